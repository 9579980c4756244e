import { DatabaseSync, type SQLInputValue, type StatementSync } from "node:sqlite";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

export type Db = DatabaseSync;
export type Param = SQLInputValue;

/**
 * Each migration runs once, in order; PRAGMA user_version records how many have run. The settings
 * table (the secrets) lives outside the migrations so that a reset keeps it.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    logo TEXT,
    kind TEXT NOT NULL CHECK (kind IN ('network', 'corporate'))
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    company_id INTEGER REFERENCES companies(id),
    kind TEXT NOT NULL CHECK (kind IN ('personal', 'corporate', 'driver')),
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL UNIQUE,
    email TEXT,
    car_number TEXT,
    date_of_birth TEXT,
    password_hash TEXT,
    login_with_code INTEGER NOT NULL DEFAULT 0,
    profile_completed INTEGER NOT NULL DEFAULT 0,
    client_code TEXT NOT NULL UNIQUE,
    confirmed_by_company INTEGER NOT NULL DEFAULT 0,
    trial_expires_at INTEGER,
    contract_accepted INTEGER NOT NULL DEFAULT 0,
    phone_changed_at INTEGER,
    google_uid TEXT UNIQUE,
    registration_type TEXT NOT NULL DEFAULT 'online',
    referral_code TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE cards (
    id INTEGER PRIMARY KEY,
    number TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    last_activity_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    plate_number TEXT NOT NULL,
    make TEXT,
    model TEXT,
    driver_id INTEGER REFERENCES users(id)
  );
  CREATE TABLE stations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL
  );
  CREATE TABLE fuel_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE fuel_prices (
    station_id INTEGER NOT NULL REFERENCES stations(id),
    fuel_type_id INTEGER NOT NULL REFERENCES fuel_types(id),
    price INTEGER NOT NULL CHECK (price > 0),
    PRIMARY KEY (station_id, fuel_type_id)
  );
  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    card_id INTEGER NOT NULL REFERENCES cards(id),
    type TEXT NOT NULL CHECK (type IN ('purchase', 'redeem', 'expiration', 'bonus')),
    amount INTEGER NOT NULL DEFAULT 0,
    liters_ml INTEGER NOT NULL DEFAULT 0,
    bonus_earned INTEGER NOT NULL DEFAULT 0,
    bonus_spent INTEGER NOT NULL DEFAULT 0,
    station_id INTEGER REFERENCES stations(id),
    fuel_type_id INTEGER REFERENCES fuel_types(id),
    description TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX transactions_by_card ON transactions (card_id, created_at);
  CREATE TABLE ratings (
    id INTEGER PRIMARY KEY,
    station_id INTEGER NOT NULL REFERENCES stations(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
    comment TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (station_id, user_id)
  );
  CREATE TABLE complaints (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    station_id INTEGER REFERENCES stations(id),
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'new'
      CHECK (status IN ('new', 'open', 'in_progress', 'resolved', 'rejected', 'closed')),
    admin_response TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL CHECK (type IN ('info', 'offer', 'warning', 'event')),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    image TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE promotions (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT,
    image TEXT,
    discount_percent INTEGER,
    bonus_multiplier REAL,
    bonus_amount INTEGER,
    starts_at INTEGER NOT NULL,
    ends_at INTEGER
  );
  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    description TEXT,
    discount_percent INTEGER,
    discount_amount INTEGER,
    bonus_amount INTEGER,
    expires_at INTEGER,
    user_id INTEGER REFERENCES users(id),
    activated_at INTEGER,
    used_at INTEGER
  );
  CREATE TABLE referrals (
    id INTEGER PRIMARY KEY,
    referrer_id INTEGER NOT NULL REFERENCES users(id),
    referee_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
    referrer_bonus INTEGER NOT NULL,
    referee_bonus INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    CHECK (referrer_id <> referee_id)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE otp_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL CHECK (purpose IN ('login', 'register')),
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    consumed_at INTEGER
  );
  CREATE INDEX otp_codes_by_phone ON otp_codes (phone, created_at);
  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE redemptions (
    id INTEGER PRIMARY KEY,
    card_id INTEGER NOT NULL REFERENCES cards(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    station_id INTEGER NOT NULL REFERENCES stations(id),
    operator_name TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    status TEXT NOT NULL CHECK (status IN ('pending', 'confirmed', 'rejected', 'expired')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE TABLE qr_uses (nonce TEXT PRIMARY KEY, used_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
  CREATE TABLE contracts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    contract_type TEXT NOT NULL CHECK (contract_type IN ('client', 'corporate', 'platform')),
    signer_name TEXT NOT NULL,
    signature_png BLOB NOT NULL,
    document_sha256 TEXT NOT NULL,
    signature_sha256 TEXT NOT NULL,
    verification_code TEXT NOT NULL UNIQUE,
    signed_at INTEGER NOT NULL
  );
  `,
  // Compact QR texts kept by the server; sessions with idle and absolute lifetimes; one signature
  // per contract kind and account (the latest of any earlier duplicates stays).
  `
  DROP TABLE qr_uses;
  CREATE TABLE qr_codes (
    code_hash TEXT PRIMARY KEY,
    card_id INTEGER NOT NULL REFERENCES cards(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX qr_codes_by_card ON qr_codes (card_id, created_at);
  CREATE INDEX qr_codes_by_expiry ON qr_codes (expires_at);
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  UPDATE sessions SET last_used_at = created_at;
  DELETE FROM contracts WHERE id NOT IN (SELECT MAX(id) FROM contracts GROUP BY user_id, contract_type);
  CREATE UNIQUE INDEX contracts_one_per_kind ON contracts (user_id, contract_type);
  `,
  // Deleting a station checks every row that may name it: without these each deleted station read
  // the whole history (20,000 stations gone over 100,000 operations took 40 s).
  `
  CREATE INDEX transactions_by_station ON transactions (station_id);
  CREATE INDEX complaints_by_station ON complaints (station_id);
  CREATE INDEX redemptions_by_station ON redemptions (station_id);
  `,
];

export function openDatabase(path: string): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path);
  db.exec("PRAGMA foreign_keys = ON");
  if (path !== ":memory:") db.exec("PRAGMA journal_mode = WAL");
  db.exec("CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = Number(one<{ user_version: number }>(db, "PRAGMA user_version")?.user_version ?? 0);
  for (let i = version; i < MIGRATIONS.length; i++) {
    transaction(db, () => {
      db.exec(MIGRATIONS[i]!);
      db.exec(`PRAGMA user_version = ${i + 1}`);
    });
  }
}

/** Drops every table but the settings and builds the schema again: a fresh, empty database. */
export function resetDatabase(db: Db): void {
  const tables = all<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'settings'",
  );
  db.exec("PRAGMA foreign_keys = OFF");
  try {
    transaction(db, () => {
      for (const { name } of tables) db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
      db.exec("PRAGMA user_version = 0");
    });
  } finally {
    db.exec("PRAGMA foreign_keys = ON");
  }
  migrate(db);
}

const statements = new WeakMap<Db, Map<string, StatementSync>>();

function statement(db: Db, sql: string): StatementSync {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}

export function one<T>(db: Db, sql: string, ...params: Param[]): T | undefined {
  return statement(db, sql).get(...params) as T | undefined;
}

export function all<T>(db: Db, sql: string, ...params: Param[]): T[] {
  return statement(db, sql).all(...params) as T[];
}

/** Runs a statement and answers the new row's id and the number of changed rows. */
export function run(db: Db, sql: string, ...params: Param[]): { id: number; changes: number } {
  const result = statement(db, sql).run(...params);
  return { id: Number(result.lastInsertRowid), changes: Number(result.changes) };
}

/** Runs `fn` inside one transaction; nested calls join the outer one. */
export function transaction<T>(db: Db, fn: () => T): T {
  if (db.isTransaction) return fn();
  db.exec("BEGIN IMMEDIATE");
  try {
    const result = fn();
    db.exec("COMMIT");
    return result;
  } catch (error) {
    db.exec("ROLLBACK");
    throw error;
  }
}
