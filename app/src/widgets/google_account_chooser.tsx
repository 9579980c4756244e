import { showDialog, useNavigator, useRoute } from "../toolkit/navigator";
import type { RouteStack } from "../toolkit/route_stack";
import { PlainButton } from "../toolkit/buttons";
import "./google_account_chooser.css";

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
    <div className="google-chooser" data-testid="google.chooser">
      <div className="google-chooser__title" role="heading" aria-level={2}>
        Выберите аккаунт
      </div>
      {accounts.map((account, index) => (
        <button
          key={account.email}
          type="button"
          data-testid={`google.account.${index}`}
          onClick={() => close(index)}
          className="google-chooser__account"
        >
          <span aria-hidden className="google-chooser__avatar">
            {(account.displayName || account.email).slice(0, 1).toUpperCase()}
          </span>
          <span className="google-chooser__names">
            <span className="google-chooser__name">{account.displayName || account.email}</span>
            <span className="google-chooser__email">{account.email}</span>
          </span>
        </button>
      ))}
      <div className="google-chooser__actions">
        <PlainButton onPress={() => close()} testId="google.cancel">
          Отмена
        </PlainButton>
      </div>
    </div>
  );
}

/** Lets the customer pick one of the stand-in's accounts; null when the chooser was closed. */
export async function chooseGoogleAccount<A extends GoogleAccountChoice>(
  navigator: RouteStack,
  accounts: A[],
): Promise<A | null> {
  const chosen = await showDialog<number>(navigator, () => <AccountChooser accounts={accounts} />, {
    name: "google-account-chooser",
  });
  return (chosen === undefined ? undefined : accounts[chosen]) ?? null;
}
