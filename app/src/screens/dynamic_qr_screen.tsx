import type { CSSProperties } from "react";
import { Palette, withOpacity } from "../config/theme";
import { useBackend, usePlatform } from "../providers/app_providers";
import type { Backend } from "../services/backend";
import type { Platform } from "../platform/platform";
import { useNavigator } from "../toolkit/navigator";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { QrRenewal } from "../widgets/qr_renewal";
import { AppBar, Card, ElevatedButton, Icon, IconButton, Scaffold, Spinner } from "../toolkit/widgets";
import { CountdownAnnouncer, qrLabel } from "../widgets/countdown_announcer";
import { QrCode } from "../widgets/qr_code";
import { Orange } from "./formats";
import errorIcon from "@material-design-icons/svg/round/error_outline.svg?raw";
import refreshIcon from "@material-design-icons/svg/round/refresh.svg?raw";
import timerIcon from "@material-design-icons/svg/round/timer.svg?raw";

export const QR_ERROR = "Не удалось получить QR-код";

/** The countdown chip's colour: red at 10 s and below, orange up to 20 s, blue above. */
export function countdownColor(seconds: number): string {
  if (seconds <= 10) return Palette.error;
  if (seconds <= 20) return Orange;
  return Palette.brandBlue;
}

/** What the QR screen needs of the phone: whether the app is in front, the screen's brightness and sleep. */
export type QrDevice = Pick<Platform, "appActivity" | "screenBrightness" | "keepAwake">;

export class _DynamicQrScreenState extends ScreenState<{ cardNumber: string }> {
  _code: string | null = null;
  _loading = true;
  _error: string | null = null;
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
    void this._fetchQr();
    this._startRefreshTimer();
    this._watchVisibility();
  }

  override dispose(): void {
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

  async _fetchQr(): Promise<void> {
    let code: string;
    try {
      code = await this._backend.qrCode();
    } catch {
      // An outdated code must not stay on screen: it is dropped with the failure.
      this.setState(() => {
        this._code = null;
        this._loading = false;
        this._error = QR_ERROR;
      });
      return;
    }
    this.setState(() => {
      this._code = code;
      this._loading = false;
      this._error = null;
    });
  }

  _startRefreshTimer(): void {
    this._renewal.start();
  }

  _manualRefresh(): void {
    this._renewal.start();
    this.setState(() => (this._loading = true));
    void this._fetchQr();
  }
}

const mono: CSSProperties = { fontFamily: "ui-monospace, 'Roboto Mono', 'DejaVu Sans Mono', monospace" };

export function DynamicQrScreen({ cardNumber }: { cardNumber: string }) {
  const navigator = useNavigator();
  const backend = useBackend();
  const platform = usePlatform();
  const state = useScreenState(() => new _DynamicQrScreenState({ cardNumber }, backend, platform), {
    cardNumber,
  });
  const chip = countdownColor(state._countdown);
  let area;
  if (state._loading) {
    area = <Spinner size={36} width={4} color={Palette.brandBlue} />;
  } else if (state._error === null && state._code !== null) {
    area = (
      <div style={{ background: Palette.white, borderRadius: 16, overflow: "hidden" }}>
        <QrCode text={state._code} size={240} label={qrLabel(cardNumber)} testId="qr.code" />
      </div>
    );
  } else {
    area = (
      <div data-testid="qr.error" style={{ textAlign: "center", color: Palette.error, padding: 16 }}>
        <Icon svg={errorIcon} size={48} color={Palette.error} />
        <div style={{ margin: "8px 0 12px", fontSize: 14 }}>{state._error}</div>
        <ElevatedButton onPress={() => state._manualRefresh()} testId="qr.retry">
          Повторить
        </ElevatedButton>
      </div>
    );
  }
  return (
    <Scaffold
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
              testId="qr.refresh.icon"
            />
          }
        />
      }
    >
      <div style={{ padding: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 20 }}>
        <Card
          // A fixed width: the card keeps its size whether it shows the code, its text or an error.
          style={{
            padding: 24,
            width: "100%",
            maxWidth: 340,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            textAlign: "center",
            gap: 12,
          }}
        >
          <div style={{ fontWeight: 700, fontSize: 18 }}>Покажите QR оператору</div>
          <div style={{ fontSize: 12, color: Palette.mutedLight }}>Код обновляется каждые 60 секунд</div>
          <div
            data-testid="qr.area"
            style={{
              width: "100%",
              maxWidth: 240,
              minHeight: 240,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {area}
          </div>
          <div
            data-testid="qr.countdown"
            data-color={chip}
            // A timer is not a live region: read when reached; the announcer below speaks.
            role="timer"
            aria-label={`До обновления ${state._countdown} с`}
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 6,
              padding: "6px 14px",
              borderRadius: 20,
              color: chip,
              background: withOpacity(chip, 0.1),
              fontWeight: 700,
              ...mono,
            }}
          >
            <Icon svg={timerIcon} size={18} color={chip} />
            <span>{`${state._countdown}c`}</span>
          </div>
          <CountdownAnnouncer seconds={state._countdown} testId="qr.countdown.announce" />
          {state._code !== null && (
            <div
              className="tk-selectable"
              data-testid="qr.text"
              style={{
                ...mono,
                fontWeight: 700,
                letterSpacing: 2,
                wordBreak: "break-all",
                textAlign: "center",
              }}
            >
              {state._code}
            </div>
          )}
        </Card>
        <div style={{ textAlign: "center" }}>
          <div data-testid="qr.card_number" style={{ ...mono, fontSize: 18, letterSpacing: 1.5 }}>
            {cardNumber}
          </div>
          <div style={{ fontSize: 12, color: Palette.mutedLight, marginTop: 4 }}>Номер карты</div>
        </div>
        <ElevatedButton onPress={() => state._manualRefresh()} style={{ width: "100%" }} testId="qr.refresh">
          <Icon svg={refreshIcon} size={20} />
          Обновить QR
        </ElevatedButton>
      </div>
    </Scaffold>
  );
}
