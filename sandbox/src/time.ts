export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** Dushanbe keeps UTC+5 all year; calendar months and shown times follow it. */
const LOCAL_OFFSET = 5 * HOUR;

export type Clock = () => number;

export function iso(ms: number): string;
export function iso(ms: number | null): string | null;
export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The first moment of the local calendar month that holds `ms`. */
export function monthStart(ms: number): number {
  const local = new Date(ms + LOCAL_OFFSET);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - LOCAL_OFFSET;
}

/** Local date and time as "2026-03-14 10:05", for texts shown as sent. */
export function localDateTime(ms: number): string {
  return new Date(ms + LOCAL_OFFSET).toISOString().slice(0, 16).replace("T", " ");
}

/** A calendar date "YYYY-MM-DD" that exists and is not later than `latest`. */
export function isValidBirthDate(text: string, latest: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const date = new Date(ms);
  return (
    year >= 1900 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    ms <= latest
  );
}
