/*
 * Draws the sections of the dashboard page, from the balance card down to the list of operations.
 * Most take a Dashboard, turn it into display values with a function from dashboard_sections, and
 * draw nothing when that function returns null. Those are memoised on their props, so a new
 * Dashboard object is what makes them draw again; a change inside the same object would go
 * unnoticed. The long lists share the page's scrolling element through WindowedList, which needs
 * it to know which rows to build. Station prices differ in coming from RemoteRows, where a row may
 * not have arrived yet.
 */
import { memo, useEffect, useRef, type CSSProperties } from "react";
import type { Dashboard } from "../../../models/dashboard";
import type { StationPrices } from "../../../models/station";
import { RemoteRows } from "../../../services/list_decoder";
import { Icon } from "../../../toolkit/icon";
import { pressable } from "../../../toolkit/pressable";
import { WindowedList } from "../../../toolkit/windowed_list";
import { CountdownAnnouncer, qrLabel } from "../../../widgets/countdown_announcer";
import { QrCode } from "../../../widgets/qr_code";
import {
  fuelPriceCard,
  monthlyStatsView,
  operationViews,
  tierView,
  vehicleViews,
} from "./dashboard_sections";
import { useRows } from "../../shared/remote_rows";
import { GlassPill, QuickAction, GlassCard, StatCard, SectionTitle, IconSquare } from "./home_tab_parts";
import { _HomeTabState } from "./home_tab_state";
import carIcon from "@material-design-icons/svg/round/directions_car.svg?raw";
import cloudOffIcon from "@material-design-icons/svg/round/cloud_off.svg?raw";
import copyIcon from "@material-design-icons/svg/round/content_copy.svg?raw";
import fullscreenIcon from "@material-design-icons/svg/round/fullscreen.svg?raw";
import gasIcon from "@material-design-icons/svg/round/local_gas_station.svg?raw";
import giftIcon from "@material-design-icons/svg/round/card_giftcard.svg?raw";
import nfcIcon from "@material-design-icons/svg/round/nfc.svg?raw";
import paymentsIcon from "@material-design-icons/svg/round/payments.svg?raw";
import qrIcon from "@material-design-icons/svg/round/qr_code.svg?raw";
import tagIcon from "@material-design-icons/svg/round/local_offer.svg?raw";
import ticketIcon from "@material-design-icons/svg/round/confirmation_number.svg?raw";
import timerIcon from "@material-design-icons/svg/round/timer.svg?raw";
import warningIcon from "@material-design-icons/svg/round/warning.svg?raw";

/**
 * Shows the balance and, when there is a card number, the QR code with its countdown and the
 * number to copy. It is deliberately not wrapped in memo like its neighbours: the values are read
 * from inside state, and a comparison of props could not see them change, so a countdown tick
 * might not be drawn.
 */
