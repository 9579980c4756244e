import { useBackend, usePlatform } from "../../providers/app_providers";
import type { Backend } from "../../services/backend";
import type { Platform } from "../../platform/platform";
import { useNavigator } from "../../toolkit/navigator";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { fetchHeldCode, QrRenewal, validCode } from "../../widgets/qr_renewal";
import { screenResource } from "../shared/screen_resource";
import { AppBar } from "../../toolkit/app_bar";
import { Card } from "../../toolkit/card";
import { FilledButton } from "../../toolkit/buttons";
import { Icon, IconButton } from "../../toolkit/icon";
import { PageFrame } from "../../toolkit/page_frame";
import { Spinner } from "../../toolkit/spinner";
import { CountdownAnnouncer, qrLabel } from "../../widgets/countdown_announcer";
import { QrCode } from "../../widgets/qr_code";
import "../../toolkit/mono_face";
import errorIcon from "@material-design-icons/svg/round/error_outline.svg?raw";
import refreshIcon from "@material-design-icons/svg/round/refresh.svg?raw";
import timerIcon from "@material-design-icons/svg/round/timer.svg?raw";
import "./dynamic_qr_screen.css";

export const QR_ERROR = "Не удалось получить QR-код";

export type CountdownLevel = "calm" | "soon" | "urgent";

/** How near the renewal is, for the chip's colour: red at 10 s and below, orange up to 20 s, blue above. */
export function countdownLevel(seconds: number): CountdownLevel {
  if (seconds <= 10) return "urgent";
  if (seconds <= 20) return "soon";
  return "calm";
}

/** What the QR screen needs of the phone: whether the app is in front, the brightness, sleep and the screenshot guard. */
export type QrDevice = Pick<Platform, "appActivity" | "screenBrightness" | "keepAwake"> &
  Partial<Pick<Platform, "secureWindow">>;

export class _DynamicQrScreenState extends ScreenState<{ cardNumber: string }> {
  /** The code on screen; a failed renewal drops it, since an outdated code must not stay. */
  readonly _qr = screenResource(this, () => fetchHeldCode(() => this._backend.qrCode()), undefined, {
    keepValueOnFailure: false,
  });
  readonly _renewal: QrRenewal;
  private readonly _backend: Backend;
  private readonly _device: QrDevice;
  /** The screen is raised to full brightness and kept on. */
  _lit = false;

  constructor(props: { cardNumber: string }, backend: Backend, device: QrDevice) {
    super(props);
    this._backend = backend;
    this._device = device;
    this._renewal = this.own(
      new QrRenewal(
        this,
        () => void this._fetchQr(),
        () => this.setState(),
        device.appActivity,
      ),
    );
  }

  /** The code while its minute lasts: a spent one is never shown, whatever kept the renewal from coming. */
  get _code(): string | null {
    return validCode(this._qr.value);
  }

  /** The spinner: the first code, a renewal by hand, or a renewal of a code whose minute has passed. */
  get _loading(): boolean {
    return this._qr.isLoading || (this._qr.status === "refreshing" && this._code === null);
  }

  /** A renewal by hand is on its way: the refresh buttons wait for it, one tap one request. */
  get _busy(): boolean {
    return this._qr.isLoading;
  }

  get _error(): string | null {
    return this._qr.failure === null ? null : QR_ERROR;
  }

  /** Seconds until the code is renewed. */
  get _countdown(): number {
    return this._renewal.seconds;
  }

  set _countdown(seconds: number) {
    this._renewal.seconds = seconds;
  }

  override didMount(): void {
    // Held for as long as the screen exists, in the background too: the recents thumbnail is taken
    // as the app leaves the front, so a guard dropped then would put the code in it.
    void this._device.secureWindow?.protect();
    void this._fetchQr();
    this._startRefreshTimer();
    this._watchVisibility();
  }

  override dispose(): void {
    void this._device.secureWindow?.release();
    this._setLit(false);
    super.dispose();
  }

