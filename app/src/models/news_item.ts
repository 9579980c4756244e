import { recordList, textOf, textOrNull, type JsonObject } from "./json";

const present = (value: unknown) => value !== undefined && value !== null;

/** An item of GET /news, read leniently. */
export interface NewsItem {
  /** "offer", "warning", "event", "info" or another key as sent; null when it is no text. */
  readonly type: string | null;
  readonly title: string | null;
  readonly content: string | null;
  readonly description: string | null;
  /** The text form of "created_at" as sent; null when it is not sent. */
  readonly createdAt: string | null;
  /** The picture's address or storage path as sent; null when it is not sent. */
  readonly image: string | null;
}

export function readNewsItem(json: JsonObject): NewsItem {
  return {
    type: textOrNull(json, "type"),
    title: textOrNull(json, "title"),
    content: textOrNull(json, "content"),
    description: textOrNull(json, "description"),
    createdAt: present(json["created_at"]) ? textOf(json["created_at"]) : null,
    image: present(json["image"]) ? textOf(json["image"]) : null,
  };
}

/** The items of an answer; none when "news" is missing; a TypeError when it is no list of records. */
export function readNews(answer: unknown): NewsItem[] {
  return recordList(answer, "news").map(readNewsItem);
}
