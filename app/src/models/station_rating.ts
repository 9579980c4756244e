import {
  asJsonObject,
  decimalOf,
  isJsonObject,
  objectField,
  recordList,
  textOrNull,
  type JsonObject,
} from "./json";

/** One review of a station, read leniently. */
export interface Review {
  readonly firstName: string | null;
  readonly lastName: string | null;
  /** 0 when missing or not numeric. */
  readonly rating: number;
  readonly comment: string | null;
  /** ISO 8601 as sent; null when it is no text. */
  readonly createdAt: string | null;
}

/** GET /stations/{id}/ratings. */
export interface StationRatings {
  readonly ratings: readonly Review[];
  /** 0 when missing or not numeric. */
  readonly averageRating: number;
  /** The customer's own earlier rating; null when there is none. */
  readonly userRating: { readonly stars: number; readonly comment: string | null } | null;
}

export function readReview(json: JsonObject): Review {
  const user = objectField(json, "user");
  return {
    firstName: textOrNull(user, "first_name"),
    lastName: textOrNull(user, "last_name"),
    rating: decimalOf(json["rating"]),
    comment: textOrNull(json, "comment"),
    createdAt: textOrNull(json, "created_at"),
  };
}

/** The own earlier rating as a whole number of stars; 0 (none chosen) for anything else. */
function ownStars(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 5 ? value : 0;
}

/** A TypeError when "ratings" is no list of records or "user_rating" is neither a record nor null. */
export function readStationRatings(answer: unknown): StationRatings {
  const json = asJsonObject(answer, "answer");
  const ratings = recordList(json, "ratings").map(readReview);
  const own = json["user_rating"] ?? null;
  if (own !== null && !isJsonObject(own)) throw new TypeError('"user_rating"');
  return {
    ratings,
    averageRating: decimalOf(json["average_rating"]),
    userRating: own === null ? null : { stars: ownStars(own["rating"]), comment: textOrNull(own, "comment") },
  };
}
