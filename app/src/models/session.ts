import { asJsonObject, optInt, optString, reqString } from "./json";
import { UserModel } from "./user";

/*
 * The answers of the login and account endpoints. Read strictly: a token or a
 * user record of the wrong shape fails the whole read (a TypeError), so nothing
 * of a half-understood login is kept.
 */

/** A session the backend opened: its bearer token and the customer. */
export interface Session {
  readonly token: string;
  readonly user: UserModel;
}

/** POST /login: a session when no code is needed, else the words that a code was sent. */
export type LoginAnswer =
  | { readonly kind: "session"; readonly session: Session }
  | { readonly kind: "code_sent"; readonly message: string | null };

export function readLoginAnswer(answer: unknown): LoginAnswer {
  const json = asJsonObject(answer, "answer");
  const token = optString(json, "token");
  if (token === null) return { kind: "code_sent", message: optString(json, "message") };
  return { kind: "session", session: { token, user: UserModel.fromJson(json["user"]) } };
}

/** POST /verify-login and the like: a token and the user, both required. */
export function readSession(answer: unknown): Session {
  const json = asJsonObject(answer, "answer");
  const token = reqString(json, "token");
  return { token, user: UserModel.fromJson(json["user"]) };
}

/** POST /google-login: its token; the user record is loaded afterwards with GET /me. */
export function readGoogleSession(answer: unknown): string {
  return reqString(asJsonObject(answer, "answer"), "token");
}

/** POST /register and POST /resend-otp: the words that a code was sent, when the backend gives some. */
export function readCodeSent(answer: unknown): string | null {
  return optString(asJsonObject(answer, "answer"), "message");
}

/** POST /verify-register: the new session and what the new account is told. */
export interface Registration extends Session {
  readonly clientCode: string | null;
  readonly trialExpiresAt: string | null;
  readonly companyId: number | null;
}

export function readRegistration(answer: unknown): Registration {
  const json = asJsonObject(answer, "answer");
  const token = reqString(json, "token");
  const userJson = asJsonObject(json["user"], "user");
  const user = UserModel.fromJson(userJson);
  return {
    token,
    user,
    clientCode: optString(json, "client_code") ?? optString(userJson, "client_code"),
    trialExpiresAt: optString(json, "trial_expires_at") ?? optString(userJson, "trial_expires_at"),
    companyId: optInt(userJson, "company_id"),
  };
}

/** GET /me. */
export function readMe(answer: unknown): UserModel {
  return UserModel.fromJson(asJsonObject(answer, "answer")["user"]);
}
