/*
 * Lets the customer change the account's phone number, confirming it with the current password,
 * and locks the form for a while after a change. The view builds one state object from the auth
 * and backend providers, and that object holds the two fields, the error text and the running
 * submission. A press goes through the state's guard and length check, then to the backend, and
 * then to a reload of the user record. The day count derived from that record drives the notice,
 * the disabled button and the guard alike.
 */
import type { AuthProvider } from "../../providers/auth_provider";
import { useAuth, useBackend } from "../../providers/app_providers";
import { FIELD_LIMITS, tooLong } from "../shared/field_limits";
import { screenSubmission, submitAndClose } from "../shared/screen_submission";
import type { Backend } from "../../services/backend";
import { ErrorBox } from "../../widgets/error_box";
import { useNavigator } from "../../toolkit/navigator";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextFieldState } from "../../toolkit/text_editing";
import { AppBar } from "../../toolkit/app_bar";
import { FilledButton } from "../../toolkit/buttons";
import { Icon } from "../../toolkit/icon";
import { PageFrame } from "../../toolkit/page_frame";
import { TextField } from "../../toolkit/text_field";
import infoIcon from "@material-design-icons/svg/round/info.svg?raw";
import lockIcon from "@material-design-icons/svg/round/lock.svg?raw";
import phoneIcon from "@material-design-icons/svg/round/phone.svg?raw";
import "./change_phone_screen.css";

export const PHONE_CHANGED = "Телефон изменён";
/** The backend allows one phone change in this many days. */
export const PHONE_CHANGE_INTERVAL_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Narrowed to the two members used here: the record that is read and the reload after a change.
 */
export type ChangePhoneAuth = Pick<AuthProvider, "user" | "refreshUser">;
/**
 * Days left until the phone may be changed again, or null when it may be
 * changed now. Elapsed days are whole 24-hour days, rounded toward zero.
 */
export function daysUntilChange(phoneChangedAt: Date | null, now: number): number | null {
  // A user without a recorded change has nothing to wait for.
  if (phoneChangedAt === null) return null;
  // A change 29 days and 23 hours ago gives 29 elapsed days, so 1 day is left; at exactly 30 days
  // the result turns to null. A date slightly ahead of this clock truncates to 0 and gives the
  // full 30.
  const elapsed = Math.trunc((now - phoneChangedAt.getTime()) / DAY_MS);
  // Elapsed is a whole number below 30 in the first branch, so the count returned is at least 1
  // and the notice cannot say 0 days.
  return elapsed < PHONE_CHANGE_INTERVAL_DAYS ? PHONE_CHANGE_INTERVAL_DAYS - elapsed : null;
}

export class _ChangePhoneScreenState extends ScreenState {
  /**
   * Filled in by the constructor, because its starting text comes from the auth argument, which a
   * field initialiser cannot see.
   */
  readonly _phoneC: TextFieldState;
  readonly _passwordC = this.own(new TextFieldState());
  /**
   * The text in the error box, or null for no box. Both the local length check and a failed
   * submission write it.
   */
  _error: string | null = null;
  readonly _submission = screenSubmission(this, "form");

  private readonly _auth: ChangePhoneAuth;
  private readonly _backend: Backend;

  constructor(auth: ChangePhoneAuth, backend: Backend) {
    super({});
    this._auth = auth;
    this._backend = backend;
    // Starts with the current number, or empty without one. It is read once, so a later reload of
    // the user leaves the typed text alone.
    this._phoneC = this.own(new TextFieldState(auth.user?.phone ?? ""));
  }

  /** The change is running. */
  get _loading(): boolean {
    return this._submission.busy;
  }

  /** Read afresh at every redraw from the user record the auth state holds now; no timer refreshes it. */
  get _daysUntilChange(): number | null {
    return daysUntilChange(this._auth.user?.phoneChangedAt ?? null, Date.now());
  }

  /**
   * Nothing is thrown for a refused attempt: the guard returns silently, and a text that is too
   * long ends as the error box.
   */
  async _change(): Promise<void> {
    // The button shows the state of the last redraw, while this check reads the clock and the busy
    // flag at the moment of the press.
    if (this._loading || this._daysUntilChange !== null) return;
    // Only the phone is trimmed. Spaces in a password may be part of it, so it is measured and
    // sent exactly as typed.
    const phone = this._phoneC.text.trim();
    const refusal = tooLong([
      ["Новый номер телефона", phone, FIELD_LIMITS.phone],
      ["Пароль для подтверждения", this._passwordC.text, FIELD_LIMITS.password],
    ]);
    // Runs with null as well, which removes the message of an earlier attempt before the new
    // request starts.
    this.setState(() => (this._error = refusal));
    if (refusal !== null) return;
    await submitAndClose(
      this,
      this._submission,
      async () => {
        // The reload comes second, so it brings the record as it stands after the change, with the
        // date that sets the lock. If the change is rejected, the reload is skipped.
        await this._backend.changePhone(phone, this._passwordC.text);
        await this._auth.refreshUser();
      },
      PHONE_CHANGED,
      (message) => this.setState(() => (this._error = message)),
    );
  }
}

// ---------------------------------------------------------------------------
// View

export function ChangePhoneScreen() {
  const navigator = useNavigator();
  // Subscribed: the lock follows the user record, which a successful change reloads.
  const auth = useAuth();
  const backend = useBackend();
  const state = useScreenState(() => new _ChangePhoneScreenState(auth, backend));
  // Taken once per render, so the notice and the disabled button below cannot disagree about the
  // lock.
  const days = state._daysUntilChange;
  const icon = (svg: string) => <Icon svg={svg} size={22} color="var(--primary)" />;
  return (
    <PageFrame
      testId="change-phone"
      appBar={<AppBar title="Изменить телефон" onBack={() => navigator.pop()} />}
    >
      <div className="tk-form-page">
        {days !== null && (
          <div data-testid="change-phone.notice" className="change-phone-notice">
            <Icon svg={infoIcon} size={20} />
            <span>{"Изменить номер можно через " + days + " дн."}</span>
          </div>
        )}
        {state._error !== null && <ErrorBox text={state._error} testId="change-phone.error" />}
        <TextField
          controller={state._phoneC}
          label="Новый номер телефона"
          icon={icon(phoneIcon)}
          keyboardType="phone"
          autoComplete="tel"
          maxLength={FIELD_LIMITS.phone}
          testId="change-phone.phone"
        />
        <div className="tk-form-gap" />
        <TextField
          controller={state._passwordC}
          label="Пароль для подтверждения"
          icon={icon(lockIcon)}
          obscure
          autoComplete="current-password"
          maxLength={FIELD_LIMITS.password}
          testId="change-phone.password"
        />
        <div className="tk-form-gap-28" />
        <FilledButton
          onPress={() => void state._change()}
          busy={state._loading}
          disabled={days !== null}
          testId="change-phone.submit"
        >
          Изменить телефон
        </FilledButton>
      </div>
    </PageFrame>
  );
}
