import { parseIsoDateTime } from "../../models/json";

/*
 * The one home of the day.month.year texts: dates the customer typed, ISO
 * 8601 dates from the backend as written, and moments from the backend at
 * the phone's clock, the one the customer lives by.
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

/**
 * The date and time of an ISO 8601 text as the customer's clock shows them:
 * a moment (a text with "Z" or an offset) in the phone's time zone, a text
 * without a zone as written (it was read as local time). Null for a text that
 * is no date.
 */
function localFields(text: string): { date: Date; hour: string; minute: string } | null {
  const date = parseIsoDateTime(text);
  return date === null ? null : { date, hour: pad2(date.getHours()), minute: pad2(date.getMinutes()) };
}

/** 14.03.2026 14:05 of an ISO 8601 text at the phone's clock (see localFields); a text that is no date as it came. */
export function displayDateTimeOf(text: string): string {
  const local = localFields(text);
  return local === null ? text : `${displayDate(local.date)} ${local.hour}:${local.minute}`;
}

/** 2026-03-14 14:05, year first, at the phone's clock; null for a text that is no date. */
export function isoDateTimeOf(text: string): string | null {
  const local = localFields(text);
  return local === null ? null : `${backendDate(local.date)} ${local.hour}:${local.minute}`;
}
