import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryStores, type MemoryStores } from "./memory_stores";
import {
  readBool,
  readInt,
  readString,
  removeKey,
  StorageService,
  writeBool,
  writeInt,
  writeString,
} from "./storage_service";

let stores: MemoryStores;

beforeEach(() => {
  stores = installMemoryStores();
});

describe("typed values in the text-only store", () => {
  it("stores texts as they are, so the card-emulation service reads the bare number", async () => {
    await StorageService.saveCardNumber("1000200030004000");
    expect(stores.preferences.get("card_number")).toBe("1000200030004000");
    await removeKey("card_number");
    expect(stores.preferences.has("card_number")).toBe(false);
  });

  it("stores integers as decimal text and booleans as true/false, and reads them back", async () => {
    await StorageService.saveCompanyId(-42);
    await writeBool("isDark", true);
    expect(Object.fromEntries(stores.preferences)).toEqual({ company_id: "-42", isDark: "true" });
    expect(await readInt("company_id")).toBe(-42);
    expect(await readBool("isDark")).toBe(true);
    await writeBool("isDark", false);
    expect(await readBool("isDark")).toBe(false);
  });

  it("reads an absent key as none, whatever the type", async () => {
    expect([
      await readString("x"),
      await readInt("x"),
      await readBool("x"),
      await StorageService.getToken(),
    ]).toEqual([null, null, null, null]);
  });

  it.each([
    ["a boolean read of a text", "isDark", "yes", readBool],
    ["a boolean read of an integer", "isDark", "1", readBool],
    ["an integer read of a text", "company_id", "Тавимо", readInt],
    ["an integer read of a boolean", "company_id", "true", readInt],
    ["an integer read of a decimal", "company_id", "4.5", readInt],
    ["an integer read past the safe range", "company_id", "99999999999999999999", readInt],
  ])("fails %s with a TypeError", async (_, key, stored, read) => {
    stores.preferences.set(key, stored);
    await expect(read(key)).rejects.toThrow(TypeError);
  });

  it.each([
    ["a fraction as an integer", () => writeInt("company_id", 1.5)],
    ["a number as a text", () => writeString("client_code", 5 as unknown as string)],
    ["a text as a boolean", () => writeBool("isDark", "true" as unknown as boolean)],
  ])("refuses to write %s, leaving the key alone", async (_, write) => {
    await expect(write()).rejects.toThrow(TypeError);
    expect(stores.preferences.size).toBe(0);
  });
});

describe("StorageService", () => {
  it("keeps the token in the protected store and everything else in the preference store", async () => {
    await StorageService.saveToken("secret");
    await StorageService.saveCompanyName("Тавимо");
    await StorageService.saveCompanyLogo("logos/t.png");
    await StorageService.saveClientCode("C-1");
    await StorageService.saveTrialExpiresAt("2024-04-15T00:00:00.000000Z");
    expect(stores.token.value).toBe("secret");
    expect(Object.fromEntries(stores.preferences)).toEqual({
      company_name: "Тавимо",
      company_logo: "logos/t.png",
      client_code: "C-1",
      trial_expires_at: "2024-04-15T00:00:00.000000Z",
    });
    expect(await StorageService.getToken()).toBe("secret");
    expect(await StorageService.getCompanyName()).toBe("Тавимо");
    expect(await StorageService.getCompanyLogo()).toBe("logos/t.png");
  });

  it("clear removes every value, the token, the theme choice and the card number included", async () => {
    await StorageService.saveToken("secret");
    await StorageService.saveCardNumber("1000");
    await writeBool("isDark", true);
    await StorageService.saveCompanyId(4);
    await StorageService.clear();
    expect(stores.token.value).toBeNull();
    expect(stores.preferences.size).toBe(0);
  });

  it("clear removes the token even when the preference store fails, and reports the failure", async () => {
    await StorageService.saveToken("secret");
    stores.failing.add("preferences.clear");
    await expect(StorageService.clear()).rejects.toThrow("preferences.clear failed");
    expect(stores.token.value).toBeNull();
  });
});
