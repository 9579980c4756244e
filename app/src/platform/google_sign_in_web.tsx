import { isJsonObject } from "../models/json";
import { baseUrl } from "../services/api_service";
import { showDialog, useNavigator, useRoute } from "../toolkit/navigator";
import { navigatorKey, type NavigatorState } from "../toolkit/navigator_state";
import { TextButton } from "../toolkit/widgets";
import type { GoogleSignIn, GoogleUser } from "./google_sign_in";

export interface GoogleAccount {
  email: string;
  displayName: string;
}

/** The development channels live beside the API, not under it. */
function devUrl(path: string): string {
  return baseUrl().replace(/\/api$/, "") + path;
}

async function devJson(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(devUrl(path), {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
    cache: "no-store",
  });
  if (!response.ok) throw new Error(`the Google stand-in answered ${response.status}`);
  const decoded: unknown = await response.json();
  if (!isJsonObject(decoded)) throw new TypeError("the Google stand-in's answer is not an object");
  return decoded;
}

/** The stand-in's accounts; entries without a text e-mail are dropped. */
export function readAccounts(json: Record<string, unknown>): GoogleAccount[] {
  const list = json.accounts;
  if (!Array.isArray(list)) throw new TypeError("no account list");
  const accounts: GoogleAccount[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry) || typeof entry.email !== "string") continue;
    const name = typeof entry.display_name === "string" ? entry.display_name : "";
    accounts.push({ email: entry.email, displayName: name });
  }
  return accounts;
}

export function readSignedInUser(json: Record<string, unknown>): GoogleUser {
  const text = (key: string) => (typeof json[key] === "string" ? (json[key] as string) : null);
  const idToken = text("id_token");
  if (idToken === null) throw new TypeError("no ID token");
  return { uid: text("uid"), email: text("email"), displayName: text("display_name"), idToken };
}

function AccountChooser({ accounts }: { accounts: GoogleAccount[] }) {
  const navigator = useNavigator();
  const route = useRoute();
  const close = (result?: number) => {
    if (route) navigator.removeRoute(route, result);
  };
  return (
    <div style={{ padding: "24px 0 8px" }} data-testid="google.chooser">
      <div style={{ padding: "0 24px 16px", fontSize: 20, fontWeight: 600, textAlign: "center" }}>
        Выберите аккаунт
      </div>
      {accounts.map((account, index) => (
        <button
          key={account.email}
          type="button"
          data-testid={`google.account.${index}`}
          onClick={() => close(index)}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 14,
            width: "100%",
            padding: "12px 24px",
            border: 0,
            background: "transparent",
            textAlign: "left",
            cursor: "pointer",
          }}
        >
          <span
            aria-hidden
            style={{
              width: 36,
              height: 36,
              flex: "none",
              borderRadius: 18,
              background: "#3B82F6",
              color: "#FFFFFF",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontWeight: 600,
            }}
          >
            {(account.displayName || account.email).slice(0, 1).toUpperCase()}
          </span>
          <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
            <span style={{ fontSize: 15, fontWeight: 500 }}>{account.displayName || account.email}</span>
            <span style={{ fontSize: 13, opacity: 0.6, overflow: "hidden", textOverflow: "ellipsis" }}>
              {account.email}
            </span>
          </span>
        </button>
      ))}
      <div style={{ display: "flex", justifyContent: "flex-end", padding: "8px 16px 0" }}>
        <TextButton onPress={() => close()} testId="google.cancel">
          Отмена
        </TextButton>
      </div>
    </div>
  );
}

/**
 * The sandbox's Google stand-in: its accounts are offered in an in-app
 * chooser, and the chosen one is signed in for a Firebase-style ID token that
 * the sandbox's POST /google-login accepts. Closing the chooser by its cancel
 * button, the barrier or the back button is a cancellation.
 */
export function webGoogleSignIn(
  navigator: () => NavigatorState | null = () => navigatorKey.current,
): GoogleSignIn {
  return {
    async signIn() {
      const shown = navigator();
      if (shown === null) throw new Error("no navigator to show the account chooser in");
      const accounts = readAccounts(await devJson("/dev/google/accounts"));
      const chosen = await showDialog<number>(shown, () => <AccountChooser accounts={accounts} />, {
        name: "google-account-chooser",
      });
      const account = chosen === undefined ? undefined : accounts[chosen];
      if (account === undefined) return null;
      const user = await devJson("/dev/google/sign-in", {
        email: account.email,
        display_name: account.displayName,
      });
      return readSignedInUser(user);
    },
  } satisfies GoogleSignIn;
}
