import { memo, useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { offlineCard, readOfflineCard, type Dashboard } from "../models/dashboard";
import type { StationPrices } from "../models/station";
import type { UserModel } from "../models/user";
import { copyText } from "../platform/clipboard";
import type { AuthProvider } from "../providers/auth_provider";
import { useAuth, useBackend, usePlatform, useServices } from "../providers/app_providers";
import type { Backend, UnreadAnswer } from "../services/backend";
import { RemoteRows, ROWS_PER_PAGE } from "../services/list_decoder";
import { nfcSigningKey, type NfcService } from "../services/nfc_service";
import type { NetworkStatus } from "../platform/network_status";
import { ConnectionException } from "../services/api_service";
import type { StorageService } from "../services/storage_service";
import { COPY_SNACK_BAR_DURATION } from "../toolkit/messenger";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { QrRenewal } from "../widgets/qr_renewal";
import { Icon } from "../toolkit/icon";
import { pressable } from "../toolkit/pressable";
import { RefreshIndicator } from "../toolkit/refresh_indicator";
import { WindowedList } from "../toolkit/windowed_list";
import { NfcButton } from "../widgets/nfc_button";
import { CountdownAnnouncer, qrLabel } from "../widgets/countdown_announcer";
import { QrCode } from "../widgets/qr_code";
import {
  balanceText,
  fuelPriceCard,
  monthlyStatsView,
  operationViews,
  tierView,
  vehicleViews,
} from "./dashboard_sections";
import { useRows } from "./remote_rows";
import { Routes } from "./routes";
import "../toolkit/mono_face";
import "./home_tab.css";
import carIcon from "@material-design-icons/svg/round/directions_car.svg?raw";
import cloudOffIcon from "@material-design-icons/svg/round/cloud_off.svg?raw";
import copyIcon from "@material-design-icons/svg/round/content_copy.svg?raw";
import fullscreenIcon from "@material-design-icons/svg/round/fullscreen.svg?raw";
import gasIcon from "@material-design-icons/svg/round/local_gas_station.svg?raw";
import giftIcon from "@material-design-icons/svg/round/card_giftcard.svg?raw";
import infoIcon from "@material-design-icons/svg/round/info.svg?raw";
import nfcIcon from "@material-design-icons/svg/round/nfc.svg?raw";
import paymentsIcon from "@material-design-icons/svg/round/payments.svg?raw";
import qrIcon from "@material-design-icons/svg/round/qr_code.svg?raw";
import tagIcon from "@material-design-icons/svg/round/local_offer.svg?raw";
import ticketIcon from "@material-design-icons/svg/round/confirmation_number.svg?raw";
import timerIcon from "@material-design-icons/svg/round/timer.svg?raw";
import warningIcon from "@material-design-icons/svg/round/warning.svg?raw";

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the dashboard needs of the login state. */
export type HomeAuth = Pick<AuthProvider, "user" | "refreshUser">;

/** What the dashboard needs of the phone: the stored card, the card emulation and the connection. */
export interface HomeDevice {
  readonly storage: StorageService;
  readonly nfc: NfcService;
  readonly network: NetworkStatus;
}

/** The full days left of a provisional period ending at `end`, truncated; 0 without an end. */
export function trialDaysLeft(end: Date | null, now: number): number {
  if (end === null) return 0;
  return Math.trunc((end.getTime() - now) / DAY_MS) + 0;
}

/** The dashboard keys kept for the card without a connection. */

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** When the shown data was loaded: the time alone today, with the date on another day. */
export function loadedAtText(at: Date, now: Date): string {
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  if (sameDay) return time;
  return `${twoDigits(at.getDate())}.${twoDigits(at.getMonth() + 1)}.${at.getFullYear()} ${time}`;
}

export const OFFLINE_QR_TEXT = "Для нового QR-кода нужна связь";

export class _HomeTabState extends ScreenState {
  _dashboard: Dashboard | null = null;
  /** The priced stations, kept by the list worker; the rows near the screen are here. */
  _stations: RemoteRows<StationPrices> = RemoteRows.empty();
  /**
   * The station list arrives with the dashboard but is decoded only once the price
   * section comes near the screen: thousands of stations cost the start nothing.
   */
  _stationsWanted = false;
  private _unreadStations: UnreadAnswer<RemoteRows<StationPrices>> | null = null;
  _qrCode: string | null = null;
  readonly _renewal: QrRenewal;
  /** No connection: the card shows what was stored at the last successful load. */
  _offline = false;
  /** The last dashboard card stored, from this run or an earlier one. */
  _stored: Dashboard | null = null;
  /** When the data on the card was loaded: this run's last GET /home, else the stored one's. */
  _loadedAt: Date | null = null;
  _reconnecting: Promise<void> | null = null;
  readonly _auth: HomeAuth;
  /** The card emulation the NFC switch drives. */
  readonly _nfc: NfcService;
  private readonly _backend: Backend;
  private readonly _copy: (text: string) => Promise<boolean>;
  private readonly _device: HomeDevice;

  constructor(
    auth: HomeAuth,
    backend: Backend,
    copy: (text: string) => Promise<boolean>,
    device: HomeDevice,
  ) {
    super({});
    this._auth = auth;
    this._backend = backend;
    this._copy = copy;
    this._device = device;
    this._nfc = device.nfc;
    this._renewal = this.own(
      new QrRenewal(
        this,
        () => void this._fetchDynamicQr(),
        () => this.setState(),
      ),
    );
  }

  /** Seconds until the code is renewed. */
  get _countdown(): number {
    return this._renewal.seconds;
  }

  set _countdown(seconds: number) {
    this._renewal.seconds = seconds;
  }

  override initState(): void {
    const network = this._device.network;
    this._offline = !network.isOnline();
    const stop = network.onChange((online) => {
      if (online) void this._reconnect();
      else this.setState(() => (this._offline = true));
    });
    this.own({ dispose: stop });
    void this._loadStored();
    // Side by side: each answer redraws the page when it comes.
    void this._loadHome();
    void this._loadStations();
    void this._fetchDynamicQr();
    this._startQrTimer();
  }

  override dispose(): void {
    this._stations.release();
    super.dispose();
  }

  async _loadHome(): Promise<void> {
    try {
      const dashboard = await this._backend.home();
      const at = new Date();
      this.setState(() => {
        this._dashboard = dashboard;
        this._loadedAt = at;
        this._offline = false;
      });
      void this._storeCard(dashboard, at);
    } catch (error) {
      // The page keeps what it had; without a connection it says so.
      this._noteFailure(error);
    }
  }

  /** The stored card and its time, for a start without a connection. */
  async _loadStored(): Promise<void> {
    try {
      const [card, user] = await Promise.all([
        this._device.storage.getDashboardCard(),
        this._device.storage.getUserRecord(),
      ]);
      this.setState(() => {
        if (card !== null && this._stored === null) this._stored = readOfflineCard(card.data);
        this._loadedAt ??= card?.savedAt ?? user?.savedAt ?? null;
      });
    } catch {
      // Nothing stored that can be read: the user record alone fills the card.
    }
  }

  async _storeCard(dashboard: Dashboard, at: Date): Promise<void> {
    const card = offlineCard(dashboard);
    this._stored = readOfflineCard(card);
    try {
      await this._device.storage.saveDashboardCard(card, at);
    } catch {
      // The next load tries again.
    }
  }

  _noteFailure(error: unknown): void {
    if (error instanceof ConnectionException && !this._offline) this.setState(() => (this._offline = true));
  }

  /** The connection is back: everything is loaded again, as a pull would, once at a time. */
  _reconnect(): Promise<void> {
    this._reconnecting ??= this._refresh().finally(() => (this._reconnecting = null));
    return this._reconnecting;
  }

  async _loadStations(): Promise<void> {
    try {
      this._unreadStations = await this._backend.stationPricesUnread();
    } catch {
      // The page keeps what it had.
      return;
    }
    if (this._stationsWanted) await this._decodeStations();
  }

  /** The price section is near the screen: the stations are read now (and on every reload after). */
  readonly _wantStations = (): void => {
    if (this._stationsWanted) return;
    this.setState(() => (this._stationsWanted = true));
    void this._decodeStations();
  };

  private async _decodeStations(): Promise<void> {
    const answer = this._unreadStations;
    if (answer === null) return;
    this._unreadStations = null;
    try {
      const stations = await answer.read();
      // A reload shows the rows that were on screen at once, without a blank frame.
      await Promise.all([stations.load(0, ROWS_PER_PAGE), stations.loadLike(this._stations)]);
      if (!this.mounted) {
        stations.release();
        return;
      }
      const previous = this._stations;
      this.setState(() => (this._stations = stations));
      previous.release();
    } catch {
      // The page keeps what it had.
    }
  }

  async _fetchDynamicQr(): Promise<void> {
    try {
      const code = await this._backend.qrCode();
      const wasOffline = this._offline;
      this.setState(() => {
        this._qrCode = code;
        this._offline = false;
      });
      // A renewal that gets through while the card was offline means the connection is back.
      if (wasOffline && this.mounted) void this._reconnect();
    } catch (error) {
      // The previous code (or the card number) stays on the card.
      this._noteFailure(error);
    }
  }

  _startQrTimer(): void {
    this._renewal.start();
  }

  /** Pull to refresh: every step in turn; each swallows its own failures. */
  async _refresh(): Promise<void> {
    await this._loadHome();
    await this._loadStations();
    await this._fetchDynamicQr();
    if (!this.mounted) return;
    this._startQrTimer();
    this.setState();
    try {
      await this._auth.refreshUser();
    } catch {
      // refreshUser does not fail; a refresh must end normally regardless.
    }
  }

  get user(): UserModel | null {
    return this._auth.user;
  }

  /** The dashboard data shown: this run's, else without a connection the stored card. */
  get _data(): Dashboard | null {
    return this._dashboard ?? (this._offline ? this._stored : null);
  }

  _isCorporate(): boolean {
    return this._data?.isCorporate === true;
  }

  /** The small line under the balance without a connection, or null when connected. */
  offlineText(now = new Date()): string | null {
    if (!this._offline) return null;
    return this._loadedAt === null
      ? "Нет связи"
      : `Нет связи — данные на ${loadedAtText(this._loadedAt, now)}`;
  }

  get balance(): string {
    return balanceText(this._data?.balance ?? this.user?.balance ?? null);
  }

  get cardNumber(): string {
    return this._data?.cardNumber ?? this.user?.cardNumber ?? "";
  }

  get greeting(): string {
    return `Привет, ${this.user?.firstName ?? ""}!`;
  }

  get avatarLetter(): string {
    const first = Array.from(this.user?.firstName ?? "")[0];
    return first === undefined ? "?" : first.toUpperCase();
  }

  /** The provisional-period banner's text, or null when it is not shown. */
  trialText(now = Date.now()): string | null {
    const user = this.user;
    if (this._isCorporate() || user === null || !user.isInTrial) return null;
    return `Пробный период: осталось ${trialDaysLeft(user.trialExpiresAt, now)} дн.`;
  }

  /** The expiry warning of the banner and the pill, or null when nothing is about to expire. */
  get expiryText(): string | null {
    const expiring = this._data?.expiringBonuses ?? null;
    if (expiring === null) return null;
    return `${expiring.amount} бонусов сгорят через ${expiring.daysLeft} дн.`;
  }

  /** What the card's QR code encodes: the rotating code, the card number until one came. */
  get qrText(): string {
    return this._qrCode ?? this.cardNumber;
  }

  get countdownText(): string {
    return `${this._countdown} с`;
  }

  get countdownWarn(): boolean {
    return this._countdown <= 10;
  }

  get showsNfcButton(): boolean {
    return !this._isCorporate() && this.cardNumber !== "" && this.user !== null;
  }

  _openProfile(): void {
    void this.navigator.push(Routes.profile());
  }

  _openQr(): void {
    const cardNumber = this.cardNumber;
    if (cardNumber !== "") void this.navigator.push(Routes.dynamicQr(cardNumber));
  }

  _openCoupons(): void {
    void this.navigator.push(Routes.coupons());
  }

  _openPromotions(): void {
    void this.navigator.push(Routes.promotions());
  }

  async _copyCardNumber(): Promise<void> {
    const copied = await this._copy(this.cardNumber);
    // A clipboard that refused is not worth an error, but it is no success either.
    if (copied && this.mounted) {
      this.messenger.showSnackBar({ content: "Номер карты скопирован", duration: COPY_SNACK_BAR_DURATION });
    }
  }
}

function GlassPill({
  text,
  icon,
  warn = false,
  onPress,
  testId,
  spoken,
}: {
  text: string;
  icon?: string;
  warn?: boolean;
  onPress?: () => void;
  testId?: string;
  /** What a screen reader reads instead of the short text, as a timer (not announced when it changes). */
  spoken?: string;
}) {
  const Tag = onPress ? "button" : "div";
  const classes = ["dash-pill"];
  if (warn) classes.push("dash-pill--warn");
  if (icon === timerIcon) classes.push("dash-mono");
  if (onPress) classes.push("dash-pill--pressable", "tk-touch");
  return (
    <Tag
      type={onPress ? "button" : undefined}
      data-testid={testId}
      data-warn={warn || undefined}
      // A timer is not a live region: read when reached, not announced at every tick.
      role={spoken !== undefined && !onPress ? "timer" : undefined}
      aria-label={spoken}
      {...pressable(onPress)}
      className={classes.join(" ")}
    >
      {icon && <Icon svg={icon} size={14} />}
      <span>{text}</span>
    </Tag>
  );
}

/** The colour family of a tile, a tinted square or a figure. */
type Tone = "blue" | "light-blue" | "red" | "violet" | "green" | "orange";

function QuickAction({
  icon,
  label,
  tone,
  onPress,
  testId,
}: {
  icon: string;
  label: string;
  tone: Tone;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button type="button" data-testid={testId} onClick={onPress} className="dash-action">
      <span className={`dash-action__icon dash-tone--${tone}`}>
        <Icon svg={icon} size={24} />
      </span>
      <span className="dash-action__label">{label}</span>
    </button>
  );
}

function WarningBanner({
  tone,
  icon,
  text,
  testId,
}: {
  tone: Tone;
  icon: string;
  text: string;
  testId: string;
}) {
  return (
    <div data-testid={testId} className={`dash-banner dash-tone--${tone}`}>
      <Icon svg={icon} size={20} />
      <span>{text}</span>
    </div>
  );
}

function GlassCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} className="dash-glass-card">
      {children}
    </div>
  );
}

