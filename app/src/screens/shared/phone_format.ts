/** What the phone-change screen is told by the backend for a number it cannot read; login says the same. */
export const PHONE_FORMAT_MESSAGE = "Некорректный номер телефона. Формат: +992XXXXXXXXX";

/**
 * A Tajik mobile number as "+992" and nine digits, from what the customer
 * typed: spaces, dashes and brackets are dropped, and "992…" or the nine
 * digits alone get their "+992". Null for anything that is not surely one
 * number, such as the old "8" trunk prefix: the customer is told the format
 * rather than being logged in to, or refused for, a number they did not mean.
 */
export function normalizedPhone(text: string): string | null {
  const compact = text.replace(/[\s()\u00a0-]/g, "");
  if (/^\+992\d{9}$/.test(compact)) return compact;
  if (/^992\d{9}$/.test(compact)) return `+${compact}`;
  if (/^\d{9}$/.test(compact)) return `+992${compact}`;
  return null;
}