  /**
   * A scanner reads the code best at full brightness, and the customer should not
   * have to tap the screen awake at the pump; both are given back as soon as the
   * code is not in front of the customer: the app in the background, or another
   * screen (a redemption request) on top.
   */
  _watchVisibility(): void {
    const update = () => this._setLit(this._shown());
    const stopActivity = this._device.appActivity.onChange(update);
    const navigator = this.navigator as typeof this.navigator | undefined;
    navigator?.addListener(update);
    this.own({
      dispose: () => {
        stopActivity();
        navigator?.removeListener(update);
      },
    });
    update();
  }

  _shown(): boolean {
    if (!this.mounted || !this._device.appActivity.isActive()) return false;
    const navigator = this.navigator as typeof this.navigator | undefined;
    return this.route === null || navigator === undefined || navigator.top === this.route;
  }

  _setLit(lit: boolean): void {
    if (lit === this._lit) return;
    this._lit = lit;
    if (lit) {
      void this._device.screenBrightness.raise();
      void this._device.keepAwake.keepAwake();
    } else {
      void this._device.screenBrightness.restore();
      void this._device.keepAwake.allowSleep();
    }
  }

  /** The first code and each renewal: the code shown stays until its successor arrives. */
  _fetchQr(): Promise<void> {
    return this._qr.load();
  }

  _startRefreshTimer(): void {
    this._renewal.start();
  }

  _manualRefresh(): void {
    if (this._busy) return;
    this._renewal.start();
    void this._qr.reload();
  }
}

export function DynamicQrScreen({ cardNumber }: { cardNumber: string }) {
  const navigator = useNavigator();
  const backend = useBackend();
  const platform = usePlatform();
  const state = useScreenState(() => new _DynamicQrScreenState({ cardNumber }, backend, platform), {
    cardNumber,
  });
  const level = countdownLevel(state._countdown);
  let area;
  if (state._loading) {
    area = <Spinner size={36} width={4} color="var(--brand-blue)" />;
  } else if (state._error === null && state._code !== null) {
    area = (
      <div className="qr-code-frame">
        <QrCode text={state._code} label={qrLabel(cardNumber)} testId="qr.code" />
      </div>
    );
  } else {
    area = (
      <div data-testid="qr.error" className="qr-error">
        <Icon svg={errorIcon} size={48} />
        <div className="qr-error__text">{state._error}</div>
        <FilledButton onPress={() => state._manualRefresh()} testId="qr.retry">
          Повторить
        </FilledButton>
      </div>
    );
  }
  return (
    <PageFrame
      testId="dynamic-qr"
      appBar={
        <AppBar
          title="QR код"
          onBack={() => navigator.pop()}
          actions={
            <IconButton
              svg={refreshIcon}
              label="Обновить"
              onPress={() => state._manualRefresh()}
              disabled={state._busy}
              testId="qr.refresh.icon"
            />
          }
        />
      }
    >
      <div className="qr-page">
        {/* A fixed width: the card keeps its size whether it shows the code, its text or an error. */}
        <Card className="qr-card">
          <div className="qr-card__title">Покажите QR оператору</div>
          <div className="qr-caption">Код обновляется каждые 60 секунд</div>
          <div data-testid="qr.area" className="qr-area">
            {area}
          </div>
          <div
            data-testid="qr.countdown"
            data-level={level}
            // A timer is not a live region: read when reached; the announcer below speaks.
            role="timer"
            aria-label={`До обновления ${state._countdown} с`}
            className={`qr-countdown qr-countdown--${level}`}
          >
            <Icon svg={timerIcon} size={18} />
            <span>{`${state._countdown}c`}</span>
          </div>
          <CountdownAnnouncer seconds={state._countdown} testId="qr.countdown.announce" />
          {state._code !== null && (
            <div className="tk-selectable qr-text" data-testid="qr.text">
              {state._code}
            </div>
          )}
        </Card>
        <div className="qr-card-number">
          <div data-testid="qr.card_number" className="qr-card-number__text">
            {cardNumber}
          </div>
          <div className="qr-caption qr-card-number__caption">Номер карты</div>
        </div>
        <FilledButton
          onPress={() => state._manualRefresh()}
          busy={state._busy}
          className="qr-refresh"
          testId="qr.refresh"
        >
          <Icon svg={refreshIcon} size={20} />
          Обновить QR
        </FilledButton>
      </div>
    </PageFrame>
  );
}
