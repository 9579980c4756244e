/*
 * Lets a customer replace their password by giving the current one and the new one twice. The
 * state object owns the three texts, the error and the submission, while the component draws them
 * and forwards the button press to _change. That method first checks the input locally, then hands
 * the request to the shared submission. Its busy flag both blocks a second press and drives the
 * button; a failure comes back as text for the error box.
 */
import { FIELD_LIMITS, tooLong } from "../shared/field_limits";
import { screenSubmission, submitAndClose } from "../shared/screen_submission";
import type { Backend } from "../../services/backend";
import { useBackend } from "../../providers/app_providers";
import { ErrorBox } from "../../widgets/error_box";
import { useNavigator } from "../../toolkit/navigator";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextFieldState } from "../../toolkit/text_editing";
import { AppBar } from "../../toolkit/app_bar";
import { FilledButton } from "../../toolkit/buttons";
import { Icon } from "../../toolkit/icon";
import { PageFrame } from "../../toolkit/page_frame";
import { TextField } from "../../toolkit/text_field";
import lockIcon from "@material-design-icons/svg/round/lock.svg?raw";

export const PASSWORDS_DIFFER = "Пароли не совпадают";
export const PASSWORD_CHANGED = "Пароль изменён";

export class _ChangePasswordScreenState extends ScreenState {
  readonly _currentC = this.own(new TextFieldState());
  readonly _newC = this.own(new TextFieldState());
  readonly _confirmC = this.own(new TextFieldState());
  /**
   * Holds either a local refusal or the message of a failed request; null hides the error box.
   */
  _error: string | null = null;
  readonly _submission = screenSubmission(this, "form");

  private readonly _backend: Backend;

  /**
   * The field initialisers above run right after super() and before this body, so none of them may
   * read _backend.
   */
  constructor(backend: Backend) {
    super({});
    this._backend = backend;
  }

  /** The change is running. */
  get _loading(): boolean {
    // Derived from the submission instead of being stored, so there is no second flag to keep in
    // step with the request.
    return this._submission.busy;
  }

  /**
   * Resolves without throwing on a local refusal: the outcome is left in _error. Both checks come
   * before the submission, so refused input sends nothing.
   */
  async _change(): Promise<void> {
    // Returns before touching _error, so a second press during a request neither sends again nor
    // clears anything.
    if (this._loading) return;
    // Compared and sent as typed: a password may well begin or end with a space.
    // No length rule here: two empty new passwords count as matching, and the backend says its rule.
    const refusal =
      this._newC.text !== this._confirmC.text
        ? PASSWORDS_DIFFER
        : tooLong([
            ["Текущий пароль", this._currentC.text, FIELD_LIMITS.password],
            ["Новый пароль", this._newC.text, FIELD_LIMITS.password],
          ]);
    // Also runs when refusal is null, which removes the previous attempt's error before the new
    // request starts. A mismatch takes precedence over the length check; once the two new texts
    // are equal, measuring one of them covers the confirmation too.
    this.setState(() => (this._error = refusal));
    if (refusal !== null) return;
    // On success the customer sees PASSWORD_CHANGED and the screen closes; on failure the last
    // callback receives the text to show, and the screen stays open with its fields for another
    // try.
    await submitAndClose(
      this,
      this._submission,
      () =>
        this._backend.changePassword({
          currentPassword: this._currentC.text,
          password: this._newC.text,
          passwordConfirmation: this._confirmC.text,
        }),
      PASSWORD_CHANGED,
      (message) => this.setState(() => (this._error = message)),
    );
  }
}

// ---------------------------------------------------------------------------
// View

export function ChangePasswordScreen() {
  const navigator = useNavigator();
  const backend = useBackend();
  const state = useScreenState(() => new _ChangePasswordScreenState(backend));
  // This element and the gap below are plain descriptions without state, so the same one can be
  // placed several times in the form.
  const lock = <Icon svg={lockIcon} size={22} color="var(--primary)" />;
  const gap = <div className="tk-form-gap" />;
  // The inputs take their maxLength from the same constant that _change checks, so changing
  // FIELD_LIMITS.password moves both. The autoComplete values differ so that a password manager
  // fills the old password in the first field and offers a new one for the other two.
  return (
    <PageFrame
      testId="change-password"
      appBar={<AppBar title="Изменить пароль" onBack={() => navigator.pop()} />}
    >
      <div className="tk-form-page">
        {state._error !== null && <ErrorBox text={state._error} testId="change-password.error" />}
        <TextField
          controller={state._currentC}
          label="Текущий пароль"
          icon={lock}
          obscure
          autoComplete="current-password"
          maxLength={FIELD_LIMITS.password}
          testId="change-password.current"
        />
        {gap}
        <TextField
          controller={state._newC}
          label="Новый пароль"
          icon={lock}
          obscure
          autoComplete="new-password"
          maxLength={FIELD_LIMITS.password}
          testId="change-password.new"
        />
        {gap}
        <TextField
          controller={state._confirmC}
          label="Повторите пароль"
          icon={lock}
          obscure
          autoComplete="new-password"
          maxLength={FIELD_LIMITS.password}
          testId="change-password.confirm"
        />
        <div className="tk-form-gap-28" />
        <FilledButton
          onPress={() => void state._change()}
          busy={state._loading}
          testId="change-password.submit"
        >
          Изменить пароль
        </FilledButton>
      </div>
    </PageFrame>
  );
}
