/*
 * Creates customer accounts together with their loyalty cards, looks them up, and turns them into
 * the record the app receives. createAccount wraps insertAccount in one transaction, where codes
 * and card numbers are drawn at random and redrawn until the table holds no equal value. Lookups
 * hand back rows as stored, with flags as 0 or 1 and times as numbers; userJson turns flags into
 * booleans and passes times through iso. Callers supply `now`, so nothing here reads the clock.
 */
import { randomInt } from "node:crypto";
import { one, run, transaction, type Db } from "./db.ts";
import { expiringBonuses, refreshCard } from "./loyalty.ts";
import { toTjs } from "./money.ts";
import { DAY, iso } from "./time.ts";

export type AccountKind = "personal" | "corporate" | "driver";

/**
 * Field names equal the column names because the lookups use SELECT * and merely cast the result.
 * Nothing checks the shape at run time, so a column change must be repeated here.
 */
export interface UserRow {
  id: number;
  company_id: number | null;
  kind: AccountKind;
  first_name: string;
  last_name: string;
  phone: string;
  email: string | null;
  car_number: string | null;
  date_of_birth: string | null;
  password_hash: string | null;
  login_with_code: number;
  profile_completed: number;
  client_code: string;
  confirmed_by_company: number;
  trial_expires_at: number | null;
  contract_accepted: number;
  phone_changed_at: number | null;
  google_uid: string | null;
  registration_type: string;
  referral_code: string;
  created_at: number;
}

export interface CardRow {
  id: number;
  number: string;
  user_id: number;
  balance: number;
  last_activity_at: number;
  created_at: number;
}

/** A new account is provisional for this long unless its company confirms it. */
export const TRIAL_PERIOD_MS = 14 * DAY;
export const GOOGLE_PHONE_PREFIX = "google_";

export function userById(db: Db, id: number): UserRow | undefined {
  return one<UserRow>(db, "SELECT * FROM users WHERE id = ?", id);
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return one<UserRow>(db, "SELECT * FROM users WHERE phone = ?", phone);
}

export function cardOfUser(db: Db, userId: number): CardRow | undefined {
  return one<CardRow>(db, "SELECT * FROM cards WHERE user_id = ?", userId);
}

export function cardByNumber(db: Db, number: string): CardRow | undefined {
  return one<CardRow>(db, "SELECT * FROM cards WHERE number = ?", number);
}

/**
 * A confirmed account, or one with a null end time, does not expire. The end instant itself counts
 * as expired: with an end of 1000, `now` 999 gives false and 1000 gives true.
 */
export function isTrialExpired(user: UserRow, now: number): boolean {
  return user.confirmed_by_company === 0 && user.trial_expires_at !== null && now >= user.trial_expires_at;
}

/**
 * A Tajik mobile number as "+992" and nine digits. Spaces, dashes and brackets are dropped, and
 * the country code may be left out; anything else gives null.
 */
export function normalizePhone(text: string): string | null {
  const compact = text.replace(/[\s()-]/g, "");
  // "(90) 000-00-01" is compacted to "900000001" and gains "+992"; "992900000001" gains only "+".
  // Other text passes through unchanged, and the final test decides whether it is a full number or
  // null.
  const full = /^\d{9}$/.test(compact)
    ? `+992${compact}`
    : /^992\d{9}$/.test(compact)
      ? `+${compact}`
      : compact;
  return /^\+992\d{9}$/.test(full) ? full : null;
}

/** "+992*****0001": enough to tell numbers apart in a log, not enough to reach anyone. */
export function maskPhone(phone: string): string {
  return phone.length <= 4
    ? "****"
    : `${phone.slice(0, phone.startsWith("+") ? 4 : 0)}*****${phone.slice(-4)}`;
}

/**
 * randomInt excludes its upper bound, so each draw is 0 to 9. Building text keeps leading zeros
 * and the exact length.
 */
function randomDigits(count: number): string {
  let digits = "";
  for (let i = 0; i < count; i++) digits += String(randomInt(0, 10));
  return digits;
}

/**
 * Finds the digit that makes the payload pass the Luhn check once appended. Counting runs from the
 * right, and the rightmost payload digit is doubled because the check digit will stand beside it.
 * For "9762": 2 becomes 4, 6 stays, 7 becomes 14 and then 5, 9 stays; the sum is 24, so the digit
 * is 6.
 */
