import { beforeEach, describe, expect, it } from "vitest";
import { memoryStores, type MemoryStores } from "./memory_stores";

let stores: MemoryStores;

beforeEach(() => {
  stores = memoryStores();
});

describe("typed values in the text-only store", () => {
  it("stores texts as they are, so the card-emulation service reads the bare number", async () => {
    await stores.storage.saveCardNumber("1000200030004000");
    expect(stores.preferences.get("card_number")).toBe("1000200030004000");
    await stores.storage.removeKey("card_number");
    expect(stores.preferences.has("card_number")).toBe(false);
  });

  it("stores integers as decimal text and booleans as true/false, and reads them back", async () => {
    await stores.storage.saveCompanyId(-42);
    await stores.storage.writeBool("isDark", true);
    expect(Object.fromEntries(stores.preferences)).toEqual({ company_id: "-42", isDark: "true" });
    expect(await stores.storage.readInt("company_id")).toBe(-42);
    expect(await stores.storage.readBool("isDark")).toBe(true);
    await stores.storage.writeBool("isDark", false);
    expect(await stores.storage.readBool("isDark")).toBe(false);
  });

  it("reads an absent key as none, whatever the type", async () => {
    expect([
      await stores.storage.readString("x"),
      await stores.storage.readInt("x"),
      await stores.storage.readBool("x"),
      await stores.storage.getToken(),
    ]).toEqual([null, null, null, null]);
  });

  it.each([
    ["a boolean read of a text", "isDark", "yes", "readBool" as const],
    ["a boolean read of an integer", "isDark", "1", "readBool" as const],
    ["an integer read of a text", "company_id", "Тавимо", "readInt" as const],
    ["an integer read of a boolean", "company_id", "true", "readInt" as const],
    ["an integer read of a decimal", "company_id", "4.5", "readInt" as const],
    ["an integer read past the safe range", "company_id", "99999999999999999999", "readInt" as const],
  ])("fails %s with a TypeError", async (_, key, stored, read) => {
    stores.preferences.set(key, stored);
    await expect(stores.storage[read](key)).rejects.toThrow(TypeError);
  });

  it.each([
    ["a fraction as an integer", () => stores.storage.writeInt("company_id", 1.5)],
    ["a number as a text", () => stores.storage.writeString("client_code", 5 as unknown as string)],
    ["a text as a boolean", () => stores.storage.writeBool("isDark", "true" as unknown as boolean)],
  ])("refuses to write %s, leaving the key alone", async (_, write) => {
    await expect(write()).rejects.toThrow(TypeError);
    expect(stores.preferences.size).toBe(0);
  });
});

describe("StorageService", () => {
  it("keeps the token in the protected store and everything else in the preference store", async () => {
    await stores.storage.saveToken("secret");
    await stores.storage.saveCompanyName("Тавимо");
    await stores.storage.saveCompanyLogo("logos/t.png");
    await stores.storage.saveClientCode("C-1");
    await stores.storage.saveTrialExpiresAt("2024-04-15T00:00:00.000000Z");
    expect(stores.token.value).toBe("secret");
    expect(Object.fromEntries(stores.preferences)).toEqual({
      company_name: "Тавимо",
      company_logo: "logos/t.png",
      client_code: "C-1",
      trial_expires_at: "2024-04-15T00:00:00.000000Z",
    });
    expect(await stores.storage.getToken()).toBe("secret");
    expect(await stores.storage.getCompanyName()).toBe("Тавимо");
    expect(await stores.storage.getCompanyLogo()).toBe("logos/t.png");
  });

  it("clear removes every value, the token, the theme choice and the card number included", async () => {
    await stores.storage.saveToken("secret");
    await stores.storage.saveCardNumber("1000");
    await stores.storage.writeBool("isDark", true);
    await stores.storage.saveCompanyId(4);
    await stores.storage.clear();
    expect(stores.token.value).toBeNull();
    expect(stores.preferences.size).toBe(0);
  });

  it("clear removes the token even when the preference store fails, and reports the failure", async () => {
    await stores.storage.saveToken("secret");
    stores.failing.add("preferences.clear");
    await expect(stores.storage.clear()).rejects.toThrow("preferences.clear failed");
    expect(stores.token.value).toBeNull();
  });
});
