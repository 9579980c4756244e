import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { Palette, withOpacity } from "../config/theme";
import { offlineCard, readOfflineCard, type Dashboard } from "../models/dashboard";
import type { Station } from "../models/station";
import type { UserModel } from "../models/user";
import { copyText } from "../platform/clipboard";
import type { AuthProvider } from "../providers/auth_provider";
import { useAuth, useBackend, usePlatform, useServices, useTheme } from "../providers/app_providers";
import type { Backend, UnreadAnswer } from "../services/backend";
import { nfcSigningKey, type NfcService } from "../services/nfc_service";
import type { NetworkStatus } from "../platform/network_status";
import { ConnectionException } from "../services/api_service";
import type { StorageService } from "../services/storage_service";
import { COPY_SNACK_BAR_DURATION } from "../toolkit/messenger";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { QrRenewal } from "../widgets/qr_renewal";
import { Icon, pressable, RefreshIndicator } from "../toolkit/widgets";
import { WindowedList } from "../toolkit/windowed_list";
import { NfcButton } from "../widgets/nfc_button";
import { CountdownAnnouncer, qrLabel } from "../widgets/countdown_announcer";
import { QrCode } from "../widgets/qr_code";
import {
  balanceText,
  fuelPriceCard,
  monthlyStatsView,
  operationViews,
  pricedStations,
  tierView,
  vehicleViews,
} from "./dashboard_sections";
import { LightOrange, Orange } from "./formats";
import { Routes } from "./routes";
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
  _stations: Station[] = [];
  /**
   * The station list arrives with the dashboard but is decoded only once the price
   * section comes near the screen: thousands of stations cost the start nothing.
   */
  _stationsWanted = false;
  private _unreadStations: UnreadAnswer<Station[]> | null = null;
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
      this._unreadStations = await this._backend.stationsUnread();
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
      this.setState(() => (this._stations = stations));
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

interface Look {
  dark: boolean;
  surface: string;
  text: string;
  muted: string;
}

function lookOf(dark: boolean): Look {
  return {
    dark,
    surface: dark ? Palette.darkSurface : Palette.white,
    text: dark ? Palette.white : "#0F172A",
    muted: dark ? Palette.mutedLight : Palette.mutedDark,
  };
}

const mono: CSSProperties = { fontFamily: "ui-monospace, 'Roboto Mono', 'DejaVu Sans Mono', monospace" };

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
  const color = warn ? LightOrange : withOpacity(Palette.white, 0.9);
  const Tag = onPress ? "button" : "div";
  return (
    <Tag
      type={onPress ? "button" : undefined}
      data-testid={testId}
      data-warn={warn || undefined}
      // A timer is not a live region: read when reached, not announced at every tick.
      role={spoken !== undefined && !onPress ? "timer" : undefined}
      aria-label={spoken}
      {...pressable(onPress)}
      className={onPress ? "tk-touch" : undefined}
      style={{
        font: "inherit",
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "6px 12px",
        borderRadius: 20,
        background: withOpacity(Palette.white, 0.15),
        border: `1px solid ${withOpacity(Palette.white, 0.2)}`,
        color,
        fontSize: 12,
        fontWeight: 600,
        cursor: onPress ? "pointer" : undefined,
        maxWidth: "100%",
        ...(icon === timerIcon ? mono : null),
      }}
    >
      {icon && <Icon svg={icon} size={14} color={color} />}
      <span>{text}</span>
    </Tag>
  );
}

function QuickAction({
  icon,
  label,
  color,
  onPress,
  look,
  testId,
}: {
  icon: string;
  label: string;
  color: string;
  onPress: () => void;
  look: Look;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        // Large text wraps the row of tiles instead of cutting their labels.
        flex: "1 1 0",
        minWidth: "min-content",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
        padding: "14px 4px",
        border: look.dark ? `1px solid ${withOpacity(Palette.darkBorder, 0.3)}` : "none",
        borderRadius: 16,
        background: look.surface,
        cursor: "pointer",
      }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: 12,
          background: withOpacity(color, 0.15),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon svg={icon} size={24} color={color} />
      </span>
      <span style={{ fontSize: 12, fontWeight: 500, color: look.text }}>{label}</span>
    </button>
  );
}

