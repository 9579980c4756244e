/*
 * What the backend accepts of a typed text, as the contract declares it
 * (contract/openapi.json, maxLength in characters): the fields take no more,
 * and a form names the field it refuses before anything is sent.
 */
export const FIELD_LIMITS = {
  phone: 32,
  password: 128,
  name: 100,
  email: 254,
  carNumber: 20,
  couponCode: 64,
  ratingComment: 1000,
  complaintSubject: 200,
  complaintMessage: 4000,
  referralCode: 32,
  signerName: 200,
} as const;

/** The password rule registration states in its hint and its refusal ("пароль мин. 6 символов"). */
export const MIN_PASSWORD_LENGTH = 6;

/** Characters as the contract counts them: a letter outside the basic plane is one. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * The refusal for the first field whose text is longer than its limit, in
 * the customer's words («Имя»: не более 100 символов); null when all fit.
 */
export function tooLong(
  fields: readonly (readonly [label: string, text: string, limit: number])[],
): string | null {
  for (const [label, text, limit] of fields) {
    if (characterCount(text) > limit) return `Поле «${label}»: не более ${limit} символов`;
  }
  return null;
}