export function BalanceCard({ state }: { state: _HomeTabState }) {
  const corporate = state._isCorporate();
  // An empty string hides the whole lower part together: QR code, countdown, open button and copy
  // row. The number also goes into the QR label, even when qrEncodesCardNumber is false and the
  // picture encodes a code instead.
  const cardNumber = state.cardNumber;
  // The same text feeds the red banner on the page, so the pill and the banner appear and vanish
  // together.
  const expiry = state.expiryText;
  // Null leaves the line out. When present it is a status region, so screen readers announce it
  // without moving focus.
  const offline = state.offlineText();
  // A note beside the QR code, null when there is nothing to say. It is independent of the
  // countdown, which has its own switch in showsCountdown.
  const cardNumberQr = state.cardNumberQrText;
  return (
    <div
      data-testid="dashboard.card"
      data-view={corporate ? "corporate" : "personal"}
      className={corporate ? "dash-card dash-card--corporate" : "dash-card"}
    >
      <div className="dash-card__head">
        <span data-testid="dashboard.card.label" className="dash-card__label">
          {corporate ? "Баланс компании" : "Баланс бонусов"}
        </span>
        <span className="dash-card__badge">{corporate ? "Корп." : "TJS"}</span>
      </div>
      <div data-testid="dashboard.balance" className="dash-card__balance">
        {state.balance}
      </div>
      {offline !== null && (
        <div data-testid="dashboard.offline" role="status" className="dash-card__offline">
          <Icon svg={cloudOffIcon} size={14} />
          <span>{offline}</span>
        </div>
      )}
      {expiry !== null && (
        <div>
          <GlassPill text={expiry} icon={warningIcon} warn testId="dashboard.expiry.pill" />
        </div>
      )}
      {cardNumber !== "" && (
        <>
          <div className="dash-card__qr-row">
            <button
              type="button"
              data-testid="dashboard.qr"
              data-encodes={state.qrEncodesCardNumber ? "card_number" : "code"}
              aria-label={`${qrLabel(cardNumber)}. Открыть крупно`}
              onClick={() => state._openQr()}
              className="dash-card__qr"
            >
              <QrCode text={state.qrText} size={120} label={qrLabel(cardNumber)} />
            </button>
            <div className="dash-card__qr-side">
              {state.showsCountdown && (
                <>
                  <GlassPill
                    text={state.countdownText}
                    icon={timerIcon}
                    warn={state.countdownWarn}
                    testId="dashboard.countdown"
                    spoken={`До обновления QR-кода ${state._countdown} с`}
                  />
                  <CountdownAnnouncer seconds={state._countdown} testId="dashboard.countdown.announce" />
                </>
              )}
              {cardNumberQr !== null && (
                <div data-testid="dashboard.qr.card_number" role="status" className="dash-card__qr-note">
                  {cardNumberQr}
                </div>
              )}
              <GlassPill
                text="Открыть QR"
                icon={fullscreenIcon}
                onPress={() => state._openQr()}
                testId="dashboard.open_qr"
              />
            </div>
          </div>
          <div
            {...pressable(() => void state._copyCardNumber())}
            aria-label={`Скопировать номер карты ${cardNumber}`}
            data-testid="dashboard.card_number"
            className="dash-card__number"
          >
            <span className="dash-card__number-text dash-mono">{cardNumber}</span>
            <Icon svg={copyIcon} size={20} className="dash-card__copy" />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Shows the tier label, a progress bar and the monthly figures. The casts to CSSProperties are
 * needed because that type does not know the custom property --dash-tier, which carries the tier's
 * colour to the style sheet.
 */
export const TierCard = memo(function TierCard({ dashboard }: { dashboard: Dashboard | null }) {
  // The fill goes unchanged into scaleX, so 0.4 draws the bar at 40% of its full width. Nothing
  // clamps it here: a value above 1 would stretch the bar past its own box, so tierView has to
  // keep it between 0 and 1.
  const tier = tierView(dashboard);
  // Returning before the fragment drops the 12-unit spacer as well, so no empty gap stays on the
  // page.
  if (tier === null) return null;
  return (
    <>
      <GlassCard testId="dashboard.tier">
        <div className="dash-tier__head">
          <span className="dash-card-title">Статус карты</span>
          <span
            data-testid="dashboard.tier.label"
            className="dash-tier__label"
            // The tier's own colour, from the tier the backend names; its tints are in the style sheet.
            style={{ "--dash-tier": tier.color } as CSSProperties}
          >
            {tier.label}
          </span>
        </div>
        <div className="dash-tier__track">
          <div
            data-testid="dashboard.tier.bar"
            data-fill={tier.fill}
            className="dash-tier__bar"
            style={{ "--dash-tier": tier.color, transform: `scaleX(${tier.fill})` } as CSSProperties}
          />
        </div>
        <div className="dash-tier__monthly">{tier.monthlyLine}</div>
        {tier.nextLine !== null && <div className="dash-tier__next">{tier.nextLine}</div>}
      </GlassCard>
      <div className="dash-space-12" />
    </>
  );
});

/**
 * Calls `onNear` once this point of the page comes within a screen's height of the
 * visible part of `scroller` (at once where the browser cannot tell).
 */
export function NearScreen({ scroller, onNear }: { scroller: HTMLElement | null; onNear: () => void }) {
  // Gives the observer a real node to watch. The node is empty, but an element without area still
  // counts as intersecting when its position falls within the watched area.
  const marker = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = marker.current;
    // The scroller is null until the page's list is mounted. Waiting matters, because a null root
    // would make the observer measure against the browser viewport instead. The effect runs again
    // when the scroller arrives, since it is a dependency.
    if (!node || !scroller) return undefined;
    // Without the observer the content is requested immediately, trading the saved work for a
    // section that still appears.
    if (typeof IntersectionObserver === "undefined") {
      onNear();
      return undefined;
    }
    // The margin extends the scroller by its own height above and below. With a scroller 800
    // pixels tall, the marker counts as near from 800 pixels beyond either edge, so loading can
    // begin before the user gets there.
    const observer = new IntersectionObserver(
      (entries) => {
        // Can run more than once, on each return into the area while the marker stays mounted, so
        // onNear must tolerate repeated calls. On this page the marker is removed once
        // _stationsWanted is true.
        if (entries.some((entry) => entry.isIntersecting)) onNear();
      },
      { root: scroller, rootMargin: "100% 0px" },
    );
    // Observing delivers a first report of the current position, so a marker that is already near
    // on a short page triggers onNear without any scrolling.
    observer.observe(node);
    // Stops the old observer on unmount and before a new scroller or onNear is used. An onNear
    // with a new identity at every render would rebuild the observer each time, and its first
    // report could call onNear again.
    return () => observer.disconnect();
  }, [scroller, onNear]);
  return <div ref={marker} data-testid="dashboard.prices.pending" />;
}

/**
 * Lists stations with their fuel prices, building a card for a row at the moment that row is drawn
 * instead of converting the whole list up front.
 */
export const FuelPrices = memo(function FuelPrices({
  stations,
  scroller,
}: {
  stations: RemoteRows<StationPrices>;
  scroller: HTMLElement | null;
}) {
  // Has to stay above the early return: hooks must run in the same order on every render, and
  // total can move between zero and more.
  useRows(stations);
  // The total decides whether the section exists at all, while count below sets how many rows the
  // list lays out. An empty result removes the heading too.
  if (stations.total === 0) return null;
  return (
    <div data-testid="dashboard.prices">
      <SectionTitle>Цены на топливо</SectionTitle>
      <div className="dash-section__list">
        <WindowedList
          count={stations.count}
          scrollElement={scroller}
          estimateSize={96}
          testId="dashboard.prices.list"
          renderRow={(i) => {
            // The index may point at a row that is not here yet. The placeholder keeps its slot in
            // the list, so the rows below do not move up into it.
            const station = stations.row(i);
            // Fetched from the list worker within a frame or two of coming near the screen.
            if (station === undefined) return <div className="dash-row dash-row--pending" />;
            // A null address drops its line. The price lines are keyed by index, which works even
            // if a fuel name repeats, as the lines keep no state of their own.
            const card = fuelPriceCard(station);
            return (
              <div data-testid="dashboard.prices.station" className="dash-row">
                <div className="dash-price__head">
                  <Icon svg={gasIcon} size={22} color="var(--light-blue)" />
                  <div className="dash-row__text">
                    <div className="dash-price__name">{card.name}</div>
                    {card.address !== null && <div className="dash-small">{card.address}</div>}
                  </div>
                </div>
                {card.prices.map((price, j) => (
                  <div key={j} className="dash-price__line">
                    <span className="dash-text">{price.fuel}</span>
                    <span className="dash-price__value">{price.price}</span>
                  </div>
                ))}
              </div>
            );
          }}
        />
      </div>
      <div className="dash-space-16" />
    </div>
  );
});

/**
 * Shows litres and spending for the month in two tiles.
 */
export const MonthlyStats = memo(function MonthlyStats({ dashboard }: { dashboard: Dashboard | null }) {
  // Unlike the other sections, null here removes just the card. The spacer below is still drawn,
  // so the vehicles that follow keep their distance from the balance card.
  const stats = monthlyStatsView(dashboard);
  return (
    <>
      {stats !== null && (
        <GlassCard testId="dashboard.stats">
          <div className="dash-card-title dash-stats__title">Статистика за месяц</div>
          <div className="dash-stats__figures">
            <StatCard
              icon={gasIcon}
              value={stats.litres}
              caption="Литров"
              tone="blue"
              testId="dashboard.stats.litres"
            />
            <StatCard
              icon={paymentsIcon}
              value={stats.amount}
              caption="Расходы"
              tone="red"
              testId="dashboard.stats.amount"
            />
          </div>
        </GlassCard>
      )}
      <div className="dash-space-16" />
    </>
  );
});

/**
 * Lists the company's vehicles, with the count in the heading and each vehicle's card balance at
 * the end of its row.
 */
export const Vehicles = memo(function Vehicles({
  dashboard,
  scroller,
}: {
  dashboard: Dashboard | null;
  scroller: HTMLElement | null;
}) {
  // All views are built here, once per render, and rows then pick theirs by index; only the
  // drawing is windowed.
  const vehicles = vehicleViews(dashboard);
  // Null hides the section, whereas an empty array would still show the heading with "(0)".
  if (vehicles === null) return null;
  return (
    <div data-testid="dashboard.vehicles">
      <SectionTitle>Автомашины ({vehicles.length})</SectionTitle>
      <div className="dash-section__list">
        <WindowedList
          count={vehicles.length}
          scrollElement={scroller}
          estimateSize={72}
          testId="dashboard.vehicles.list"
          renderRow={(i) => {
            // The make, driver and card may each be null and are then left out. Without a card the
            // end column stays as an empty element, and with one, card.positive chooses the
            // highlighted balance style.
            const vehicle = vehicles[i];
            return (
              <div data-testid="dashboard.vehicle" className="dash-row dash-row--line">
                <IconSquare icon={carIcon} tone="blue" />
                <div className="dash-row__main">
                  <div className="dash-vehicle__plate dash-mono">{vehicle.plate}</div>
                  {vehicle.makeModel !== null && <div className="dash-small">{vehicle.makeModel}</div>}
                  {vehicle.driver !== null && <div className="dash-small">{vehicle.driver}</div>}
                </div>
                <div className="dash-row__end">
                  {vehicle.card !== null && (
                    <>
                      <div
                        className={
                          vehicle.card.positive
                            ? "dash-vehicle__balance dash-vehicle__balance--positive"
                            : "dash-vehicle__balance"
                        }
                      >
                        {vehicle.card.balance}
                      </div>
                      <div className="dash-tiny dash-mono">{vehicle.card.number}</div>
                    </>
                  )}
                </div>
              </div>
            );
          }}
        />
      </div>
      <div className="dash-space-12" />
    </div>
  );
});

/**
 * Lists recent operations for both kinds of account and closes the page. It adds no spacer of its
 * own, as the page puts one after it.
 */
export const Operations = memo(function Operations({
  dashboard,
  corporate,
  scroller,
}: {
  dashboard: Dashboard | null;
  corporate: boolean;
  scroller: HTMLElement | null;
}) {
  // The account kind is passed on to the view builder, and being a prop it also takes part in the
  // memo comparison, so a switch between kinds rebuilds the rows even with the same dashboard.
  const operations = operationViews(dashboard, corporate);
  if (operations === null) return null;
  return (
    <div data-testid="dashboard.operations">
      <SectionTitle>Последние операции</SectionTitle>
      <div className="dash-section__list">
        <WindowedList
          count={operations.length}
          scrollElement={scroller}
          estimateSize={72}
          testId="dashboard.operations.list"
          renderRow={(i) => {
            // The purchase flag picks the pair of icon and tone: a purchase gets the gas icon in
            // green, anything else the gift icon in light blue. Card, litres and bonus are
            // optional lines, skipped when null.
            const operation = operations[i];
            return (
              <div data-testid="dashboard.operation" className="dash-row dash-row--line">
                <IconSquare
                  icon={operation.purchase ? gasIcon : giftIcon}
                  tone={operation.purchase ? "green" : "light-blue"}
                />
                <div className="dash-row__main">
                  <div className="dash-operation__title">{operation.title}</div>
                  <div className="dash-small">{operation.subtitle}</div>
                  {operation.card !== null && <div className="dash-tiny dash-mono">{operation.card}</div>}
                </div>
                <div className="dash-row__end dash-operation__end">
                  <div className="dash-operation__amount">{operation.amount}</div>
                  {operation.litres !== null && <div className="dash-muted">{operation.litres}</div>}
                  {operation.bonus !== null && <div className="dash-operation__bonus">{operation.bonus}</div>}
                </div>
              </div>
            );
          }}
        />
      </div>
    </div>
  );
});

/**
 * The row of shortcut tiles on a personal page. Rendering reads no value from state, which is used
 * just when a tile is pressed, so memo can skip renders here without showing anything stale.
 */
export const QuickActions = memo(function QuickActions({
  state,
  onNfc,
}: {
  state: _HomeTabState;
  /**
   * Supplied by the page rather than taken from state, because the NFC tile works by pressing a
   * button that lives elsewhere on the page. It needs a stable identity, or memo would have no
   * effect.
   */
  onNfc: () => void;
}) {
  return (
    <div className="dash-actions">
      <QuickAction
        icon={qrIcon}
        label="QR код"
        tone="blue"
        onPress={() => state._openQr()}
        testId="dashboard.actions.qr"
      />
      <QuickAction icon={nfcIcon} label="NFC" tone="red" onPress={onNfc} testId="dashboard.actions.nfc" />
      <QuickAction
        icon={ticketIcon}
        label="Купоны"
        tone="violet"
        onPress={() => state._openCoupons()}
        testId="dashboard.actions.coupons"
      />
      <QuickAction
        icon={tagIcon}
        label="Акции"
        tone="green"
        onPress={() => state._openPromotions()}
        testId="dashboard.actions.promotions"
      />
    </div>
  );
});
