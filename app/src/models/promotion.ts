import { recordList, sentNumber, textOf, textOrNull, type JsonObject, type SentNumber } from "./json";

const present = (value: unknown) => value !== undefined && value !== null;

/** An active promotion of GET /promotions/active, read leniently. */
export interface Promotion {
  /** "birthday", "seasonal", … as sent; null when it is no text. */
  readonly type: string | null;
  readonly title: string | null;
  readonly description: string | null;
  /** The picture's address or storage path as sent; null when it is not sent. */
  readonly image: string | null;
  readonly discountPercent: SentNumber;
  readonly bonusMultiplier: SentNumber;
  readonly bonusAmount: SentNumber;
  /** The text form of "ends_at" as sent; null when there is no end. */
  readonly endsAt: string | null;
}

export function readPromotion(json: JsonObject): Promotion {
  return {
    type: textOrNull(json, "type"),
    title: textOrNull(json, "title"),
    description: textOrNull(json, "description"),
    image: present(json["image"]) ? textOf(json["image"]) : null,
    discountPercent: sentNumber(json["discount_percent"]),
    bonusMultiplier: sentNumber(json["bonus_multiplier"]),
    bonusAmount: sentNumber(json["bonus_amount"]),
    endsAt: present(json["ends_at"]) ? textOf(json["ends_at"]) : null,
  };
}

/** The promotions of an answer; none when "promotions" is missing; a TypeError when it is no list of records. */
export function readPromotions(answer: unknown): Promotion[] {
  return recordList(answer, "promotions").map(readPromotion);
}