function WarningBanner({
  color,
  icon,
  text,
  testId,
}: {
  color: string;
  icon: string;
  text: string;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        margin: "0 16px 12px",
        padding: "12px 14px",
        borderRadius: 14,
        background: withOpacity(color, 0.1),
        border: `1px solid ${withOpacity(color, 0.3)}`,
        display: "flex",
        alignItems: "center",
        gap: 10,
        color,
        fontSize: 13,
        fontWeight: 500,
      }}
    >
      <Icon svg={icon} size={20} color={color} />
      <span>{text}</span>
    </div>
  );
}

function GlassCard({ children, look, testId }: { children: ReactNode; look: Look; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        margin: "0 16px",
        padding: 16,
        borderRadius: 20,
        background: look.surface,
        border: look.dark ? `1px solid ${withOpacity(Palette.darkBorder, 0.3)}` : "none",
      }}
    >
      {children}
    </div>
  );
}

function glassDecoration(look: Look): CSSProperties {
  return {
    background: look.surface,
    borderRadius: 16,
    border: look.dark ? `1px solid ${withOpacity(Palette.darkBorder, 0.3)}` : "none",
    padding: 12,
    marginBottom: 8,
  };
}

function StatCard({
  icon,
  value,
  caption,
  color,
  look,
  testId,
}: {
  icon: string;
  value: string;
  caption: string;
  color: string;
  look: Look;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        padding: 14,
        borderRadius: 16,
        background: withOpacity(color, 0.1),
        display: "flex",
        flexDirection: "column",
        gap: 6,
      }}
    >
      <Icon svg={icon} size={28} color={color} />
      <span data-testid={`${testId}.value`} style={{ fontSize: 18, fontWeight: 700, color }}>
        {value}
      </span>
      <span style={{ fontSize: 12, color: look.muted }}>{caption}</span>
    </div>
  );
}

function SectionTitle({ children, look }: { children: ReactNode; look: Look }) {
  return (
    <div style={{ margin: "0 16px 10px", fontSize: 17, fontWeight: 700, color: look.text }}>{children}</div>
  );
}

