import type { ReactNode } from "react";
import { Palette, withOpacity } from "../config/theme";
import { useBackend, useTheme } from "../providers/app_providers";
import { ApiException, failureMessage } from "../services/api_service";
import type { Backend } from "../services/backend";
import { ScreenState, useScreenState, type OwnedTimer } from "../toolkit/screen_state";
import { AppBar, ElevatedButton, Icon, Scaffold, Spinner } from "../toolkit/widgets";
import type { ConfirmRedeemArgs } from "./routes";
import paymentIcon from "@material-design-icons/svg/round/payment.svg?raw";
import gasStationIcon from "@material-design-icons/svg/round/local_gas_station.svg?raw";
import personIcon from "@material-design-icons/svg/round/person.svg?raw";
import starsIcon from "@material-design-icons/svg/round/stars.svg?raw";
import timerIcon from "@material-design-icons/svg/round/timer.svg?raw";
import checkCircleIcon from "@material-design-icons/svg/round/check_circle.svg?raw";
import cancelIcon from "@material-design-icons/svg/round/cancel.svg?raw";

export const REDEEM_SECONDS = 120;
/** The toolkit's standard red (Material red 500), for the last half minute. */
export const COUNTDOWN_RED = "#F44336";

/** 120 gives 2:00, 65 gives 1:05, 9 gives 0:09. */
export function formatCountdown(secondsLeft: number): string {
  const minutes = Math.floor(secondsLeft / 60);
  return `${minutes}:${String(secondsLeft % 60).padStart(2, "0")}`;
}

export class _ConfirmRedeemScreenState extends ScreenState<ConfirmRedeemArgs> {
  _timer: OwnedTimer | null = null;
  _secondsLeft = REDEEM_SECONDS;
  _processing = false;
  _done = false;
  _resultMessage: string | null = null;
  _confirmed = false;
  /** A call that got no answer: the request is still open, so the customer can try again. */
  _connectionError: string | null = null;

  private readonly _backend: Backend;

  constructor(props: ConfirmRedeemArgs, backend: Backend) {
    super(props);
    this._backend = backend;
  }

  override initState(): void {
    // Back is held while a call runs, as the hidden arrow says: the answer must be seen.
    if (this.route) this.route.onBack = () => this._processing;
    this._startCountdown();
  }

  override dispose(): void {
    // Leaving while waiting sends nothing: the backend decides about the open request itself.
    this._timer?.cancel();
  }

  get _formattedTime(): string {
    return formatCountdown(this._secondsLeft);
  }

  get amountText(): string {
    return `${this.props.bonusAmount.toFixed(2)} TJS`;
  }

  get countdownColor(): string {
    return this._secondsLeft > 30 ? Palette.brandBlue : COUNTDOWN_RED;
  }

  _startCountdown(): void {
    this._timer = this.startPeriodic(1000, () => {
      if (this._secondsLeft < 1) {
        this._timer?.cancel();
        if (!this._done) void this._rejectRedeem(true);
      } else {
        this.setState(() => this._secondsLeft--);
      }
    });
  }

  async _confirmRedeem(): Promise<void> {
    await this._settle("confirm", "Списание подтверждено");
  }

  async _rejectRedeem(auto = false): Promise<void> {
    await this._settle("reject", auto ? "Время истекло — списание отклонено" : "Списание отклонено");
  }

  private async _settle(action: "confirm" | "reject", successMessage: string): Promise<void> {
    // One call at a time. This also holds back the countdown's rejection when the countdown ends
    // while the customer's own call runs: that call's answer ends the request, and a rejection
    // sent alongside it could undo the confirmation the customer has just made.
    if (this._processing || this._done) return;
    this.setState(() => {
      this._processing = true;
      this._connectionError = null;
    });
    try {
      if (action === "confirm") await this._backend.confirmRedeem(this.props.redeemId);
      else await this._backend.rejectRedeem(this.props.redeemId);
      if (!this.mounted) return;
      this._timer?.cancel();
      this.setState(() => {
        this._done = true;
        this._confirmed = action === "confirm";
        this._resultMessage = successMessage;
        this._processing = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      if (!(error instanceof ApiException)) {
        // No answer: the backend may not have heard of it, and the same call gets the same answer,
        // so the buttons stay (and the countdown, whose rejection is the backend's rule too).
        this.setState(() => {
          this._connectionError = failureMessage(error);
          this._processing = false;
        });
        return;
      }
      // The timer keeps running; with _done set it rejects nothing when it runs out.
      this.setState(() => {
        this._done = true;
        this._confirmed = false;
        this._resultMessage = error.message;
        this._processing = false;
      });
    }
  }
}

function DetailRow({
  icon,
  label,
  value,
  dark,
  testId,
}: {
  icon: string;
  label: string;
  value: string;
  dark: boolean;
  testId: string;
}) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 16px",
        borderRadius: 12,
        background: dark ? withOpacity(Palette.white, 0.05) : Palette.lightBackground,
        textAlign: "left",
      }}
    >
      <Icon svg={icon} size={20} color={Palette.brandBlue} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ fontSize: 12, color: "#9E9E9E" }}>{label}</div>
        <div data-testid={testId} style={{ fontSize: 15, fontWeight: 600, overflowWrap: "anywhere" }}>
          {value}
        </div>
      </div>
    </div>
  );
}

