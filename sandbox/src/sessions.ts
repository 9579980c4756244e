import { createHash, randomBytes } from "node:crypto";
import { one, run, type Db } from "./db.ts";
import { DAY, MINUTE } from "./time.ts";

export const SESSION_LIFETIMES = {
  /** A session unused this long ends. */
  idleMs: 30 * DAY,
  /** Every session ends this long after the login, used or not. */
  absoluteMs: 180 * DAY,
} as const;
/** The last use is written at most this often, so that a busy session does not write every request. */
const TOUCH_EVERY_MS = MINUTE;

export function sha256Hex(data: string | Buffer): string {
  return createHash("sha256").update(data).digest("hex");
}

/** A new bearer token: 32 random bytes. Only its SHA-256 is kept. */
export function issueSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString("base64url");
  run(
    db,
    "INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    sha256Hex(token),
    userId,
    now,
    now,
  );
  return token;
}

export type SessionCheck = { live: true; userId: number } | { live: false; expired: boolean };

/** The account of a live token; a token past its idle or absolute lifetime is ended here. */
export function checkSession(db: Db, token: string, now: number): SessionCheck {
  const hash = sha256Hex(token);
  const row = one<{ user_id: number; created_at: number; last_used_at: number | null }>(
    db,
    "SELECT user_id, created_at, last_used_at FROM sessions WHERE token_hash = ? AND revoked_at IS NULL",
    hash,
  );
  if (!row) return { live: false, expired: false };
  const lastUsed = row.last_used_at ?? row.created_at;
  if (now - lastUsed >= SESSION_LIFETIMES.idleMs || now - row.created_at >= SESSION_LIFETIMES.absoluteMs) {
    run(db, "UPDATE sessions SET revoked_at = ? WHERE token_hash = ?", now, hash);
    return { live: false, expired: true };
  }
  if (now - lastUsed >= TOUCH_EVERY_MS) {
    run(db, "UPDATE sessions SET last_used_at = ? WHERE token_hash = ?", now, hash);
  }
  return { live: true, userId: row.user_id };
}

export function revokeSession(db: Db, token: string, now: number): void {
  run(
    db,
    "UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL",
    now,
    sha256Hex(token),
  );
}

/** Revokes every session of an account but the one given (after a password change). */
export function revokeOtherSessions(db: Db, userId: number, keepToken: string, now: number): void {
  run(
    db,
    "UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL",
    now,
    userId,
    sha256Hex(keepToken),
  );
}
