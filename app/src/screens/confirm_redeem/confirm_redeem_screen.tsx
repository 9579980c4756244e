import type { AppActivity } from "../../platform/app_activity";
import { alwaysActive } from "../../platform/app_activity";
import { useBackend, usePlatform } from "../../providers/app_providers";
import { ApiException, failureMessage } from "../../services/api_service";
import type { Backend } from "../../services/backend";
import { ScreenState, useScreenState, type OwnedTimer } from "../../toolkit/screen_state";
import { secondsUntil } from "../../widgets/qr_renewal";
import { AppBar } from "../../toolkit/app_bar";
import { FilledButton } from "../../toolkit/buttons";
import { Icon } from "../../toolkit/icon";
import { PageFrame } from "../../toolkit/page_frame";
import { Spinner } from "../../toolkit/spinner";
import type { ConfirmRedeemArgs } from "../routes";
import paymentIcon from "@material-design-icons/svg/round/payment.svg?raw";
import gasStationIcon from "@material-design-icons/svg/round/local_gas_station.svg?raw";
import personIcon from "@material-design-icons/svg/round/person.svg?raw";
import starsIcon from "@material-design-icons/svg/round/stars.svg?raw";
import timerIcon from "@material-design-icons/svg/round/timer.svg?raw";
import checkCircleIcon from "@material-design-icons/svg/round/check_circle.svg?raw";
import cancelIcon from "@material-design-icons/svg/round/cancel.svg?raw";
import "../../toolkit/card.css";
import "./confirm_redeem_screen.css";

export const REDEEM_SECONDS = 120;
/** The automatic rejection goes out one tick after the countdown shows 0:00. */
const REJECT_AFTER_MS = 1000;

/** 120 gives 2:00, 65 gives 1:05, 9 gives 0:09. */
export function formatCountdown(secondsLeft: number): string {
  const minutes = Math.floor(secondsLeft / 60);
  return `${minutes}:${String(secondsLeft % 60).padStart(2, "0")}`;
}

export class _ConfirmRedeemScreenState extends ScreenState<ConfirmRedeemArgs> {
  _timer: OwnedTimer | null = null;
  /**
   * Where the two minutes end, on this phone's wall clock (epoch ms): from when
   * the till started the request when the push said so, else from the screen's
   * opening. Everything shown is read from it, never counted in ticks: a phone
   * that freezes the app in the background runs no timers meanwhile.
   */
  readonly _deadline: number;
  /** The seconds shown once the outcome stopped the countdown. */
  private _stoppedAt: number | null = null;
  _processing = false;
  /** The call running is the countdown's own rejection: the request's buttons stay, off. */
  _autoRejecting = false;
  _done = false;
  _resultMessage: string | null = null;
  _confirmed = false;
  /** A call that got no answer: the request is still open, so the customer can try again. */
  _connectionError: string | null = null;

  private readonly _backend: Backend;
  private readonly _activity: AppActivity;

  constructor(props: ConfirmRedeemArgs, backend: Backend, activity: AppActivity = alwaysActive) {
    super(props);
    this._backend = backend;
    this._activity = activity;
    const latest = Date.now() + REDEEM_SECONDS * 1000;
    // Never more than the two minutes, and a deadline that is no number counts from now.
    this._deadline = Number.isFinite(props.deadline) ? Math.min(props.deadline!, latest) : latest;
  }

  override didMount(): void {
    // Back is held while a call runs, as the hidden arrow says: the answer must be seen.
    if (this.route) this.route.onBack = () => this._processing;
    // The app coming back to the front reads the clock at once, before any timer runs.
    this.own({ dispose: this._activity.onChange((active) => active && this._tick()) });
    this._startCountdown();
  }

  override dispose(): void {
    // Leaving while waiting sends nothing: the backend decides about the open request itself.
    this._timer?.cancel();
  }

  /** Seconds left of the two minutes, never below 0. */
  get _secondsLeft(): number {
    return this._stoppedAt ?? secondsUntil(this._deadline, Date.now(), REDEEM_SECONDS);
  }

