import * as fc from "fast-check";
import { describe, expect, test } from "vitest";
import { openDatabase } from "../src/db.ts";
import { checkQrToken, issueQrToken, QR_LIFETIME_MS, useQrToken } from "../src/qr_token.ts";
import { call, cardNumber, login, makeSandbox, operator, PHONES } from "./helpers.ts";

const SECRET = Buffer.from("qr-secret");
const CARD = "9762000000000001";
const T0 = Date.UTC(2026, 2, 14);
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.:";

describe("rotating QR texts", () => {
  test("no text that differs from an issued one in any character is accepted", () => {
    const token = issueQrToken(SECRET, CARD, T0);
    fc.assert(
      fc.property(fc.nat({ max: token.length - 1 }), fc.constantFrom(...ALPHABET), (at, char) => {
        fc.pre(token[at] !== char);
        const tampered = token.slice(0, at) + char + token.slice(at + 1);
        expect(checkQrToken(SECRET, tampered, T0 + 1).ok).toBe(false);
      }),
      { numRuns: 500 },
    );
  });

  test("a text is valid for one minute from its issue, and never after", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 * QR_LIFETIME_MS }), (delay) => {
        const check = checkQrToken(SECRET, issueQrToken(SECRET, CARD, T0), T0 + delay);
        expect(check.ok).toBe(delay < QR_LIFETIME_MS);
        if (check.ok) expect(check.cardNumber).toBe(CARD);
      }),
    );
  });

  test("a text is spent by its first use: every later use is refused, whenever it comes", () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: QR_LIFETIME_MS + 5000 }), { minLength: 2, maxLength: 6 }),
        (delays) => {
          const db = openDatabase(":memory:");
          const token = issueQrToken(SECRET, CARD, T0);
          const outcomes = [...delays]
            .sort((a, b) => a - b)
            .map((d) => useQrToken(db, SECRET, token, T0 + d));
          expect(outcomes.filter((o) => o.ok).length).toBeLessThanOrEqual(1);
          outcomes.slice(1).forEach((o) => expect(o.ok).toBe(false));
        },
      ),
    );
  });

  test("a text signed under another secret is refused", () => {
    const token = issueQrToken(Buffer.from("other"), CARD, T0);
    expect(checkQrToken(SECRET, token, T0)).toEqual({ ok: false, reason: "invalid" });
  });

  test("of 100 simultaneous identifications by one QR text at the till, exactly one succeeds", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const qr = (await call(app, "GET", "/api/client/qr", { token })).body.qr_code;
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => operator(app, "POST", "/identify", { query: qr })),
    );
    const ok = answers.filter((a) => a.status === 200);
    expect(ok).toHaveLength(1);
    expect(ok[0]!.body.customer.card_number).toBe(await cardNumber(app, token));
    expect(answers.filter((a) => a.status === 409)).toHaveLength(99);
  });

  test("the till refuses an expired QR text and names the reason", async () => {
    const { app, clock } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const qr = (await call(app, "GET", "/api/client/qr", { token })).body.qr_code;
    clock.advance(QR_LIFETIME_MS);
    const answer = await operator(app, "POST", "/identify", { query: qr });
    expect(answer.status).toBe(422);
    expect(answer.body.error).toMatch(/устарел/);
  });
});
