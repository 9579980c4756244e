/**
 * Readers for decoded JSON. The backend's records are read leniently where the
 * app can live with a default (numbers, dates) and strictly where a wrong type
 * means the record is not what the app thinks it is (a TypeError, so a caller
 * never works on half a record).
 */

/** A string-keyed map of decoded JSON values: every REST answer and request body. */
export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as a JSON object; TypeError for anything else. */
export function asJsonObject(value: unknown, what = "value"): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return "an array";
  if (value === null) return "null";
  return `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" is ${describe(value)}, expected ${expected}`);
}

/** Absent and null read the same: nothing sent. */
function present(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === undefined ? null : value;
}

export function optString(json: JsonObject, key: string): string | null {
  const value = present(json, key);
  if (value === null || typeof value === "string") return value;
  throw wrongType(key, "a text", value);
}

export function reqString(json: JsonObject, key: string): string {
  const value = optString(json, key);
  if (value === null) throw new TypeError(`"${key}" is missing`);
  return value;
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const value = present(json, key);
  if (value === null || typeof value === "boolean") return value;
  throw wrongType(key, "a boolean", value);
}

/**
 * JSON has one number type; an integer is a number without a fractional part.
 * A decoder cannot tell 1.0 from 1, so both pass.
 */
export function optInt(json: JsonObject, key: string): number | null {
  const value = present(json, key);
  if (value === null) return null;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw wrongType(key, "an integer", value);
}

export function reqInt(json: JsonObject, key: string): number {
  const value = optInt(json, key);
  if (value === null) throw new TypeError(`"${key}" is missing`);
  return value;
}

export function optObject(json: JsonObject, key: string): JsonObject | null {
  const value = present(json, key);
  if (value === null || isJsonObject(value)) return value;
  throw wrongType(key, "an object", value);
}

export function optArray(json: JsonObject, key: string): unknown[] | null {
  const value = present(json, key);
  if (value === null || Array.isArray(value)) return value;
  throw wrongType(key, "an array", value);
}

/*
 * Lenient readers: a field of an unexpected type reads as its default, never a
 * failure of the whole record.
 */

/** A text field of a record, or the fallback when it is absent or of another type. */
export function textField(json: JsonObject | null | undefined, key: string, fallback: string): string {
  const value = json?.[key];
  return typeof value === "string" ? value : fallback;
}

/** A text field of a record, or null when it is absent or of another type. */
export function textOrNull(json: JsonObject | null | undefined, key: string): string | null {
  const value = json?.[key];
  return typeof value === "string" ? value : null;
}

/** A nested object of a record, or null when it is absent or of another type. */
export function objectField(json: JsonObject | null | undefined, key: string): JsonObject | null {
  const value = json?.[key];
  return isJsonObject(value) ? value : null;
}

/** The elements of an array field that are objects; null when the field is no array. */
export function objectList(json: JsonObject | null | undefined, key: string): JsonObject[] | null {
  const value = json?.[key];
  return Array.isArray(value) ? value.filter(isJsonObject) : null;
}

/**
 * The list of records under `key` of an answer: absent or null is none, and
 * anything but an array of objects fails the whole read (a TypeError), so the
 * list screens keep what they show.
 */
export function recordList(answer: unknown, key: string): JsonObject[] {
  const json = asJsonObject(answer, "answer");
  const value = json[key] ?? [];
  if (!Array.isArray(value) || !value.every(isJsonObject))
    throw new TypeError(`"${key}" is not a list of records`);
  return value;
}

/**
 * A value shown as the backend sent it: a text unchanged, a number in its
 * usual decimal form. Anything else (absent, null, an object) is not a value
 * that can be shown as sent, and gets the fallback.
 */
export function asReceived(value: unknown, fallback = "0"): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A value that can be shown as sent (a text or a number), else null. */
export function sentOrNull(value: unknown): string | null {
  return typeof value === "string" || typeof value === "number" ? asReceived(value, "") : null;
}

/**
 * A number as the backend sent it: parsed (null when absent or not numeric),
 * and its text for the screens that show it as sent (null when it is neither
 * a text nor a number).
 */
export interface SentNumber {
  readonly value: number | null;
  readonly text: string | null;
}

export function sentNumber(value: unknown): SentNumber {
  return { value: decimalOrNull(value), text: sentOrNull(value) };
}

/** The value as sent when there is one, else the fallback. */
export function shownAsSent(number: SentNumber, fallback = "0"): string {
  return number.text ?? fallback;
}

/** Whether a value parses as a number greater than 0. */
export function isPositive(value: unknown): boolean {
  return (decimalOrNull(value) ?? 0) > 0;
}

/**
 * The text form of a decoded JSON value, as screens show a value "as sent":
 * a text unchanged, a number in its usual decimal form.
 */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Parses a decimal number from text, or null. Surrounding white space is
 * allowed; anything else that is not a plain decimal (letters, commas, hex)
 * is not a number. Infinities are refused too: no amount the app shows can be
 * infinite, and "Infinity TJS" on a card helps nobody.
 */
export function tryParseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * A JSON value read as a decimal number through its text form, or null when
 * it is absent or does not parse. Never fails: the backend sends amounts as
 * numbers or as texts ("150.50") depending on the endpoint.
 */
export function decimalOrNull(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string") return tryParseDecimal(value);
  return null;
}

/** As decimalOrNull, with 0 for what is absent or does not parse. */
export function decimalOf(value: unknown): number {
  return decimalOrNull(value) ?? 0;
}

const ISO_8601 =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Lenient ISO 8601: a bare date, or a date and a time separated by T or a
 * space, with optional minutes, seconds, fractions and a zone designator
 * (Z, ±hh:mm, ±hhmm, ±hh). Without a zone the time is local. Anything that
 * does not fit, impossible calendar dates included, is null; it never throws.
 * Fractions beyond milliseconds are cut off, since Date holds no finer time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_8601.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = Number((m[7] ?? "").slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    // setFullYear, not the Date constructor: the constructor reads years 0-99 as 19xx.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    const offsetHours = Number(m[10] ?? 0);
    const offsetMinutes = Number(m[11] ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const sign = m[9] === "-" ? -1 : 1;
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A date-time field: must be a text when present; a text that does not parse is null. */
export function optDateTime(json: JsonObject, key: string): Date | null {
  const text = optString(json, key);
  return text === null ? null : parseIsoDateTime(text);
}
