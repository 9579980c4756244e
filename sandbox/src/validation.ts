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

export function requireNames(first: string, last: string): { first: string; last: string } {
  const names = { first: first.trim(), last: last.trim() };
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
  const email = text?.trim() ?? "";
  if (!email) return null;
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail(422, "Некорректный e-mail");
  return email;
}

/** An optional car number: blank gives null. */
export function optionalCarNumber(text: string | null | undefined): string | null {
  return text?.trim() || null;
}

export function optionalBirthDate(text: string | undefined, now: number): string | null {
  if (text === undefined) return null;
  if (!isValidBirthDate(text, now)) fail(422, "Некорректная дата рождения");
  return text;
}
