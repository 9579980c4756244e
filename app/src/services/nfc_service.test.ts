/*
 * Exercises NfcService over in-memory stores, first switching card emulation, then building the
 * signed payload. In the first half a test chooses its phone by assigning the emulation before it
 * builds the service; initialize() then settles whether starting is allowed, and the preference
 * map shows what was stored. In the second half the clock, and where needed the random source, are
 * passed in, and node:crypto computes the expected signature independently.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { webCardEmulation, type CardEmulation } from "../platform/card_emulation";
import { memoryStores, type MemoryStores } from "./memory_stores";
import { NfcService } from "./nfc_service";

const nodeCrypto = (
  globalThis as unknown as { process: { getBuiltinModule(id: string): unknown } }
).process.getBuiltinModule("node:crypto") as {
  /**
   * Key and data are strings here: Node encodes both as UTF-8, matching the TextEncoder the
   * service uses.
   */
  createHmac(name: string, key: string): { update(data: string): { digest(encoding: "hex"): string } };
};

/**
 * The cases spread this phone and override one method, so each differs from a working phone in a
 * single answer.
 */
const supported = {
  isSupported: async () => true,
  isEnabled: async () => true,
  openSettings: async () => {},
};

describe("switching card emulation", () => {
  let stores: MemoryStores;
  let emulation: CardEmulation;
  // Built on call rather than in beforeEach, because the service keeps the emulation it is
  // constructed with and tests assign theirs first.
  const nfcService = () => new NfcService(emulation, stores.storage);
  // New stores for each test, so that neither a stored card number nor a failure set in `failing`
  // reaches the next one.
  beforeEach(() => {
    stores = memoryStores();
    emulation = webCardEmulation;
  });

  it("stores the card number on start and removes it on stop, on a phone that can emulate", async () => {
    emulation = supported;
    const service = nfcService();
    await service.initialize();
    expect(await service.startEmulation("9920000000000001")).toBe(true);
    expect(stores.preferences.get("card_number")).toBe("9920000000000001");
    await service.stopEmulation();
    expect(stores.preferences.has("card_number")).toBe(false);
  });

  it.each([
    ["a device without card emulation", { ...supported, isSupported: async () => false }],
    [
      "a support check that fails",
      { ...supported, isSupported: async () => Promise.reject(new Error("no plugin")) },
    ],
  ])("refuses to start on %s and stores nothing", async (_case, unsupported) => {
    emulation = unsupported;
    const service = nfcService();
    await service.initialize();
    // initialize() catches a rejected support check, so awaiting it above does not throw and the
    // flag just stays false.
    expect(service.ready).toBe(false);
    expect(await service.startEmulation("9920000000000001")).toBe(false);
    expect(stores.preferences.has("card_number")).toBe(false);
  });

  it("waits for the support check when tapped before it has answered", async () => {
    emulation = supported;
    const service = nfcService();
    // Deliberately not awaited: the flag is still false when startEmulation begins, and the start
    // succeeds only because it awaits the promise initialize() has kept.
    void service.initialize();
    expect(await service.startEmulation("1")).toBe(true);
  });

  it.each([
    ["NFC switched off", { ...supported, isEnabled: async () => false }, true],
    ["NFC switched on", supported, false],
    ["no card emulation at all (the unsupported message applies)", webCardEmulation, false],
    [
      "a settings check that fails",
      { ...supported, isEnabled: () => Promise.reject(new Error("gone")) },
      false,
    ],
  ])("tells NFC switched off apart: %s", async (_case, phone, off) => {
    emulation = phone;
    const service = nfcService();
    void service.initialize();
    // False also covers an unsupported phone and a failed check, so true means that NFC is known
    // to be off.
    expect(await service.nfcSwitchedOff()).toBe(off);
  });

  it("opens the NFC settings where there are some", async () => {
    let opened = 0;
    emulation = { ...supported, openSettings: async () => void opened++ };
    // No initialize() first: opening the settings does not depend on the ready flag, only on
    // whether openSettings rejects.
    expect(await nfcService().openNfcSettings()).toBe(true);
    expect(opened).toBe(1);
    emulation = webCardEmulation;
    expect(await nfcService().openNfcSettings()).toBe(false);
  });

  it("answers false when the store refuses the write", async () => {
    emulation = supported;
    // The store's set now throws; startEmulation has to turn that into false instead of letting it
    // reach the caller.
    stores.failing.add("preferences.set");
    const service = nfcService();
    await service.initialize();
    expect(await service.startEmulation("1")).toBe(false);
  });
});

describe("signed payload", () => {
  // Fills the 16 nonce bytes with 0, 17, 34 up to 255, so the nonce is the same on every run.
  const fixedBytes = (bytes: Uint8Array) => bytes.forEach((_, i) => (bytes[i] = i * 17));
  const storage = memoryStores().storage;

  it("carries the message in Base64 and its HMAC under the signing key", () => {
    // In milliseconds, with a remainder of 123 that the payload's whole seconds must drop.
    const now = 1_717_000_000_123;
    const service = new NfcService(webCardEmulation, storage, () => now, fixedBytes);
    const payload = service.generatePayload("9920123456789012", 7, "tavimo-nfc-key-v17");
    expect(Object.keys(payload).sort()).toEqual([
      "card_number",
      "client_id",
      "hmac",
      "nonce",
      "payload",
      "timestamp",
    ]);
    expect(payload.client_id).toBe(7);
    expect(payload.card_number).toBe("9920123456789012");
    expect(payload.timestamp).toBe(1_717_000_000);
    // 16 bytes make 24 Base64 digits, and the first 12 hold just the first 9 bytes, so the "="
    // padding is never part of the nonce.
    expect(payload.nonce).toMatch(/^[A-Za-z0-9+/]{12}$/);
    const message = atob(payload.payload);
    expect(message).toMatch(/^7:9920123456789012:\d{10}:[A-Za-z0-9+/]{12}$/);
    expect(message).toBe(`7:9920123456789012:1717000000:${payload.nonce}`);
    expect(payload.hmac).toMatch(/^[0-9a-f]{64}$/);
    expect(payload.hmac).toBe(
      nodeCrypto.createHmac("sha256", "tavimo-nfc-key-v17").update(message).digest("hex"),
    );
  });

  it("differs in nonce, payload and signature between two payloads of the same second", () => {
    // The clock stands still and the random source is the default one, so the nonce is the only
    // difference; it is part of the message, and so changes both payload and signature.
    const service = new NfcService(webCardEmulation, storage, () => 1_717_000_000_000);
    const first = service.generatePayload("9920123456789012", 7, "key7");
    const second = service.generatePayload("9920123456789012", 7, "key7");
    expect(second.timestamp).toBe(first.timestamp);
    expect(second.nonce).not.toBe(first.nonce);
    expect(second.payload).not.toBe(first.payload);
    expect(second.hmac).not.toBe(first.hmac);
  });

  it("signs texts beyond ASCII by their UTF-8 bytes", () => {
    const service = new NfcService(webCardEmulation, storage);
    // Each Cyrillic letter takes two bytes in UTF-8, so the message signed here is 10 bytes long,
    // not 5.
    expect(service._calculateHmac("карта", "ключ")).toBe(
      nodeCrypto.createHmac("sha256", "ключ").update("карта").digest("hex"),
    );
  });
});
