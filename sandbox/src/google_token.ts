import { createHmac } from "node:crypto";
import { readClaims, signClaims } from "./signed_token.ts";
import { MINUTE } from "./time.ts";

export const GOOGLE_TOKEN_LIFETIME_MS = 5 * MINUTE;
const PURPOSE = "google-id";

export interface GoogleIdentity {
  uid: string;
  email: string;
  display_name: string;
}

/** The stable uid of a Google account, as Firebase would give it. */
export function googleUid(secret: Buffer, email: string): string {
  return createHmac("sha256", secret).update(`google-uid\0${email.toLowerCase()}`).digest("hex").slice(0, 28);
}

export function issueGoogleIdToken(secret: Buffer, identity: GoogleIdentity, now: number): string {
  return signClaims(secret, PURPOSE, { ...identity, exp: now + GOOGLE_TOKEN_LIFETIME_MS });
}

export function readGoogleIdToken(secret: Buffer, token: string, now: number): GoogleIdentity | null {
  const claims = readClaims(secret, PURPOSE, token);
  if (
    !claims ||
    typeof claims.uid !== "string" ||
    typeof claims.email !== "string" ||
    typeof claims.display_name !== "string" ||
    typeof claims.exp !== "number" ||
    !(now < claims.exp)
  ) {
    return null;
  }
  return { uid: claims.uid, email: claims.email, display_name: claims.display_name };
}