function luhnDigit(payload: string): string {
  let sum = 0;
  for (let i = 0; i < payload.length; i++) {
    let digit = Number(payload[payload.length - 1 - i]);
    if (i % 2 === 0) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten, keeping the
  // result to one digit.
  return String((10 - (sum % 10)) % 10);
}

const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/**
 * Ends only when a free value turns up, so `make` needs far more possible values than the table
 * has rows. Table and column become part of the SQL text and must be fixed names from code; only
 * the value is bound.
 */
function uniqueValue(db: Db, table: "users" | "cards", column: string, make: () => string): string {
  for (;;) {
    const value = make();
    if (!one(db, `SELECT 1 FROM ${table} WHERE ${column} = ?`, value)) return value;
  }
}

export function newReferralCode(db: Db): string {
  return uniqueValue(db, "users", "referral_code", () =>
    Array.from({ length: 8 }, () => CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)]).join(""),
  );
}

export interface NewAccount {
  kind: AccountKind;
  companyId: number | null;
  firstName: string;
  lastName: string;
  phone: string;
  email?: string | null;
  carNumber?: string | null;
  dateOfBirth?: string | null;
  passwordHash: string | null;
  loginWithCode?: boolean;
  profileCompleted: boolean;
  confirmedByCompany: boolean;
  trialExpiresAt: number | null;
  googleUid?: string | null;
  registrationType: "online" | "google" | "operator";
  referralCode?: string;
}

/** Creates the account and its loyalty card (16 digits, the last a Luhn check digit). */
export function createAccount(db: Db, account: NewAccount, now: number): UserRow {
  // The user and the card go in together: a user without a card would break every wallet call.
  return transaction(db, () => insertAccount(db, account, now));
}

function insertAccount(db: Db, account: NewAccount, now: number): UserRow {
  const clientCode = uniqueValue(db, "users", "client_code", () => `TB${randomDigits(6)}`);
  // Missing options become null and booleans 1 or 0, since node:sqlite binds neither undefined nor
  // booleans. contract_accepted and phone_changed_at are left to their column defaults, 0 and
  // null. A phone or given referral code that is already taken makes the insert throw, which rolls
  // back the transaction.
  const { id } = run(
    db,
    `INSERT INTO users (company_id, kind, first_name, last_name, phone, email, car_number, date_of_birth,
       password_hash, login_with_code, profile_completed, client_code, confirmed_by_company, trial_expires_at,
       google_uid, registration_type, referral_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    account.companyId,
    account.kind,
    account.firstName,
    account.lastName,
    account.phone,
    account.email ?? null,
    account.carNumber ?? null,
    account.dateOfBirth ?? null,
    account.passwordHash,
    account.loginWithCode ? 1 : 0,
    account.profileCompleted ? 1 : 0,
    clientCode,
    account.confirmedByCompany ? 1 : 0,
    account.trialExpiresAt,
    account.googleUid ?? null,
    account.registrationType,
    account.referralCode ?? newReferralCode(db),
    now,
  );
  const number = uniqueValue(db, "cards", "number", () => {
    const payload = `9762${randomDigits(11)}`;
    return payload + luhnDigit(payload);
  });
  run(
    db,
    "INSERT INTO cards (number, user_id, balance, last_activity_at, created_at) VALUES (?, ?, 0, ?, ?)",
    number,
    id,
    now,
    now,
  );
  return userById(db, id)!;
}

/** The network company that a self-registered customer belongs to. */
export function networkCompanyId(db: Db): number | null {
  return (
    one<{ id: number }>(db, "SELECT id FROM companies WHERE kind = 'network' ORDER BY id LIMIT 1")?.id ?? null
  );
}

/** The user record the app reads after every login and from GET /me. */
export function userJson(db: Db, user: UserRow, now: number): Record<string, unknown> {
  const company = user.company_id
    ? one<{ id: number; name: string; logo: string | null }>(
        db,
        "SELECT id, name, logo FROM companies WHERE id = ?",
        user.company_id,
      )
    : undefined;
  const stored = cardOfUser(db, user.id);
  // Balance and expiring bonuses come from the card refreshCard returns, not from the row as first
  // read. Without a card the balance shows as 0 and the bonuses as null.
  const card = stored ? refreshCard(db, stored, now) : undefined;
  return {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    phone: user.phone,
    email: user.email,
    balance: toTjs(card?.balance ?? 0),
    card_number: card?.number ?? null,
    car_number: user.car_number,
    phone_changed_at: iso(user.phone_changed_at),
    profile_completed: user.profile_completed === 1,
    client_code: user.client_code,
    confirmed_by_company: user.confirmed_by_company === 1,
    trial_expires_at: iso(user.trial_expires_at),
    contract_accepted: user.contract_accepted === 1,
    company: company ? { id: company.id, name: company.name, logo: company.logo } : null,
    company_id: user.company_id,
    role_id: 3,
    status: "active",
    date_of_birth: user.date_of_birth,
    registration_type: user.registration_type,
    is_corporate: user.kind === "corporate",
    expiring_bonuses: card ? expiringBonuses(card, now) : null,
    created_at: iso(user.created_at),
  };
}
