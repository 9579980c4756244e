/*
 * Exercises the contract signing routes through in-process requests. A test builds a blank PNG,
 * wraps it in a data address, logs in for a token, and posts both with a signer name. Success is
 * checked in the answer and again in the account's own profile, while the refusal cases vary the
 * image, the body size, the account type or the name.
 */
import { crc32 } from "node:zlib";
import { describe, expect, test } from "vitest";
import { OFFER_SHA256 } from "../src/offer.ts";
import { Raster } from "../src/png.ts";
import { sha256Hex } from "../src/sessions.ts";
import { call, login, makeSandbox, PHONES } from "./helpers.ts";

const signature = (width = 600, height = 200) => new Raster(width, height, [255, 255, 255]).toPng();
const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString("base64")}`;

/**
 * Bytes 12 to 28 of a PNG are the IHDR type and its 13 data bytes, and their checksum sits at 29.
 * Adding 1 makes that checksum wrong while the header fields stay readable. The `>>> 0` wraps
 * 0xFFFFFFFF + 1 to 0, which writeUInt32BE would otherwise reject as out of range.
 */
function withBrokenCrc(png: Buffer): Buffer {
  const copy = Buffer.from(png);
  copy.writeUInt32BE((crc32(copy.subarray(12, 29)) + 1) >>> 0, 29);
  return copy;
}

describe("contract signing", () => {
  test("records the signature and answers a verification code; the account has then accepted the contract", async () => {
    const { app, clock } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const png = signature();
    const answer = await call(app, "POST", "/api/contracts/sign-client", {
      token,
      body: { signature_image: dataUrl(png), signer_name: "  Каримова Мадина  " },
    });
    expect(answer.status).toBe(201);
    // The clock stands still, so reading it after the call still gives the signing time. The
    // signature hash covers the decoded PNG bytes, not the Base64 text, and the name comes back
    // trimmed.
    expect(answer.body).toMatchObject({
      message: "Договор успешно подписан",
      verification_code: expect.stringMatching(/^[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/),
      signer_name: "Каримова Мадина",
      signed_at: new Date(clock.time).toISOString(),
      document_hash: OFFER_SHA256,
      signature_hash: sha256Hex(png),
    });
    expect((await call(app, "GET", "/api/me", { token })).body.user.contract_accepted).toBe(true);
  });

  test.each([
    ["a text that is not a PNG data address", "data:image/jpeg;base64,AAAA", 422],
    ["Base64 that is not PNG", dataUrl(Buffer.from("GIF89a".repeat(20))), 422],
    ["a PNG whose header checksum is wrong", dataUrl(withBrokenCrc(signature())), 422],
    ["a PNG wider than allowed", dataUrl(signature(2400, 200)), 422],
    ["a PNG too small to be a signature", dataUrl(signature(10, 10)), 422],
    ["broken Base64", "data:image/png;base64,@@@@", 422],
  ])("refuses %s", async (_case, image, status) => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const answer = await call(app, "POST", "/api/contracts/sign-client", {
      token,
      body: { signature_image: image, signer_name: "Каримова Мадина" },
    });
    expect(answer.status).toBe(status);
    // A refused image must also leave the account unsigned.
    expect((await call(app, "GET", "/api/me", { token })).body.user.contract_accepted).toBe(false);
  });

  test("refuses a body beyond the signature route's limit with 413", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    // The payload decodes to zero bytes, which are no PNG, so 413 instead of 422 shows that size
    // is judged before content.
    const answer = await call(app, "POST", "/api/contracts/sign-platform", {
      token,
      body: { signature_image: `data:image/png;base64,${"A".repeat(1_000_000)}`, signer_name: "Имя" },
    });
    expect(answer.status).toBe(413);
  });

  test("the corporate contract is signed by corporate accounts only", async () => {
    const { app } = await makeSandbox();
    // Both accounts send this same body, so the account type alone decides between 403 and 201.
    const body = { signature_image: dataUrl(signature()), signer_name: "Назаров Фаррух" };
    const personal = await login(app, PHONES.direct);
    expect((await call(app, "POST", "/api/contracts/sign-corporate", { token: personal, body })).status).toBe(
      403,
    );
    const corporate = await login(app, PHONES.corporate);
    expect(
      (await call(app, "POST", "/api/contracts/sign-corporate", { token: corporate, body })).status,
    ).toBe(201);
  });

  test("a blank signer name is refused", async () => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const answer = await call(app, "POST", "/api/contracts/sign-client", {
      token,
      body: { signature_image: dataUrl(signature()), signer_name: "   " },
    });
    expect(answer).toEqual({ status: 422, body: { error: "Введите ФИО" } });
  });
});