function IconSquare({ icon, color }: { icon: string; color: string }) {
  return (
    <span
      style={{
        width: 40,
        height: 40,
        flex: "none",
        borderRadius: 12,
        background: withOpacity(color, 0.15),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon svg={icon} size={22} color={color} />
    </span>
  );
}

function BalanceCard({ state }: { state: _HomeTabState }) {
  const corporate = state._isCorporate();
  const cardNumber = state.cardNumber;
  const expiry = state.expiryText;
  const offline = state.offlineText();
  const gradient = corporate
    ? "linear-gradient(135deg, #059669, #047857)"
    : "linear-gradient(135deg, #1E3A5F, #1A365D, #0F2440)";
  return (
    <div
      data-testid="dashboard.card"
      data-view={corporate ? "corporate" : "personal"}
      style={{
        margin: "0 16px",
        padding: 22,
        borderRadius: 24,
        background: gradient,
        color: Palette.white,
        boxShadow: `0 10px 24px ${withOpacity(corporate ? "#059669" : "#0F2440", 0.35)}`,
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <span
          data-testid="dashboard.card.label"
          style={{ fontSize: 14, color: withOpacity(Palette.white, 0.7) }}
        >
          {corporate ? "Баланс компании" : "Баланс бонусов"}
        </span>
        <span
          style={{
            fontSize: 12,
            fontWeight: 700,
            padding: "4px 10px",
            borderRadius: 10,
            background: withOpacity(Palette.white, 0.15),
          }}
        >
          {corporate ? "Корп." : "TJS"}
        </span>
      </div>
      <div data-testid="dashboard.balance" style={{ fontSize: 40, fontWeight: 800, lineHeight: 1.1 }}>
        {state.balance}
      </div>
      {offline !== null && (
        <div
          data-testid="dashboard.offline"
          role="status"
          style={{
            display: "flex",
            alignItems: "center",
            gap: 6,
            fontSize: 12,
            color: withOpacity(Palette.white, 0.85),
          }}
        >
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
          <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 16 }}>
            {offline === null ? (
              <button
                type="button"
                data-testid="dashboard.qr"
                aria-label={`${qrLabel(cardNumber)}. Открыть крупно`}
                onClick={() => state._openQr()}
                style={{
                  flex: "none",
                  padding: 0,
                  border: 0,
                  background: Palette.white,
                  borderRadius: 12,
                  overflow: "hidden",
                  cursor: "pointer",
                }}
              >
                <QrCode text={state.qrText} size={120} label={qrLabel(cardNumber)} />
              </button>
            ) : (
              <div
                data-testid="dashboard.qr.offline"
                style={{
                  width: 120,
                  height: 120,
                  flex: "none",
                  boxSizing: "border-box",
                  padding: 10,
                  borderRadius: 12,
                  background: withOpacity(Palette.white, 0.12),
                  border: `1px dashed ${withOpacity(Palette.white, 0.4)}`,
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  justifyContent: "center",
                  gap: 6,
                  textAlign: "center",
                  fontSize: 12,
                  lineHeight: 1.3,
                }}
              >
                <Icon svg={cloudOffIcon} size={24} />
                <span>{OFFLINE_QR_TEXT}</span>
              </div>
            )}
            <div
              style={{
                minWidth: 0,
                display: "flex",
                flexDirection: "column",
                alignItems: "flex-start",
                gap: 20,
              }}
            >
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
            style={{
              display: "inline-flex",
              alignItems: "center",
              flexWrap: "wrap",
              gap: 8,
              minHeight: 48,
              margin: "-8px 0",
              cursor: "pointer",
              alignSelf: "start",
              maxWidth: "100%",
            }}
          >
            <span style={{ ...mono, fontSize: 16, letterSpacing: 1.5, overflowWrap: "anywhere" }}>
              {cardNumber}
            </span>
            <Icon svg={copyIcon} size={20} color={withOpacity(Palette.white, 0.7)} />
          </div>
        </>
      )}
    </div>
  );
}

const TierCard = memo(function TierCard({ dashboard, look }: { dashboard: Dashboard | null; look: Look }) {
  const tier = tierView(dashboard);
  if (tier === null) return null;
  return (
    <>
      <GlassCard look={look} testId="dashboard.tier">
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <span style={{ fontSize: 16, fontWeight: 700, color: look.text }}>Статус карты</span>
          <span
            data-testid="dashboard.tier.label"
            style={{
              fontSize: 13,
              fontWeight: 700,
              padding: "4px 12px",
              borderRadius: 12,
              color: tier.color,
              background: withOpacity(tier.color, 0.15),
              border: `1px solid ${withOpacity(tier.color, 0.3)}`,
            }}
          >
            {tier.label}
          </span>
        </div>
        <div
          style={{
            margin: "14px 0 10px",
            height: 8,
            borderRadius: 4,
            overflow: "hidden",
            background: withOpacity(look.muted, 0.2),
          }}
        >
          <div
            data-testid="dashboard.tier.bar"
            data-fill={tier.fill}
            style={{
              height: "100%",
              borderRadius: 4,
              background: tier.color,
              transformOrigin: "left",
              transform: `scaleX(${tier.fill})`,
            }}
          />
        </div>
        <div style={{ fontSize: 14, color: look.muted }}>{tier.monthlyLine}</div>
        {tier.nextLine !== null && (
          <div style={{ marginTop: 4, fontSize: 12, color: look.muted }}>{tier.nextLine}</div>
        )}
      </GlassCard>
      <div style={{ height: 12 }} />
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
  look,
  scroller,
}: {
  stations: Station[];
  look: Look;
  scroller: HTMLElement | null;
}) {
  const priced = pricedStations(stations);
  if (priced === null) return null;
  return (
    <div data-testid="dashboard.prices">
      <SectionTitle look={look}>Цены на топливо</SectionTitle>
      <div style={{ margin: "0 16px" }}>
        <WindowedList
          count={priced.length}
          scrollElement={scroller}
          estimateSize={96}
          testId="dashboard.prices.list"
          renderRow={(i) => {
            const card = fuelPriceCard(priced[i]);
            return (
              <div data-testid="dashboard.prices.station" style={glassDecoration(look)}>
                <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
                  <Icon svg={gasIcon} size={22} color={Palette.lightBlue} />
                  <div style={{ minWidth: 0 }}>
                    <div style={{ fontWeight: 700, color: look.text }}>{card.name}</div>
                    {card.address !== null && (
                      <div style={{ fontSize: 12, color: look.muted }}>{card.address}</div>
                    )}
                  </div>
                </div>
                {card.prices.map((price, j) => (
                  <div
                    key={j}
                    style={{ display: "flex", justifyContent: "space-between", marginTop: 8, fontSize: 14 }}
                  >
                    <span style={{ color: look.text }}>{price.fuel}</span>
                    <span style={{ fontWeight: 700, color: Palette.lightBlue }}>{price.price}</span>
                  </div>
                ))}
              </div>
            );
          }}
        />
      </div>
      <div style={{ height: 16 }} />
    </div>
  );
});

const MonthlyStats = memo(function MonthlyStats({
  dashboard,
  look,
}: {
  dashboard: Dashboard | null;
  look: Look;
}) {
  const stats = monthlyStatsView(dashboard);
  return (
    <>
      {stats !== null && (
        <GlassCard look={look} testId="dashboard.stats">
          <div style={{ fontSize: 16, fontWeight: 700, color: look.text, marginBottom: 12 }}>
            Статистика за месяц
          </div>
          <div style={{ display: "flex", gap: 12 }}>
            <StatCard
              icon={gasIcon}
              value={stats.litres}
              caption="Литров"
              color={Palette.brandBlue}
              look={look}
              testId="dashboard.stats.litres"
            />
            <StatCard
              icon={paymentsIcon}
              value={stats.amount}
              caption="Расходы"
              color={Palette.error}
              look={look}
              testId="dashboard.stats.amount"
            />
          </div>
        </GlassCard>
      )}
      <div style={{ height: 16 }} />
    </>
  );
});

const Vehicles = memo(function Vehicles({
  dashboard,
  look,
  scroller,
}: {
  dashboard: Dashboard | null;
  look: Look;
  scroller: HTMLElement | null;
}) {
  const vehicles = vehicleViews(dashboard);
  if (vehicles === null) return null;
  return (
    <div data-testid="dashboard.vehicles">
      <SectionTitle look={look}>Автомашины ({vehicles.length})</SectionTitle>
      <div style={{ margin: "0 16px" }}>
        <WindowedList
          count={vehicles.length}
          scrollElement={scroller}
          estimateSize={72}
          testId="dashboard.vehicles.list"
          renderRow={(i) => {
            const vehicle = vehicles[i];
            return (
              <div
                data-testid="dashboard.vehicle"
                style={{ ...glassDecoration(look), display: "flex", alignItems: "center", gap: 12 }}
              >
                <IconSquare icon={carIcon} color={Palette.brandBlue} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ ...mono, fontWeight: 700, color: look.text }}>{vehicle.plate}</div>
                  {vehicle.makeModel !== null && (
                    <div style={{ fontSize: 12, color: look.muted }}>{vehicle.makeModel}</div>
                  )}
                  {vehicle.driver !== null && (
                    <div style={{ fontSize: 12, color: look.muted }}>{vehicle.driver}</div>
                  )}
                </div>
                <div style={{ textAlign: "right" }}>
                  {vehicle.card !== null && (
                    <>
                      <div
                        style={{
                          fontWeight: 700,
                          fontSize: 14,
                          color: vehicle.card.positive ? Palette.success : look.muted,
                        }}
                      >
                        {vehicle.card.balance}
                      </div>
                      <div style={{ ...mono, fontSize: 11, color: look.muted }}>{vehicle.card.number}</div>
                    </>
                  )}
                </div>
              </div>
            );
          }}
        />
      </div>
      <div style={{ height: 12 }} />
    </div>
  );
});

