/*
 * Checks the digest, signature and Base64 functions of ./crypto in two ways: against fixed
 * published answers, and against node:crypto run on the same bytes. The comparison with
 * node:crypto concentrates on lengths around the 64-byte block, for messages and for keys. Results
 * are compared as lowercase hex or Base64 text. The cases share no mutable state, so their order
 * does not matter.
 */
import { describe, expect, it } from "vitest";
import { base64Encode, hmacSha256, sha256, toHex } from "./crypto";

// The app's compilation has no Node types; the two functions used are typed here.
const nodeCrypto = (
  globalThis as unknown as { process: { getBuiltinModule(id: string): unknown } }
).process.getBuiltinModule("node:crypto") as {
  createHash(name: string): { update(data: Uint8Array): { digest(encoding: "hex"): string } };
  createHmac(
    name: string,
    key: Uint8Array,
  ): { update(data: Uint8Array): { digest(encoding: "hex"): string } };
};

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Each pair of digits becomes a byte: "0102" gives 1 and 2. An odd last digit would be dropped
 * silently, and an empty text, for which match returns null, gives no bytes.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (byte) => parseInt(byte, 16));
const repeat = (byte: number, length: number) => new Uint8Array(length).fill(byte);

describe("SHA-256", () => {
  it.each([
    ["empty", "", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["one block", "abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    [
      "two blocks",
      "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
      "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
    ],
  ])("agrees with the published example: %s", (_name, message, digest) => {
    expect(toHex(sha256(utf8(message)))).toBe(digest);
  });

  it("agrees with node:crypto where the padding fits its block and where it spills over", () => {
    // Padding takes at least 9 bytes (a marker and an 8-byte length), so 55 bytes still fit one
    // 64-byte block and 56 need a second. 119 and 120 are the same edge a block later: 119 + 9 =
    // 128.
    for (const length of [0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000]) {
      // Gives 7, 38, 69 and so on; as 31 is odd, no value repeats within 256 bytes, so misplaced
      // bytes inside a block change the digest.
      const message = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
      const expected = nodeCrypto.createHash("sha256").update(message).digest("hex");
      expect(toHex(sha256(message)), `${length} bytes`).toBe(expected);
    }
  });
});

describe("HMAC-SHA256", () => {
  // RFC 4231, test cases 1 to 7; case 5's output is published truncated to 128 bits.
  it.each([
    [
      1,
      repeat(0x0b, 20),
      utf8("Hi There"),
      "b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7",
    ],
    [
      2,
      utf8("Jefe"),
      utf8("what do ya want for nothing?"),
      "5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843",
    ],
    [
      3,
      repeat(0xaa, 20),
      repeat(0xdd, 50),
      "773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe",
    ],
    [
      4,
      hex("0102030405060708090a0b0c0d0e0f10111213141516171819"),
      repeat(0xcd, 50),
      "82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b",
    ],
    [5, repeat(0x0c, 20), utf8("Test With Truncation"), "a3b6167473100ee06e0c796c2955552b"],
    [
      6,
      repeat(0xaa, 131),
      utf8("Test Using Larger Than Block-Size Key - Hash Key First"),
      "60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54",
    ],
    [
      7,
      repeat(0xaa, 131),
      utf8(
        "This is a test using a larger than block-size key and a larger than block-size data. " +
          "The key needs to be hashed before being used by the HMAC algorithm.",
      ),
      "9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2",
    ],
  ])("agrees with RFC 4231 test case %i", (_case, key, message, mac) => {
    // Cuts to the length of the expected text: 32 digits in case 5, all 64 in the others.
    expect(toHex(hmacSha256(key, message)).slice(0, mac.length)).toBe(mac);
  });

  it("uses a key of exactly one block unchanged and hashes one byte longer", () => {
    // HMAC pads a shorter key with zeros to 64 bytes and replaces a longer one by its hash, so
    // these lengths fall on both sides of the switch and on it.
    for (const length of [63, 64, 65]) {
      const key = repeat(0x5a, length);
      const message = utf8("payload");
      expect(toHex(hmacSha256(key, message))).toBe(
        nodeCrypto.createHmac("sha256", key).update(message).digest("hex"),
      );
    }
  });
});

describe("Base64", () => {
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foobar", "Zm9vYmFy"],
  ])("encodes %j as RFC 4648 does", (text, encoded) => {
    expect(base64Encode(utf8(text))).toBe(encoded);
  });

  it("uses + and / for the last two digits", () => {
    // The bits 111110 111111 1111(00) are the digits 62, 63 and 60, hence "+", "/" and "8", with
    // one "=" for the absent third byte.
    expect(base64Encode(Uint8Array.of(0xfb, 0xff))).toBe("+/8=");
  });
});
