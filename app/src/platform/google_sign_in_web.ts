import type { DevChannelGate } from "./dev_channels";
import type { GoogleSignIn, GoogleUser } from "./google_sign_in";

export interface GoogleAccount {
  email: string;
  displayName: string;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** What the stand-in needs of the app: its development channel, and a way to let the customer choose. */
export interface GoogleStandIn {
  /** GET (no body) or POST (a body) on the sandbox's development channel; a JSON object or a failure. */
  devJson(path: string, body?: Json): Promise<Json>;
  /** The account the customer picked; null when they closed the chooser. */
  chooseAccount(accounts: GoogleAccount[]): Promise<GoogleAccount | null>;
}

/** The stand-in's accounts; entries without a text e-mail are dropped. */
export function readAccounts(json: Json): GoogleAccount[] {
  const list = json.accounts;
  if (!Array.isArray(list)) throw new TypeError("no account list");
  const accounts: GoogleAccount[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.email !== "string") continue;
    const name = typeof entry.display_name === "string" ? entry.display_name : "";
    accounts.push({ email: entry.email, displayName: name });
  }
  return accounts;
}

export function readSignedInUser(json: Json): GoogleUser {
  const text = (key: string) => (typeof json[key] === "string" ? (json[key] as string) : null);
  const idToken = text("id_token");
  if (idToken === null) throw new TypeError("no ID token");
  return { uid: text("uid"), email: text("email"), displayName: text("display_name"), idToken };
}

/**
 * The sandbox's Google stand-in: its accounts are offered in an in-app
 * chooser, and the chosen one is signed in for a Firebase-style ID token that
 * the sandbox's POST /google-login accepts. Closing the chooser by its cancel
 * button, the barrier or the back button is a cancellation.
 */
export function webGoogleSignIn(standIn: GoogleStandIn, gate: DevChannelGate): GoogleSignIn {
  return {
    async signIn() {
      // Another backend has no stand-in: the browser build has no Google sign-in there.
      if (!(await gate.check())) throw new Error("Google sign-in in the browser is the sandbox's alone");
      const accounts = readAccounts(await standIn.devJson("/dev/google/accounts"));
      const account = await standIn.chooseAccount(accounts);
      if (account === null) return null;
      const user = await standIn.devJson("/dev/google/sign-in", {
        email: account.email,
        display_name: account.displayName,
      });
      return readSignedInUser(user);
    },
  } satisfies GoogleSignIn;
}
