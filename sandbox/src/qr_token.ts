import { randomBytes } from "node:crypto";
import { one, run, transaction, type Db } from "./db.ts";
import { sha256Hex } from "./sessions.ts";
import { SECOND } from "./time.ts";

export const QR_LIFETIME_MS = 60 * SECOND;
/** 16 random bytes in base64url: 22 characters, a QR code of low version with large modules. */
const CODE_BYTES = 16;
export const QR_CODE_LENGTH = Math.ceil((CODE_BYTES * 8) / 6);
/** Live codes one card may hold at once; a client asking in a loop replaces its oldest. */
const LIVE_PER_CARD = 5;

/**
 * A new QR text for the card: an opaque random reference, valid for a minute, usable once. Only
 * its hash is kept, with the card and the expiry.
 */
export function issueQrCode(db: Db, cardId: number, now: number): string {
  let code: string;
  // A reference made only of digits would read as a card number at the till.
  do code = randomBytes(CODE_BYTES).toString("base64url");
  while (/^\d+$/.test(code));
  transaction(db, () => {
    run(db, "DELETE FROM qr_codes WHERE expires_at <= ?", now);
    run(
      db,
      `DELETE FROM qr_codes WHERE card_id = ? AND code_hash NOT IN
         (SELECT code_hash FROM qr_codes WHERE card_id = ? ORDER BY created_at DESC LIMIT ?)`,
      cardId,
      cardId,
      LIVE_PER_CARD - 1,
    );
    run(
      db,
      "INSERT INTO qr_codes (code_hash, card_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
      sha256Hex(code),
      cardId,
      now,
      now + QR_LIFETIME_MS,
    );
  });
  return code;
}

/** True when the text has the shape of a QR reference (rather than a card number). */
export function looksLikeQrCode(text: string): boolean {
  return /^[A-Za-z0-9_-]{1,32}$/.test(text) && !/^\d+$/.test(text);
}

export type QrUse = { ok: true; cardId: number } | { ok: false; reason: "invalid" | "expired" | "used" };

/** Spends a QR text: of any number of uses of one text, exactly one succeeds, within its minute. */
export function useQrCode(db: Db, text: string, now: number): QrUse {
  if (!looksLikeQrCode(text)) return { ok: false, reason: "invalid" };
  const hash = sha256Hex(text);
  return transaction(db, (): QrUse => {
    const row = one<{ card_id: number; expires_at: number; used_at: number | null }>(
      db,
      "SELECT card_id, expires_at, used_at FROM qr_codes WHERE code_hash = ?",
      hash,
    );
    if (!row) return { ok: false, reason: "invalid" };
    if (row.used_at !== null) return { ok: false, reason: "used" };
    if (now >= row.expires_at) return { ok: false, reason: "expired" };
    const { changes } = run(
      db,
      "UPDATE qr_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL",
      now,
      hash,
    );
    return changes === 1 ? { ok: true, cardId: row.card_id } : { ok: false, reason: "used" };
  });
}