  /** The two minutes are over: the request can no longer be answered, only its expiry shown. */
  get _expired(): boolean {
    return this._stoppedAt === null && Date.now() >= this._deadline;
  }

  get _formattedTime(): string {
    return formatCountdown(this._secondsLeft);
  }

  get amountText(): string {
    return `${this.props.bonusAmount.toFixed(2)} TJS`;
  }

  /** The last half minute: the countdown turns red. */
  get countdownUrgent(): boolean {
    return this._secondsLeft <= 30;
  }

  _startCountdown(): void {
    this._tick();
  }

  /** Reads the clock: redraws, and once the time is up sends the automatic rejection. */
  private _tick(): void {
    if (!this.mounted || this._stoppedAt !== null) return;
    this._timer?.cancel();
    const now = Date.now();
    if (now >= this._deadline + REJECT_AFTER_MS) {
      this._timer = null;
      this.setState();
      if (!this._done) void this._rejectRedeem(true);
      return;
    }
    this.setState();
    // The next tick falls where the shown second changes.
    const toNextSecond = (this._deadline - now) % 1000;
    const delay = now >= this._deadline ? this._deadline + REJECT_AFTER_MS - now : toNextSecond || 1000;
    this._timer = this.startTimer(delay, () => this._tick());
  }

  /** Stops the countdown where it stands: the outcome is shown, however long it stays open. */
  private _stopCountdown(): void {
    this._stoppedAt = this._secondsLeft;
    this._timer?.cancel();
    this._timer = null;
  }

  async _confirmRedeem(): Promise<void> {
    // A request whose time is up cannot be confirmed; its buttons are off.
    if (this._expired) return;
    await this._settle("confirm", "Списание подтверждено");
  }

  async _rejectRedeem(auto = false): Promise<void> {
    if (this._expired && !auto) return;
    await this._settle("reject", auto ? "Время истекло — списание отклонено" : "Списание отклонено", auto);
  }

