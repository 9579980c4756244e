/*
 * Lays out the dashboard as one pull-to-refresh page, in a personal or a corporate form. The
 * values and actions come from one _HomeTabState, while the component itself keeps the scrolling
 * element and a ref around the NFC button. The scrolling element is held in state rather than a
 * ref, so that when it arrives through scrollRef the sections render again and can attach to it;
 * until then they receive null. On a personal page, NearScreen holds the place of the station
 * prices until it has called _wantStations and _stationsWanted is true, and FuelPrices then takes
 * over.
 */
import { useCallback, useRef, useState } from "react";
import { copyText } from "../../../platform/clipboard";
import { useAuth, useBackend, usePlatform, useServices } from "../../../providers/app_providers";
import { nfcSigningKey } from "../../../services/nfc_service";
import { useScreenState } from "../../../toolkit/screen_state";
import { PullToRefresh } from "../../../toolkit/pull_to_refresh";
import { NfcButton } from "../../../widgets/nfc_button";
import { WarningBanner } from "./home_tab_parts";
import {
  BalanceCard,
  TierCard,
  NearScreen,
  FuelPrices,
  MonthlyStats,
  Vehicles,
  Operations,
  QuickActions,
} from "./home_tab_sections";
import { _HomeTabState } from "./home_tab_state";
import "../../../toolkit/mono_face";
import infoIcon from "@material-design-icons/svg/round/info.svg?raw";
import warningIcon from "@material-design-icons/svg/round/warning.svg?raw";
import "./home_tab.css";

export function HomeTab() {
  const auth = useAuth();
  const backend = useBackend();
  const platform = usePlatform();
  const { storage, nfc } = useServices();
  // The state gets its collaborators as arguments, with the clipboard narrowed to a function that
  // takes just the text, so copying from the state needs no clipboard object.
  const state = useScreenState(
    () =>
      new _HomeTabState(auth, backend, (text) => copyText(platform.clipboard, text), {
        storage,
        nfc,
        network: platform.network,
        appActivity: platform.appActivity,
      }),
  );
  // The NFC button needs user.id for its signing key, so it is left out while this is null.
  const user = state.user;
  const corporate = state._isCorporate();
  // For this text and the expiry text, null means no banner; any string, even an empty one, would
  // draw it.
  const trial = state.trialText();
  const expiry = state.expiryText;
  // Also the key of NfcButton: a changed number mounts a fresh button, so nothing the old one held
  // for the previous card carries over.
  const cardNumber = state.cardNumber;
  // The station prices, vehicles and operations can run to thousands: only the rows near the
  // screen are built, inside the page's one scrolling list.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const nfcArea = useRef<HTMLDivElement>(null);
  // The tile presses the NFC button itself, brought into view, so both share one switch.
  const pressNfc = useCallback(() => {
    // Looked up at press time, because the wrapper exists just while the NFC button is shown. When
    // it is absent the press ends here.
    const button = nfcArea.current?.querySelector("button");
    if (!button) return;
    button.scrollIntoView({ block: "center", behavior: "smooth" });
    // A plain focus() would jump to the button at once and cut across the smooth scroll just
    // started.
    button.focus({ preventScroll: true });
    // Runs the button's own click handler, so the tile needs no NFC logic. The callback has no
    // dependencies and keeps its identity, which lets the memoised QuickActions skip renders.
    button.click();
  }, []);
  return (
    <div data-testid="dashboard" className="dash">
      <PullToRefresh onRefresh={() => state._refresh()} testId="dashboard.list" scrollRef={setScroller}>
        <div className="dash-page">
          <div className="dash-header">
            <div className="dash-header__text">
              <div data-testid="dashboard.greeting" className="dash-greeting" role="heading" aria-level={1}>
                {state.greeting}
              </div>
              <div data-testid="dashboard.subtitle" className="dash-subtitle">
                {corporate ? "Корпоративный аккаунт" : "Ваша бонусная карта"}
              </div>
            </div>
            <button
              type="button"
              data-testid="dashboard.avatar"
              aria-label="Профиль"
              onClick={() => state._openProfile()}
              className="dash-avatar"
            >
              {state.avatarLetter}
            </button>
          </div>
          {trial !== null && (
            <WarningBanner tone="orange" icon={infoIcon} text={trial} testId="dashboard.trial" />
          )}
          {expiry !== null && (
            <WarningBanner tone="red" icon={warningIcon} text={expiry} testId="dashboard.expiry" />
          )}
          <BalanceCard state={state} />
          <div className="dash-space-20" />
          {!corporate && (
            <>
              <QuickActions state={state} onNfc={pressNfc} />
              {state.showsNfcButton && user !== null && (
                <div ref={nfcArea} className="dash-nfc">
                  <NfcButton
                    key={cardNumber}
                    service={state._nfc}
                    userId={user.id}
                    cardNumber={cardNumber}
                    signingKey={nfcSigningKey(user.id)}
                  />
                </div>
              )}
              <div className="dash-space-24" />
              <TierCard dashboard={state._data} />
              {state._stationsWanted ? (
                <FuelPrices stations={state._stations} scroller={scroller} />
              ) : (
                <NearScreen scroller={scroller} onNear={state._wantStations} />
              )}
            </>
          )}
          {corporate && (
            <>
              <MonthlyStats dashboard={state._data} />
              <Vehicles dashboard={state._data} scroller={scroller} />
            </>
          )}
          <Operations dashboard={state._data} corporate={corporate} scroller={scroller} />
          <div className="dash-space-20" />
        </div>
      </PullToRefresh>
    </div>
  );
}