function roundButton(label: string, color: string, onPress: () => void, testId: string, style?: object) {
  return (
    <ElevatedButton
      onPress={onPress}
      testId={testId}
      style={{
        background: color,
        color: Palette.white,
        borderRadius: 14,
        fontSize: 16,
        fontWeight: 600,
        ...style,
      }}
    >
      {label}
    </ElevatedButton>
  );
}

function iconInCircle(svg: string, size: number, color: string, padding: number): ReactNode {
  return (
    <div
      style={{ padding, borderRadius: "50%", background: withOpacity(color, 0.1), display: "inline-flex" }}
    >
      <Icon svg={svg} size={size} color={color} />
    </div>
  );
}

function Confirmation({ state, dark }: { state: _ConfirmRedeemScreenState; dark: boolean }) {
  const { stationName, operatorName } = state.props;
  const pillColor = state.countdownColor;
  return (
    <div style={{ width: "100%", maxWidth: 480 }}>
      <div
        className="tk-card"
        data-testid="confirm-redeem.request"
        style={{
          background: dark ? Palette.darkSurface : Palette.white,
          borderRadius: 24,
          padding: 24,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 16,
          textAlign: "center",
        }}
      >
        {iconInCircle(paymentIcon, 48, Palette.warning, 16)}
        <div style={{ fontSize: 18, fontWeight: 700 }}>Оператор запрашивает списание</div>
        <div style={{ alignSelf: "stretch", display: "flex", flexDirection: "column", gap: 8 }}>
          <DetailRow
            icon={gasStationIcon}
            label="Станция"
            value={stationName}
            dark={dark}
            testId="confirm-redeem.station"
          />
          <DetailRow
            icon={personIcon}
            label="Оператор"
            value={operatorName}
            dark={dark}
            testId="confirm-redeem.operator"
          />
          <DetailRow
            icon={starsIcon}
            label="Сумма бонусов"
            value={state.amountText}
            dark={dark}
            testId="confirm-redeem.amount"
          />
        </div>
        <div
          data-testid="confirm-redeem.countdown"
          data-color={pillColor}
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: 8,
            padding: "8px 16px",
            borderRadius: 12,
            background: withOpacity(pillColor, 0.1),
            color: pillColor,
            fontSize: 16,
            fontWeight: 700,
          }}
        >
          <Icon svg={timerIcon} size={20} />
          <span>Осталось: {state._formattedTime}</span>
        </div>
      </div>
      <div style={{ height: 24 }} />
      {state._connectionError !== null && (
        <div
          role="alert"
          data-testid="confirm-redeem.connection-error"
          style={{ color: Palette.error, fontSize: 14, textAlign: "center", marginBottom: 16 }}
        >
          {state._connectionError}
        </div>
      )}
      {state._processing ? (
        <div style={{ display: "flex", justifyContent: "center" }} data-testid="confirm-redeem.sending">
          <Spinner size={36} width={4} />
        </div>
      ) : (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 16 }}>
          {roundButton(
            "Отклонить",
            Palette.error,
            () => void state._rejectRedeem(),
            "confirm-redeem.reject",
            // Side by side while both labels fit; one above the other at large font sizes.
            { flex: "1 1 auto", minWidth: "min-content" },
          )}
          {roundButton(
            "Подтвердить",
            Palette.success,
            () => void state._confirmRedeem(),
            "confirm-redeem.confirm",
            // Side by side while both labels fit; one above the other at large font sizes.
            { flex: "1 1 auto", minWidth: "min-content" },
          )}
        </div>
      )}
    </div>
  );
}

function RedeemResult({ state }: { state: _ConfirmRedeemScreenState }) {
  const color = state._confirmed ? Palette.success : Palette.error;
  return (
    <div
      data-testid="confirm-redeem.result"
      data-confirmed={state._confirmed}
      style={{ width: "100%", maxWidth: 480, display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      {iconInCircle(state._confirmed ? checkCircleIcon : cancelIcon, 80, color, 20)}
      <div style={{ height: 24 }} />
      <div
        data-testid="confirm-redeem.message"
        style={{ fontSize: 20, fontWeight: 700, textAlign: "center" }}
      >
        {state._resultMessage ?? ""}
      </div>
      <div style={{ height: 32 }} />
      {roundButton("Закрыть", Palette.brandBlue, () => state.closeSelf(), "confirm-redeem.close", {
        width: "100%",
      })}
    </div>
  );
}

export function ConfirmRedeemScreen(props: ConfirmRedeemArgs) {
  const dark = useTheme().isDark;
  const backend = useBackend();
  const state = useScreenState(() => new _ConfirmRedeemScreenState(props, backend));
  return (
    <Scaffold
      testId="confirm-redeem"
      style={{ background: dark ? Palette.darkBackground : Palette.lightBackground }}
      appBar={
        <AppBar
          title="Подтверждение списания"
          onBack={state._processing ? undefined : () => state.closeSelf()}
          style={{ background: dark ? Palette.darkBackground : Palette.lightBackground }}
        />
      }
    >
      <div
        style={{
          minHeight: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 24,
          boxSizing: "border-box",
        }}
      >
        {state._done ? <RedeemResult state={state} /> : <Confirmation state={state} dark={dark} />}
      </div>
    </Scaffold>
  );
}