  private async _settle(action: "confirm" | "reject", successMessage: string, auto = false): Promise<void> {
    // One call at a time. This also holds back the countdown's rejection when the countdown ends
    // while the customer's own call runs: that call's answer ends the request, and a rejection
    // sent alongside it could undo the confirmation the customer has just made.
    if (this._processing || this._done) return;
    this.setState(() => {
      this._processing = true;
      this._autoRejecting = auto;
      this._connectionError = null;
    });
    try {
      if (action === "confirm") await this._backend.confirmRedeem(this.props.redeemId);
      else await this._backend.rejectRedeem(this.props.redeemId);
      if (!this.mounted) return;
      this._stopCountdown();
      this.setState(() => {
        this._done = true;
        this._confirmed = action === "confirm";
        this._resultMessage = successMessage;
        this._processing = this._autoRejecting = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      if (!(error instanceof ApiException)) {
        // No answer: the backend may not have heard of it, and the same call gets the same answer,
        // so the buttons stay (and the countdown, whose rejection is the backend's rule too).
        this.setState(() => {
          this._connectionError = failureMessage(error);
          this._processing = this._autoRejecting = false;
        });
        return;
      }
      // The timer keeps running; with _done set it rejects nothing when it runs out.
      this.setState(() => {
        this._done = true;
        this._confirmed = false;
        this._resultMessage = error.message;
        this._processing = this._autoRejecting = false;
      });
    }
  }
}

function DetailRow({
  icon,
  label,
  value,
  testId,
}: {
  icon: string;
  label: string;
  value: string;
  testId: string;
}) {
  return (
    <div className="redeem-detail">
      <Icon svg={icon} size={20} color="var(--brand-blue)" />
      <div className="redeem-detail__text">
        <div className="redeem-detail__label">{label}</div>
        <div data-testid={testId} className="redeem-detail__value">
          {value}
        </div>
      </div>
    </div>
  );
}

type ButtonTone = "reject" | "confirm" | "close";

function RoundButton({
  label,
  tone,
  onPress,
  disabled = false,
  testId,
}: {
  label: string;
  tone: ButtonTone;
  onPress: () => void;
  disabled?: boolean;
  testId: string;
}) {
  return (
    <FilledButton
      onPress={onPress}
      disabled={disabled}
      testId={testId}
      className={`redeem-button redeem-button--${tone}`}
    >
      {label}
    </FilledButton>
  );
}

type BadgeTone = "warning" | "success" | "error";

function IconInCircle({ svg, size, tone }: { svg: string; size: number; tone: BadgeTone }) {
  return (
    <div className={`redeem-badge redeem-badge--${tone}${size > 48 ? " redeem-badge--large" : ""}`}>
      <Icon svg={svg} size={size} />
    </div>
  );
}

function Confirmation({ state }: { state: _ConfirmRedeemScreenState }) {
  const { stationName, operatorName } = state.props;
  const urgent = state.countdownUrgent;
  const expired = state._expired;
  return (
    <div className="redeem-column">
      <div className="tk-card redeem-card" data-testid="confirm-redeem.request">
        <IconInCircle svg={paymentIcon} size={48} tone="warning" />
        <div className="redeem-card__title">Оператор запрашивает списание</div>
        <div className="redeem-details">
          <DetailRow
            icon={gasStationIcon}
            label="Станция"
            value={stationName}
            testId="confirm-redeem.station"
          />
          <DetailRow
            icon={personIcon}
            label="Оператор"
            value={operatorName}
            testId="confirm-redeem.operator"
          />
          <DetailRow
            icon={starsIcon}
            label="Сумма бонусов"
            value={state.amountText}
            testId="confirm-redeem.amount"
          />
        </div>
        <div
          data-testid="confirm-redeem.countdown"
          data-urgent={urgent || undefined}
          data-expired={expired || undefined}
          className={urgent ? "redeem-countdown redeem-countdown--urgent" : "redeem-countdown"}
        >
          <Icon svg={timerIcon} size={20} />
          <span>Осталось: {state._formattedTime}</span>
        </div>
      </div>
      <div className="redeem-space-24" />
      {state._connectionError !== null && (
        <div role="alert" data-testid="confirm-redeem.connection-error" className="redeem-connection-error">
          {state._connectionError}
        </div>
      )}
      {state._processing && !state._autoRejecting ? (
        <div className="redeem-sending" data-testid="confirm-redeem.sending">
          <Spinner size={36} width={4} />
        </div>
      ) : (
        // Side by side while both labels fit; one above the other at large font sizes.
        <div className="redeem-actions">
          <RoundButton
            label="Отклонить"
            tone="reject"
            onPress={() => void state._rejectRedeem()}
            disabled={expired}
            testId="confirm-redeem.reject"
          />
          <RoundButton
            label="Подтвердить"
            tone="confirm"
            onPress={() => void state._confirmRedeem()}
            disabled={expired}
            testId="confirm-redeem.confirm"
          />
        </div>
      )}
    </div>
  );
}

function RedeemResult({ state }: { state: _ConfirmRedeemScreenState }) {
  return (
    <div
      data-testid="confirm-redeem.result"
      data-confirmed={state._confirmed}
      className="redeem-column redeem-result"
    >
      <IconInCircle
        svg={state._confirmed ? checkCircleIcon : cancelIcon}
        size={80}
        tone={state._confirmed ? "success" : "error"}
      />
      <div className="redeem-space-24" />
      <div data-testid="confirm-redeem.message" className="redeem-result__message">
        {state._resultMessage ?? ""}
      </div>
      <div className="redeem-space-32" />
      <RoundButton
        label="Закрыть"
        tone="close"
        onPress={() => state.closeSelf()}
        testId="confirm-redeem.close"
      />
    </div>
  );
}

export function ConfirmRedeemScreen(props: ConfirmRedeemArgs) {
  const backend = useBackend();
  const platform = usePlatform();
  const state = useScreenState(() => new _ConfirmRedeemScreenState(props, backend, platform.appActivity));
  return (
    <PageFrame
      testId="confirm-redeem"
      appBar={
        <AppBar
          title="Подтверждение списания"
          onBack={state._processing ? undefined : () => state.closeSelf()}
        />
      }
    >
      <div className="redeem-page">
        {state._done ? <RedeemResult state={state} /> : <Confirmation state={state} />}
      </div>
    </PageFrame>
  );
}
