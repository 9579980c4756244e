import { failureMessage } from "../../services/api_service";
import type { Backend } from "../../services/backend";
import { useBackend } from "../../providers/app_providers";
import { SNACK_BAR_DURATION } from "../../toolkit/messenger";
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
  _loading = false;
  _error: string | null = null;

  private readonly _backend: Backend;

  constructor(backend: Backend) {
    super({});
    this._backend = backend;
  }

  async _change(): Promise<void> {
    if (this._loading) return;
    // Compared and sent as typed: a password may well begin or end with a space.
    if (this._newC.text !== this._confirmC.text) {
      this.setState(() => (this._error = PASSWORDS_DIFFER));
      return;
    }
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      await this._backend.changePassword({
        currentPassword: this._currentC.text,
        password: this._newC.text,
        passwordConfirmation: this._confirmC.text,
      });
      if (this.mounted) {
        this.messenger.showSnackBar({ content: PASSWORD_CHANGED, duration: SNACK_BAR_DURATION });
        this.closeSelf();
      }
    } catch (error) {
      this.setState(() => (this._error = failureMessage(error, "form")));
    } finally {
      this.setState(() => (this._loading = false));
    }
  }
}

// ---------------------------------------------------------------------------
// View

export function ChangePasswordScreen() {
  const navigator = useNavigator();
  const backend = useBackend();
  const state = useScreenState(() => new _ChangePasswordScreenState(backend));
  const lock = <Icon svg={lockIcon} size={22} color="var(--primary)" />;
  const gap = <div className="tk-form-gap" />;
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
          testId="change-password.current"
        />
        {gap}
        <TextField
          controller={state._newC}
          label="Новый пароль"
          icon={lock}
          obscure
          autoComplete="new-password"
          testId="change-password.new"
        />
        {gap}
        <TextField
          controller={state._confirmC}
          label="Повторите пароль"
          icon={lock}
          obscure
          autoComplete="new-password"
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
