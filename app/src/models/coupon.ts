import { recordList, sentNumber, textOrNull, type JsonObject, type SentNumber } from "./json";

/** A coupon of GET /client/coupons, read leniently. */
export interface Coupon {
  readonly code: string | null;
  readonly description: string | null;
  /** "active", "used", "expired" or another key as sent; null when it is no text. */
  readonly status: string | null;
  /** The expiry as sent (ISO 8601); null when it is no text. */
  readonly expiresAt: string | null;
  readonly discountPercent: SentNumber;
  readonly discountAmount: SentNumber;
  readonly bonusAmount: SentNumber;
}

export function readCoupon(json: JsonObject): Coupon {
  return {
    code: textOrNull(json, "code"),
    description: textOrNull(json, "description"),
    status: textOrNull(json, "status"),
    expiresAt: textOrNull(json, "expires_at"),
    discountPercent: sentNumber(json["discount_percent"]),
    discountAmount: sentNumber(json["discount_amount"]),
    bonusAmount: sentNumber(json["bonus_amount"]),
  };
}

/** The coupons of an answer; none when "coupons" is missing; a TypeError when it is no list of records. */
export function readCoupons(answer: unknown): Coupon[] {
  return recordList(answer, "coupons").map(readCoupon);
}
