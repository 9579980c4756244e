import { showDialog, useNavigator, useRoute } from "../toolkit/navigator";
import type { NavigatorState } from "../toolkit/navigator_state";
import { TextButton } from "../toolkit/widgets";

/** A Google account of the development stand-in, as the chooser lists it. */
export interface GoogleAccountChoice {
  email: string;
  displayName: string;
}

function AccountChooser({ accounts }: { accounts: GoogleAccountChoice[] }) {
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

/** Lets the customer pick one of the stand-in's accounts; null when the chooser was closed. */
export async function chooseGoogleAccount<A extends GoogleAccountChoice>(
  navigator: NavigatorState,
  accounts: A[],
): Promise<A | null> {
  const chosen = await showDialog<number>(navigator, () => <AccountChooser accounts={accounts} />, {
    name: "google-account-chooser",
  });
  return (chosen === undefined ? undefined : accounts[chosen]) ?? null;
}
