import { isJsonObject, type JsonObject } from "../models/json";
import type { PreferenceStore } from "../platform/preferences";
import type { TokenStore } from "../platform/token_store";

/**
 * Every key the app keeps on the phone. The token lives in the protected token
 * store; all the others in the preference store.
 */
export const StorageKeys = {
  token: "token",
  companyName: "company_name",
  companyLogo: "company_logo",
  /** Read by Android's card-emulation service as a plain string. */
  cardNumber: "card_number",
  companyId: "company_id",
  clientCode: "client_code",
  trialExpiresAt: "trial_expires_at",
  isDark: "isDark",
  /** The profile's "Высокий контраст" switch, beside the theme. */
  highContrast: "highContrast",
  /** The last user record the backend sent, for a start without a connection. */
  userRecord: "user_record",
  /** The dashboard's last balance, card number, view and tier, for the card without a connection. */
  dashboardCard: "dashboard_card",
} as const;

/** A record kept for use without a connection, with the time it was received. */
export interface Snapshot {
  savedAt: Date;
  data: JsonObject;
}

/*
 * Typed values in a text-only store.
 *
 * Texts are stored exactly as given: the card-emulation service reads
 * "card_number" with getString and must find the bare number, so no quoting or
 * type tag may wrap it. Integers are stored as decimal text and booleans as
 * "true" / "false". A typed read checks that the stored text is of its type and
 * fails with a TypeError otherwise ("yes" under a boolean key, "12a" under an
 * integer key).
 *
 * The limit of this encoding: a text read cannot tell a text from an integer or
 * a boolean written under the same key ("42" or "true" read as text is just that
 * text). Nothing in the app writes one key with two types, and a parallel type
 * tag would be one more value that could fall out of step with the store that
 * the card-emulation service reads without it.
 */

const INTEGER_TEXT = /^-?\d+$/;

/**
 * The phone's two stores as the app uses them: the protected token store and
 * the preference store, with typed values and snapshots over the latter. The
 * start-up makes one over the platform's stores; tests make one over memory.
 */
export class StorageService {
  private readonly _preferences: PreferenceStore;
  private readonly _tokens: TokenStore;

  constructor(preferences: PreferenceStore, tokens: TokenStore) {
    this._preferences = preferences;
    this._tokens = tokens;
  }

  async readString(key: string): Promise<string | null> {
    return this._preferences.get(key);
  }

  async writeString(key: string, value: string): Promise<void> {
    // The native store deletes a key when handed anything but a text.
    if (typeof value !== "string") throw new TypeError(`"${key}" must be written as a text`);
    await this._preferences.set(key, value);
  }

  async readInt(key: string): Promise<number | null> {
    const text = await this._preferences.get(key);
    if (text === null) return null;
    const value = Number(text);
    if (!INTEGER_TEXT.test(text) || !Number.isSafeInteger(value)) {
      throw new TypeError(`"${key}" does not hold an integer`);
    }
    return value;
  }

  async writeInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`"${key}" must be written as an integer`);
    await this._preferences.set(key, String(value));
  }

  async readBool(key: string): Promise<boolean | null> {
    const text = await this._preferences.get(key);
    if (text === null) return null;
    if (text === "true") return true;
    if (text === "false") return false;
    throw new TypeError(`"${key}" does not hold a boolean`);
  }

  async writeBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== "boolean") throw new TypeError(`"${key}" must be written as a boolean`);
    await this._preferences.set(key, value ? "true" : "false");
  }

  async removeKey(key: string): Promise<void> {
    await this._preferences.remove(key);
  }

  private async _writeSnapshot(key: string, data: JsonObject, savedAt: Date): Promise<void> {
    await this.writeString(key, JSON.stringify({ saved_at: savedAt.toISOString(), data }));
  }

  /** A snapshot is only a convenience: one that cannot be read counts as none. */
  private async _readSnapshot(key: string): Promise<Snapshot | null> {
    const text = await this.readString(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (!isJsonObject(value) || !isJsonObject(value["data"]) || typeof value["saved_at"] !== "string") {
        return null;
      }
      const savedAt = new Date(value["saved_at"]);
      if (Number.isNaN(savedAt.getTime())) return null;
      return { savedAt, data: value["data"] };
    } catch {
      return null;
    }
  }

  async saveToken(token: string): Promise<void> {
    if (typeof token !== "string") throw new TypeError('"token" must be written as a text');
    await this._tokens.set(token);
  }

  async getToken(): Promise<string | null> {
    return this._tokens.get();
  }

  async saveCompanyName(name: string): Promise<void> {
    await this.writeString(StorageKeys.companyName, name);
  }

  async getCompanyName(): Promise<string | null> {
    return this.readString(StorageKeys.companyName);
  }

  async saveCompanyLogo(logo: string): Promise<void> {
    await this.writeString(StorageKeys.companyLogo, logo);
  }

  async getCompanyLogo(): Promise<string | null> {
    return this.readString(StorageKeys.companyLogo);
  }

  async saveCardNumber(cardNumber: string): Promise<void> {
    await this.writeString(StorageKeys.cardNumber, cardNumber);
  }

  async saveCompanyId(companyId: number): Promise<void> {
    await this.writeInt(StorageKeys.companyId, companyId);
  }

  async saveClientCode(clientCode: string): Promise<void> {
    await this.writeString(StorageKeys.clientCode, clientCode);
  }

  async saveTrialExpiresAt(trialExpiresAt: string): Promise<void> {
    await this.writeString(StorageKeys.trialExpiresAt, trialExpiresAt);
  }

  async saveUserRecord(user: JsonObject, savedAt = new Date()): Promise<void> {
    await this._writeSnapshot(StorageKeys.userRecord, user, savedAt);
  }

  /** The last user record stored; null when none is, or when what is stored is unreadable. */
  async getUserRecord(): Promise<Snapshot | null> {
    return this._readSnapshot(StorageKeys.userRecord);
  }

  async saveDashboardCard(card: JsonObject, savedAt = new Date()): Promise<void> {
    await this._writeSnapshot(StorageKeys.dashboardCard, card, savedAt);
  }

  async getDashboardCard(): Promise<Snapshot | null> {
    return this._readSnapshot(StorageKeys.dashboardCard);
  }

  /**
   * Removes every stored value, the token and the theme choice included. Both
   * stores are cleared even when one of them fails, so a failing preference
   * store cannot leave the credential behind; the first failure is then raised.
   */
  async clear(): Promise<void> {
    const results = await Promise.allSettled([
      (async () => this._tokens.clear())(),
      (async () => this._preferences.clear())(),
    ]);
    for (const result of results) {
      if (result.status === "rejected") throw result.reason;
    }
  }
}
