import { normalizePhone, userByPhone } from "./accounts.ts";
import type { Db } from "./db.ts";
import { fail } from "./errors.ts";
import { isValidBirthDate } from "./time.ts";

/** Checks of customer-typed values shared by registration and the profile screens. */

export const MIN_PASSWORD_LENGTH = 6;

export function requirePhone(text: string): string {
  const phone = normalizePhone(text);
  if (!phone) fail(422, "Некорректный номер телефона. Формат: +992XXXXXXXXX");
  return phone;
}

/** Refuses a phone number that another account already uses. */
export function requireFreePhone(db: Db, phone: string, ownId?: number): void {
  const holder = userByPhone(db, phone);
  if (holder && holder.id !== ownId) fail(409, "Этот номер уже зарегистрирован");
}

/** Characters that show nothing: Hangul and halfwidth fillers, the braille blank. */
const FILLERS = /[\u115F\u1160\u3164\uFFA0\u2800]/gu;

/**
 * A typed text as it is kept: trimmed, with control characters (but line breaks and tabs in
 * multi-line texts) and format characters (zero-width spaces, direction overrides, BOM) taken out;
 * the zero-width joiner stays, since emoji sequences need it. A lone surrogate is refused (422):
 * it cannot be stored as the customer typed it. Use `isBlank` for the emptiness check.
 */
export function cleanText(text: string, options: { multiline?: boolean } = {}): string {
  if (!text.isWellFormed()) fail(422, "Текст содержит недопустимые символы");
  return text
    .replace(/\r\n?/g, "\n")
    .replace(/[\p{Cc}\p{Cf}]/gu, (char) =>
      char === "\u200D" || (options.multiline && (char === "\n" || char === "\t")) ? char : "",
    )
    .trim();
}

/** True when a cleaned text shows nothing: only spaces, joiners and fillers are left. */
export function isBlank(text: string): boolean {
  return text.replace(/[\s\u200D]/gu, "").replace(FILLERS, "") === "";
}

export function requireNames(first: string, last: string): { first: string; last: string } {
  const names = { first: cleanText(first), last: cleanText(last) };
  if (isBlank(names.first) || isBlank(names.last)) fail(422, "Введите имя и фамилию");
  if (!names.first || !names.last) fail(422, "Введите имя и фамилию");
  return names;
}

export function requireNewPassword(password: string, confirmation?: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    fail(422, `Пароль должен содержать не менее ${MIN_PASSWORD_LENGTH} символов`);
  }
  if (confirmation !== undefined && confirmation !== password) fail(422, "Пароли не совпадают");
}

/** An optional e-mail: blank gives null. */
export function optionalEmail(text: string | null | undefined): string | null {
  const email = cleanText(text ?? "");
  if (!email) return null;
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail(422, "Некорректный e-mail");
  return email;
}

/** An optional car number: blank gives null. */
export function optionalCarNumber(text: string | null | undefined): string | null {
  const car = cleanText(text ?? "");
  return isBlank(car) ? null : car;
}

export function optionalBirthDate(text: string | undefined, now: number): string | null {
  if (text === undefined) return null;
  if (!isValidBirthDate(text, now)) fail(422, "Некорректная дата рождения");
  return text;
}
