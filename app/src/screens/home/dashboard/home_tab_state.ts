import { offlineCard, readOfflineCard, type Dashboard } from "../../../models/dashboard";
import type { StationPrices } from "../../../models/station";
import type { UserModel } from "../../../models/user";
import type { AuthProvider } from "../../../providers/auth_provider";
import type { Backend, UnreadAnswer } from "../../../services/backend";
import { RemoteRows, ROWS_PER_PAGE } from "../../../services/list_decoder";
import type { NfcService } from "../../../services/nfc_service";
import type { AppActivity } from "../../../platform/app_activity";
import type { NetworkStatus } from "../../../platform/network_status";
import { describeFailure } from "../../../services/api_service";
import type { StorageService } from "../../../services/storage_service";
import { STALE_OFFLINE_LINE } from "../../../toolkit/load_failure_view";
import { COPY_SNACK_BAR_DURATION } from "../../../toolkit/messenger";
import { ScreenState } from "../../../toolkit/screen_state";
import { fetchHeldCode, QrRenewal, validCode } from "../../../widgets/qr_renewal";
import { balanceText } from "./dashboard_sections";
import { screenResource } from "../../shared/screen_resource";
import { Routes } from "../../routes";

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the dashboard needs of the login state. */
export type HomeAuth = Pick<AuthProvider, "user" | "refreshUser">;

/**
 * What the dashboard needs of the phone: the stored card, the card emulation, the connection,
 * and the app's return to the front (the QR code's minute is read again then).
 */
export interface HomeDevice {
  readonly storage: StorageService;
  readonly nfc: NfcService;
  readonly network: NetworkStatus;
  readonly appActivity: AppActivity;
}

/** The full days left of a provisional period ending at `end`, truncated; 0 without an end. */
export function trialDaysLeft(end: Date | null, now: number): number {
  if (end === null) return 0;
  return Math.trunc((end.getTime() - now) / DAY_MS) + 0;
}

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

/** Under the QR code while it encodes the card number: the till takes that as well. */
export const CARD_NUMBER_QR_TEXT = "QR-код содержит номер карты";

export class _HomeTabState extends ScreenState {
  /** The dashboard shown: the last that arrived; a failed load keeps it. */
  _dashboard: Dashboard | null = null;
  readonly _home = screenResource(
    this,
    this._watched(() => this._backend.home()),
    (dashboard) => {
      const at = new Date();
      this._dashboard = dashboard;
      this._loadedAt = at;
      this._offline = false;
      void this._storeCard(dashboard, at);
    },
  );
  /** The priced stations, kept by the list worker; the rows near the screen are here. */
  _stations: RemoteRows<StationPrices> = RemoteRows.empty();
  /**
   * The station list arrives with the dashboard but is decoded only once the price
   * section comes near the screen: thousands of stations cost the start nothing.
   */
  _stationsWanted = false;
  private _unreadStations: UnreadAnswer<RemoteRows<StationPrices>> | null = null;
  readonly _stationsAnswer = screenResource(
    this,
    this._watched(() => this._backend.stationPricesUnread()),
    (answer) => (this._unreadStations = answer),
  );
  /** Each decode of the stations; only the latest is shown. */
  private _decoding = 0;
  /**
   * The rotating code with its minute. A failed renewal drops it: the code it
   * would have replaced is spent by then, and the card number stands in.
   */
  readonly _qr = screenResource(
    this,
    this._watched(() => fetchHeldCode(() => this._backend.qrCode())),
    () => {
      const wasOffline = this._offline;
      this._offline = false;
      // A renewal that gets through while the card was offline means the connection is back.
      if (wasOffline) queueMicrotask(() => void (this.mounted && this._reconnect()));
    },
    { keepValueOnFailure: false },
  );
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
        device.appActivity,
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

  override didMount(): void {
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

  /**
   * A load whose lost connection puts the card offline, unless a newer request
   * of the same kind has replaced it by the time it fails: a late answer of
   * either kind changes nothing.
   */
  private _watched<T>(load: () => Promise<T>): () => Promise<T> {
    let latest = 0;
    return async () => {
      const request = ++latest;
      try {
        return await load();
      } catch (error) {
        if (request === latest) this._noteFailure(error);
        throw error;
      }
    };
  }

  /** The dashboard; a failure keeps what the page had, and without a connection the card says so. */
  _loadHome(): Promise<void> {
    return this._home.load();
  }

  /** The stored card and its time, for a start without a connection. */
  async _loadStored(): Promise<void> {
    try {
      const [card, user] = await Promise.all([
        this._device.storage.getDashboardCard(),
        this._device.storage.getUserRecord(),
      ]);
      this.setState(() => {
        if (card !== null && this._stored === null) this._stored = readOfflineCard(card.data, card.savedAt);
        this._loadedAt ??= card?.savedAt ?? user?.savedAt ?? null;
      });
    } catch {
      // Nothing stored that can be read: the user record alone fills the card.
    }
  }

  async _storeCard(dashboard: Dashboard, at: Date): Promise<void> {
    const card = offlineCard(dashboard);
    this._stored = readOfflineCard(card, at, at.getTime());
    try {
      await this._device.storage.saveDashboardCard(card, at);
    } catch {
      // The next load tries again.
    }
  }

  _noteFailure(error: unknown): void {
    if (describeFailure(error).kind === "offline" && !this._offline)
      this.setState(() => (this._offline = true));
  }

  /** The connection is back: everything is loaded again, as a pull would, once at a time. */
  _reconnect(): Promise<void> {
    this._reconnecting ??= this._refresh().finally(() => (this._reconnecting = null));
    return this._reconnecting;
  }

  async _loadStations(): Promise<void> {
    await this._stationsAnswer.load();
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
    const decoding = ++this._decoding;
    try {
      const stations = await answer.read();
      // A reload shows the rows that were on screen at once, without a blank frame.
      await Promise.all([stations.load(0, ROWS_PER_PAGE), stations.loadLike(this._stations)]);
      if (!this.mounted || decoding !== this._decoding) {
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

  /** The first code and each renewal; a failure leaves the card number on the card. */
  _fetchDynamicQr(): Promise<void> {
    return this._qr.load();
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
      ? STALE_OFFLINE_LINE
      : `${STALE_OFFLINE_LINE} — данные на ${loadedAtText(this._loadedAt, now)}`;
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

  /**
   * The rotating code while its minute lasts and the card is online; otherwise
   * (before the first code, offline, after a failed renewal, a code whose minute
   * has passed) the card number, which the till takes as well. A spent code is
   * never drawn.
   */
  get qrText(): string {
    return this._validCode() ?? this.cardNumber;
  }

  /** Whether the QR code holds the card number rather than a rotating code. */
  get qrEncodesCardNumber(): boolean {
    return this._validCode() === null;
  }

  private _validCode(): string | null {
    return this._offline ? null : validCode(this._qr.value);
  }

  /**
   * The line under a QR code that encodes the card number; none while the first
   * code or a renewal is on its way online (that lasts a moment and needs no words).
   */
  get cardNumberQrText(): string | null {
    if (this.cardNumber === "" || this._validCode() !== null) return null;
    const waiting = this._qr.status === "loading" || this._qr.status === "refreshing";
    return waiting && !this._offline ? null : CARD_NUMBER_QR_TEXT;
  }

  /** The countdown to the next code; not offline, where no code can come. */
  get showsCountdown(): boolean {
    return !this._offline;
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
