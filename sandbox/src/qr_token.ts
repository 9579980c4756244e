import { randomBytes } from "node:crypto";
import { run, type Db } from "./db.ts";
import { readClaims, signClaims } from "./signed_token.ts";
import { SECOND } from "./time.ts";

export const QR_LIFETIME_MS = 60 * SECOND;
const PREFIX = "TVB1:";
const PURPOSE = "qr";

/** The text the customer's QR code shows: names the card, valid for a minute, usable once. */
export function issueQrToken(secret: Buffer, cardNumber: string, now: number): string {
  const claims = { c: cardNumber, n: randomBytes(12).toString("base64url"), e: now + QR_LIFETIME_MS };
  return PREFIX + signClaims(secret, PURPOSE, claims);
}

export function looksLikeQrToken(text: string): boolean {
  return text.startsWith(PREFIX);
}

export type QrCheck =
  | { ok: true; cardNumber: string; nonce: string; expiresAt: number }
  | { ok: false; reason: "invalid" | "expired" };

/** Checks the signature and lifetime; does not look at earlier uses. */
export function checkQrToken(secret: Buffer, text: string, now: number): QrCheck {
  if (!looksLikeQrToken(text)) return { ok: false, reason: "invalid" };
  const claims = readClaims(secret, PURPOSE, text.slice(PREFIX.length));
  if (
    !claims ||
    typeof claims.c !== "string" ||
    typeof claims.n !== "string" ||
    typeof claims.e !== "number" ||
    !Number.isFinite(claims.e)
  ) {
    return { ok: false, reason: "invalid" };
  }
  if (now >= claims.e) return { ok: false, reason: "expired" };
  return { ok: true, cardNumber: claims.c, nonce: claims.n, expiresAt: claims.e };
}

export type QrUse = { ok: true; cardNumber: string } | { ok: false; reason: "invalid" | "expired" | "used" };

/** Checks a QR text and spends it: of any number of uses of one text, exactly one succeeds. */
export function useQrToken(db: Db, secret: Buffer, text: string, now: number): QrUse {
  const check = checkQrToken(secret, text, now);
  if (!check.ok) return check;
  const { changes } = run(
    db,
    "INSERT OR IGNORE INTO qr_uses (nonce, used_at, expires_at) VALUES (?, ?, ?)",
    check.nonce,
    now,
    check.expiresAt,
  );
  if (changes === 0) return { ok: false, reason: "used" };
  forgetSpentTokens(db, now);
  return { ok: true, cardNumber: check.cardNumber };
}

/** A spent token past its lifetime can never be accepted again, so its record may go. */
function forgetSpentTokens(db: Db, now: number): void {
  run(db, "DELETE FROM qr_uses WHERE expires_at <= ?", now);
}
