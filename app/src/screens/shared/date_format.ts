import { parseIsoDateTime } from "../../models/json";

/*
 * The one home of the day.month.year texts: dates the customer typed, and
 * ISO 8601 texts from the backend written in the zone they were written in.
 */

const pad2 = (n: number) => String(n).padStart(2, "0");
const pad4 = (n: number) => String(n).padStart(4, "0");

// A zone designator can only follow a time; a bare date's "-05" is its day.
const ZONED = /[T ]\d\d(?::?\d\d(?::?\d\d(?:[.,]\d+)?)?)? ?(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

/** Whether an ISO 8601 text names a moment (it carries a zone) rather than a local date and time. */
export function isZoned(text: string): boolean {
  return ZONED.test(text);
}

/** 05.03.1990 of the date's local calendar fields, or of its UTC ones. */
export function displayDate(date: Date, utc = false): string {
  const day = utc ? date.getUTCDate() : date.getDate();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  return `${pad2(day)}.${pad2(month)}.${pad4(year)}`;
}

/** 1990-03-05: how a date the customer typed is sent, from the date's own calendar fields. */
export function backendDate(date: Date): string {
  return `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * dd.MM.yyyy of an ISO 8601 text, as written: a zoned text is a moment,
 * written as its UTC date; one without a zone is a local date. A text that is
 * no date is shown as it came.
 */
export function displayDateOf(text: string): string {
  const date = parseIsoDateTime(text);
  return date === null ? text : displayDate(date, isZoned(text));
}

/** 14.03.2026 09:05 of an ISO 8601 text, in the zone it was written in; a text that is no date as it came. */
export function displayDateTimeOf(text: string): string {
  const date = parseIsoDateTime(text);
  if (date === null) return text;
  // Unzoned texts were parsed as local time, so the local fields give the time as written.
  const utc = isZoned(text);
  const hour = utc ? date.getUTCHours() : date.getHours();
  const minute = utc ? date.getUTCMinutes() : date.getMinutes();
  return `${displayDate(date, utc)} ${pad2(hour)}:${pad2(minute)}`;
}
