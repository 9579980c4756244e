import { createHmac, timingSafeEqual } from "node:crypto";

/**
 * A compact signed text: base64url(JSON claims) "." base64url(HMAC-SHA256). The purpose is mixed
 * into the signature so that a token made for one use is never accepted for another.
 */
export function signClaims(secret: Buffer, purpose: string, claims: object): string {
  const body = Buffer.from(JSON.stringify(claims)).toString("base64url");
  return `${body}.${mac(secret, purpose, body).toString("base64url")}`;
}

/** The claims of a token signed for `purpose`, or null when the text is not one. */
export function readClaims(secret: Buffer, purpose: string, token: string): Record<string, unknown> | null {
  const parts = token.split(".");
  if (parts.length !== 2) return null;
  const [body, signature] = parts as [string, string];
  if (!/^[A-Za-z0-9_-]+$/.test(body) || !/^[A-Za-z0-9_-]{43}$/.test(signature)) return null;
  const given = Buffer.from(signature, "base64url");
  const expected = mac(secret, purpose, body);
  // Canonical base64url only: a second spelling of the same bytes would be a second token.
  if (given.toString("base64url") !== signature || !timingSafeEqual(given, expected)) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    return claims !== null && typeof claims === "object" && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function mac(secret: Buffer, purpose: string, body: string): Buffer {
  return createHmac("sha256", secret).update(purpose).update("\0").update(body).digest();
}