const Operations = memo(function Operations({
  dashboard,
  corporate,
  look,
  scroller,
}: {
  dashboard: Dashboard | null;
  corporate: boolean;
  look: Look;
  scroller: HTMLElement | null;
}) {
  const operations = operationViews(dashboard, corporate);
  if (operations === null) return null;
  return (
    <div data-testid="dashboard.operations">
      <SectionTitle look={look}>Последние операции</SectionTitle>
      <div style={{ margin: "0 16px" }}>
        <WindowedList
          count={operations.length}
          scrollElement={scroller}
          estimateSize={72}
          testId="dashboard.operations.list"
          renderRow={(i) => {
            const operation = operations[i];
            return (
              <div
                data-testid="dashboard.operation"
                style={{ ...glassDecoration(look), display: "flex", alignItems: "center", gap: 12 }}
              >
                <IconSquare
                  icon={operation.purchase ? gasIcon : giftIcon}
                  color={operation.purchase ? Palette.success : Palette.lightBlue}
                />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontWeight: 600, color: look.text }}>{operation.title}</div>
                  <div style={{ fontSize: 12, color: look.muted }}>{operation.subtitle}</div>
                  {operation.card !== null && (
                    <div style={{ ...mono, fontSize: 11, color: look.muted }}>{operation.card}</div>
                  )}
                </div>
                <div style={{ textAlign: "right", fontSize: 13 }}>
                  <div style={{ fontWeight: 700, color: look.text }}>{operation.amount}</div>
                  {operation.litres !== null && <div style={{ color: look.muted }}>{operation.litres}</div>}
                  {operation.bonus !== null && (
                    <div style={{ color: Palette.success, fontWeight: 600 }}>{operation.bonus}</div>
                  )}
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
  look,
  onNfc,
}: {
  state: _HomeTabState;
  look: Look;
  onNfc: () => void;
}) {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 10, margin: "0 16px" }}>
      <QuickAction
        icon={qrIcon}
        label="QR код"
        color={Palette.brandBlue}
        onPress={() => state._openQr()}
        look={look}
        testId="dashboard.actions.qr"
      />
      <QuickAction
        icon={nfcIcon}
        label="NFC"
        color={Palette.error}
        onPress={onNfc}
        look={look}
        testId="dashboard.actions.nfc"
      />
      <QuickAction
        icon={ticketIcon}
        label="Купоны"
        color="#8B5CF6"
        onPress={() => state._openCoupons()}
        look={look}
        testId="dashboard.actions.coupons"
      />
      <QuickAction
        icon={tagIcon}
        label="Акции"
        color={Palette.success}
        onPress={() => state._openPromotions()}
        look={look}
        testId="dashboard.actions.promotions"
      />
    </div>
  );
});

