import { createHash, randomBytes } from "node:crypto";
import { one, run, type Db } from "./db.ts";

export function sha256Hex(data: string | Buffer): string {
  return createHash("sha256").update(data).digest("hex");
}

/** A new bearer token: 32 random bytes. Only its SHA-256 is kept. */
export function issueSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString("base64url");
  run(
    db,
    "INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)",
    sha256Hex(token),
    userId,
    now,
  );
  return token;
}

/** The account of a live token, or null. */
export function sessionUser(db: Db, token: string): number | null {
  const row = one<{ user_id: number }>(
    db,
    "SELECT user_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL",
    sha256Hex(token),
  );
  return row?.user_id ?? null;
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
