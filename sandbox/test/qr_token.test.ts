/*
 * Checks the life of a QR text: issued for a card, usable once within its lifetime, then refused.
 * Most tests call the issuing and using functions directly on a small in-memory database and pass
 * the time as an argument, so no clock is involved. Property tests vary the tampering, the delay
 * and the repeated uses. The last two go through the customer API and the till, where the outcome
 * becomes a status code.
 */
import * as fc from "fast-check";
import { describe, expect, test } from "vitest";
import { createAccount } from "../src/accounts.ts";
import { openDatabase } from "../src/db.ts";
import { issueQrCode, QR_LIFETIME_MS, useQrCode } from "../src/qr_token.ts";
import { call, cardNumber, login, makeSandbox, operator, PHONES } from "./helpers.ts";

const T0 = Date.UTC(2026, 2, 14);
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** A database with one account and its card; answers the card's id. */
function withCard() {
  const db = openDatabase(":memory:");
  const user = createAccount(
    db,
    {
      kind: "personal",
      companyId: null,
      firstName: "А",
      lastName: "Б",
      phone: "+992900000099",
      passwordHash: null,
      profileCompleted: true,
      confirmedByCompany: true,
      trialExpiresAt: null,
      registrationType: "online",
    },
    T0,
  );
  // The test inserts no card itself: it relies on createAccount having made one for the new user.
  const card = db.prepare("SELECT id FROM cards WHERE user_id = ?").get(user.id) as { id: number };
  return { db, cardId: card.id };
}

describe("rotating QR texts", () => {
  test("a QR text is a short URL-safe reference that never reads as a card number", () => {
    const { db, cardId } = withCard();
    // The texts differ from one issue to the next, so the shape is checked on 200 of them rather
    // than one.
    for (let i = 0; i < 200; i++) {
      const code = issueQrCode(db, cardId, T0 + i);
      expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(code).not.toMatch(/^\d+$/);
    }
  });

  test("no text that differs from an issued one in any character is accepted", () => {
    const { db, cardId } = withCard();
    const code = issueQrCode(db, cardId, T0);
    fc.assert(
      fc.property(fc.nat({ max: code.length - 1 }), fc.constantFrom(...ALPHABET), (at, char) => {
        // Skips the draws where the new character equals the old one: the text would be unchanged,
        // and using it would succeed and spend it.
        fc.pre(code[at] !== char);
        const tampered = code.slice(0, at) + char + code.slice(at + 1);
        expect(useQrCode(db, tampered, T0 + 1)).toEqual({ ok: false, reason: "invalid" });
      }),
      { numRuns: 300 },
    );
    // This has to come last, since it spends the text. It also shows that 300 wrong guesses
    // neither spent nor blocked the real one.
    expect(useQrCode(db, code, T0 + 1)).toEqual({ ok: true, cardId });
  });

  test("a text is valid for one minute from its issue, and never after", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 * QR_LIFETIME_MS }), (delay) => {
        // Each run gets its own database, so no run meets texts left by another.
        const { db, cardId } = withCard();
        const use = useQrCode(db, issueQrCode(db, cardId, T0), T0 + delay);
        // The end is exclusive: a delay equal to the lifetime is already expired.
        expect(use).toEqual(delay < QR_LIFETIME_MS ? { ok: true, cardId } : { ok: false, reason: "expired" });
      }),
      { numRuns: 50 },
    );
  });

  test("a text is spent by its first use: every later use is refused, whenever it comes", () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: QR_LIFETIME_MS + 5000 }), { minLength: 2, maxLength: 6 }),
        (delays) => {
          const { db, cardId } = withCard();
          const code = issueQrCode(db, cardId, T0);
          // Sorted so that time never runs backwards between uses.
          const outcomes = [...delays].sort((a, b) => a - b).map((d) => useQrCode(db, code, T0 + d));
          // At most one rather than exactly one: when the smallest delay is already past the
          // lifetime, no use succeeds.
          expect(outcomes.filter((o) => o.ok).length).toBeLessThanOrEqual(1);
          outcomes.slice(1).forEach((o) => expect(o.ok).toBe(false));
        },
      ),
      { numRuns: 50 },
    );
  });

  test("a card asking in a loop keeps only its latest few texts; the earlier ones are void", () => {
    const { db, cardId } = withCard();
    const codes = Array.from({ length: 8 }, (_, i) => issueQrCode(db, cardId, T0 + i));
    // Of eight texts, index 0 is void while 7 and 4 still work. Using the newest first also shows
    // that it does not void the older ones that were kept.
    expect(useQrCode(db, codes[0]!, T0 + 10)).toEqual({ ok: false, reason: "invalid" });
    expect(useQrCode(db, codes[7]!, T0 + 10)).toEqual({ ok: true, cardId });
    expect(useQrCode(db, codes[4]!, T0 + 10)).toEqual({ ok: true, cardId });
  });

  test("of 100 simultaneous identifications by one QR text at the till, exactly one succeeds", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const qr = (await call(app, "GET", "/api/client/qr", { token })).body.qr_code;
    expect(qr.length).toBeLessThanOrEqual(32);
    // All 100 requests are created before any is awaited, so they compete for the same text.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => operator(app, "POST", "/identify", { query: qr })),
    );
    const ok = answers.filter((a) => a.status === 200);
    expect(ok).toHaveLength(1);
    expect(ok[0]!.body.customer.card_number).toBe(await cardNumber(app, token));
    expect(ok[0]!.body.via).toBe("qr");
    // A spent text answers 409, unlike the 422 for an expired or unknown one in the next test.
    expect(answers.filter((a) => a.status === 409)).toHaveLength(99);
  });

  test("the till refuses an expired QR text and an unknown one, naming the reason", async () => {
    const { app, clock } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const qr = (await call(app, "GET", "/api/client/qr", { token })).body.qr_code;
    // Moves the clock by exactly the lifetime, the first moment at which the text no longer
    // counts.
    clock.advance(QR_LIFETIME_MS);
    const expired = await operator(app, "POST", "/identify", { query: qr });
    expect(expired.status).toBe(422);
    expect(expired.body.error).toMatch(/устарел/);
    // It has the 22-character shape of an issued text, so the form alone does not give it away.
    const unknown = await operator(app, "POST", "/identify", { query: "AAAAAAAAAAAAAAAAAAAAAA" });
    expect(unknown).toEqual({ status: 422, body: { error: "QR-код недействителен" } });
  });
});