function StatCard({
  icon,
  value,
  caption,
  tone,
  testId,
}: {
  icon: string;
  value: string;
  caption: string;
  tone: Tone;
  testId: string;
}) {
  return (
    <div data-testid={testId} className={`dash-stat dash-tone--${tone}`}>
      <Icon svg={icon} size={28} />
      <span data-testid={`${testId}.value`} className="dash-stat__value">
        {value}
      </span>
      <span className="dash-stat__caption">{caption}</span>
    </div>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  return <div className="dash-section-title">{children}</div>;
}

function IconSquare({ icon, tone }: { icon: string; tone: Tone }) {
  return (
    <span className={`dash-icon-square dash-tone--${tone}`}>
      <Icon svg={icon} size={22} />
    </span>
  );
}

function BalanceCard({ state }: { state: _HomeTabState }) {
  const corporate = state._isCorporate();
  const cardNumber = state.cardNumber;
  const expiry = state.expiryText;
  const offline = state.offlineText();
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
            {offline === null ? (
              <button
                type="button"
                data-testid="dashboard.qr"
                aria-label={`${qrLabel(cardNumber)}. Открыть крупно`}
                onClick={() => state._openQr()}
                className="dash-card__qr"
              >
                <QrCode text={state.qrText} size={120} label={qrLabel(cardNumber)} />
              </button>
            ) : (
              <div data-testid="dashboard.qr.offline" className="dash-card__qr-offline">
                <Icon svg={cloudOffIcon} size={24} />
                <span>{OFFLINE_QR_TEXT}</span>
              </div>
            )}
            <div className="dash-card__qr-side">
              {offline === null && (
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

const TierCard = memo(function TierCard({ dashboard }: { dashboard: Dashboard | null }) {
  const tier = tierView(dashboard);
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
function NearScreen({ scroller, onNear }: { scroller: HTMLElement | null; onNear: () => void }) {
  const marker = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = marker.current;
    if (!node || !scroller) return undefined;
    if (typeof IntersectionObserver === "undefined") {
      onNear();
      return undefined;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onNear();
      },
      { root: scroller, rootMargin: "100% 0px" },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [scroller, onNear]);
  return <div ref={marker} data-testid="dashboard.prices.pending" />;
}

const FuelPrices = memo(function FuelPrices({
  stations,
  scroller,
}: {
  stations: RemoteRows<StationPrices>;
  scroller: HTMLElement | null;
}) {
  useRows(stations);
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
            const station = stations.row(i);
            // Fetched from the list worker within a frame or two of coming near the screen.
            if (station === undefined) return <div className="dash-row dash-row--pending" />;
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

const MonthlyStats = memo(function MonthlyStats({ dashboard }: { dashboard: Dashboard | null }) {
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

const Vehicles = memo(function Vehicles({
  dashboard,
  scroller,
}: {
  dashboard: Dashboard | null;
  scroller: HTMLElement | null;
}) {
  const vehicles = vehicleViews(dashboard);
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

const Operations = memo(function Operations({
  dashboard,
  corporate,
  scroller,
}: {
  dashboard: Dashboard | null;
  corporate: boolean;
  scroller: HTMLElement | null;
}) {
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

const QuickActions = memo(function QuickActions({
  state,
  onNfc,
}: {
  state: _HomeTabState;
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

export function HomeTab() {
  const auth = useAuth();
  const backend = useBackend();
  const platform = usePlatform();
  const { storage, nfc } = useServices();
  const state = useScreenState(
    () =>
      new _HomeTabState(auth, backend, (text) => copyText(platform.clipboard, text), {
        storage,
        nfc,
        network: platform.network,
      }),
  );
  const user = state.user;
  const corporate = state._isCorporate();
  const trial = state.trialText();
  const expiry = state.expiryText;
  const cardNumber = state.cardNumber;
  // The station prices, vehicles and operations can run to thousands: only the rows near the
  // screen are built, inside the page's one scrolling list.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const nfcArea = useRef<HTMLDivElement>(null);
  // The tile presses the NFC button itself, brought into view, so both share one switch.
  const pressNfc = useCallback(() => {
    const button = nfcArea.current?.querySelector("button");
    if (!button) return;
    button.scrollIntoView({ block: "center", behavior: "smooth" });
    button.focus({ preventScroll: true });
    button.click();
  }, []);
  return (
    <div data-testid="dashboard" className="dash">
      <RefreshIndicator onRefresh={() => state._refresh()} testId="dashboard.list" scrollRef={setScroller}>
        <div className="dash-page">
          <div className="dash-header">
            <div className="dash-header__text">
              <div data-testid="dashboard.greeting" className="dash-greeting">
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
      </RefreshIndicator>
    </div>
  );
}