export function HomeTab() {
  const auth = useAuth();
  const theme = useTheme();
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
  const isDark = theme.isDark;
  // The same look while the theme stands, so the memoised sections below redraw only when
  // their own data changes, not on every countdown tick or QR renewal.
  const look = useMemo(() => lookOf(isDark), [isDark]);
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
    <div data-testid="dashboard" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <RefreshIndicator
        onRefresh={() => state._refresh()}
        testId="dashboard.list"
        scrollRef={setScroller}
        style={{ "--spinner": Palette.brandBlue } as CSSProperties}
      >
        <div style={{ paddingTop: "env(safe-area-inset-top)" }}>
          <div style={{ display: "flex", alignItems: "center", padding: "20px 16px 16px", gap: 12 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                data-testid="dashboard.greeting"
                style={{ fontSize: 24, fontWeight: 700, color: look.text }}
              >
                {state.greeting}
              </div>
              <div data-testid="dashboard.subtitle" style={{ fontSize: 14, color: look.muted, marginTop: 2 }}>
                {corporate ? "Корпоративный аккаунт" : "Ваша бонусная карта"}
              </div>
            </div>
            <button
              type="button"
              data-testid="dashboard.avatar"
              aria-label="Профиль"
              onClick={() => state._openProfile()}
              style={{
                width: 48,
                height: 48,
                borderRadius: 24,
                border: 0,
                background: `linear-gradient(135deg, ${Palette.brandBlue}, ${Palette.blue700})`,
                color: Palette.white,
                fontSize: 20,
                fontWeight: 700,
                cursor: "pointer",
              }}
            >
              {state.avatarLetter}
            </button>
          </div>
          {trial !== null && (
            <WarningBanner color={Orange} icon={infoIcon} text={trial} testId="dashboard.trial" />
          )}
          {expiry !== null && (
            <WarningBanner color={Palette.error} icon={warningIcon} text={expiry} testId="dashboard.expiry" />
          )}
          <BalanceCard state={state} />
          <div style={{ height: 20 }} />
          {!corporate && (
            <>
              <QuickActions state={state} look={look} onNfc={pressNfc} />
              {state.showsNfcButton && user !== null && (
                <div ref={nfcArea} style={{ display: "flex", justifyContent: "center", marginTop: 20 }}>
                  <NfcButton
                    key={cardNumber}
                    service={state._nfc}
                    userId={user.id}
                    cardNumber={cardNumber}
                    signingKey={nfcSigningKey(user.id)}
                  />
                </div>
              )}
              <div style={{ height: 24 }} />
              <TierCard dashboard={state._data} look={look} />
              {state._stationsWanted ? (
                <FuelPrices stations={state._stations} look={look} scroller={scroller} />
              ) : (
                <NearScreen scroller={scroller} onNear={state._wantStations} />
              )}
            </>
          )}
          {corporate && (
            <>
              <MonthlyStats dashboard={state._data} look={look} />
              <Vehicles dashboard={state._data} look={look} scroller={scroller} />
            </>
          )}
          <Operations dashboard={state._data} corporate={corporate} look={look} scroller={scroller} />
          <div style={{ height: 20 }} />
        </div>
      </RefreshIndicator>
    </div>
  );
}
