import { asJsonObject, recordList, sentOrNull, textOrNull, type JsonObject } from "./json";

/** A friend invited with the customer's code (GET /referral/list), read leniently. */
export interface Referral {
  readonly firstName: string | null;
  readonly lastName: string | null;
  /** ISO 8601 as sent; null when it is no text. */
  readonly createdAt: string | null;
  /** The bonus as sent; null when it is neither a text nor a number. */
  readonly bonusEarned: string | null;
}

export function readReferral(json: JsonObject): Referral {
  return {
    firstName: textOrNull(json, "first_name"),
    lastName: textOrNull(json, "last_name"),
    createdAt: textOrNull(json, "created_at"),
    bonusEarned: sentOrNull(json["bonus_earned"]),
  };
}

/** The referrals of a list answer; an absent or null list is empty; a TypeError when it is no list of records. */
export function readReferrals(answer: unknown): Referral[] {
  return recordList(answer, "referrals").map(readReferral);
}

/** The own code of GET /referral/code: "code", or "referral_code" when "code" is absent or null. */
export function readOwnCode(answer: unknown): string | null {
  const json = asJsonObject(answer, "answer");
  const value = json["code"] ?? json["referral_code"] ?? null;
  if (value !== null && typeof value !== "string") throw new TypeError('"code" is not a text');
  return value;
}

/** What POST /referral/apply says of a code that was taken. */
export interface AppliedReferral {
  readonly message: string | null;
  /** The bonus credited, as sent; null when it is neither a text nor a number. */
  readonly yourBonus: string | null;
}

export function readAppliedReferral(answer: unknown): AppliedReferral {
  const json = asJsonObject(answer, "answer");
  return { message: textOrNull(json, "message"), yourBonus: sentOrNull(json["your_bonus"]) };
}
