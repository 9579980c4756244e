import { SmsCodeInbox } from "../shared/sms_code_inbox";
import { backendDate, displayDate } from "../shared/date_format";
import { Fragment, type ReactNode } from "react";
import { parseIsoDateTime } from "../../models/json";
import type { Platform } from "../../platform/platform";
import type { SmsCodeListener } from "../../platform/sms_listener";
import type { SmsPermission } from "../../platform/sms_permission";
import type { AuthProvider, RegistrationExtras } from "../../providers/auth_provider";
import { useAuthRead, usePlatform } from "../../providers/app_providers";
import { failureMessage } from "../../services/api_service";
import { showDatePicker } from "../../toolkit/date_picker";
import { showDialog, useNavigator, useRoute } from "../../toolkit/navigator";
import type { RouteStack } from "../../toolkit/route_stack";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextFieldState } from "../../toolkit/text_editing";
import { AppBar } from "../../toolkit/app_bar";
import { FilledButton, PlainButton } from "../../toolkit/buttons";
import { Icon, IconButton } from "../../toolkit/icon";
import { PageFrame } from "../../toolkit/page_frame";
import { TextField } from "../../toolkit/text_field";
import { Routes } from "../routes";
import personIcon from "@material-design-icons/svg/round/person.svg?raw";
import phoneIcon from "@material-design-icons/svg/round/phone.svg?raw";
import mailIcon from "@material-design-icons/svg/round/mail.svg?raw";
import carIcon from "@material-design-icons/svg/round/directions_car.svg?raw";
import cakeIcon from "@material-design-icons/svg/round/cake.svg?raw";
import calendarIcon from "@material-design-icons/svg/round/calendar_today.svg?raw";
import lockIcon from "@material-design-icons/svg/round/lock.svg?raw";
import visibilityIcon from "@material-design-icons/svg/round/visibility.svg?raw";
import visibilityOffIcon from "@material-design-icons/svg/round/visibility_off.svg?raw";
import "./register_screen.css";

/** An ISO 8601 date or date-time in the display format, by the phone's calendar; any other text as it came. */
export function _formatDate(text: string): string {
  const date = parseIsoDateTime(text);
  return date === null ? text : displayDate(date);
}

export const SMS_CODE_PATTERN = "\\d{4,6}";
const REQUIRED_FIELDS = "Заполните обязательные поля (пароль мин. 6 символов)";
const RESENT = "Код отправлен повторно";

export type RegisterAuth = Pick<AuthProvider, "register" | "verifyRegister" | "resendOtp">;

export interface DatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

/** The outside services of the registration screen, replaceable in tests. */
export interface RegisterServices {
  sms: SmsCodeListener;
  smsPermission: SmsPermission;
  pickDate: (navigator: RouteStack, options: DatePickerOptions) => Promise<Date | null>;
  /** Shows the new account's client code and provisional end; completes when it closes. */
  showSuccess: (
    navigator: RouteStack,
    clientCode: string | null,
    trialExpiresAt: string | null,
  ) => Promise<void>;
}

function appServices(platform: Platform): RegisterServices {
  return {
    sms: platform.sms,
    smsPermission: platform.smsPermission,
    pickDate: showDatePicker,
    showSuccess: async (navigator, clientCode, trialExpiresAt) => {
      await showDialog(
        navigator,
        () => <SuccessDialog clientCode={clientCode} trialExpiresAt={trialExpiresAt} />,
        {
          barrierDismissible: false,
          name: "registration-success",
        },
      );
    },
  };
}

export class _RegisterScreenState extends ScreenState {
  readonly _firstNameController = this.own(new TextFieldState());
  readonly _lastNameController = this.own(new TextFieldState());
  readonly _phoneController = this.own(new TextFieldState());
  readonly _emailController = this.own(new TextFieldState());
  readonly _carNumberController = this.own(new TextFieldState());
  readonly _passwordController = this.own(new TextFieldState());
  readonly _codeController = this.own(new TextFieldState());
  _dateOfBirth: Date | null = null;
  _loading = false;
  _obscurePassword = true;
  _otpSent = false;
  _error: string | null = null;
  _info: string | null = null;

  private readonly _auth: RegisterAuth;
  private readonly _services: RegisterServices;
  private readonly _inbox: SmsCodeInbox;

  constructor(auth: RegisterAuth, services: RegisterServices) {
    super({});
    this._auth = auth;
    this._services = services;
    this._inbox = this.own(
      new SmsCodeInbox(
        services.sms,
        () => this.mounted && this._otpSent && !this._loading,
        (code) => {
          this._codeController.text = code;
          void this._verifyOtp();
        },
      ),
    );
  }

  override didMount(): void {
    // Asked for its side effect only: the code listener works whatever the answer.
    void this._services.smsPermission.request().catch(() => undefined);
  }

  _togglePassword(): void {
    this.setState(() => (this._obscurePassword = !this._obscurePassword));
  }

  async _pickDateOfBirth(): Promise<void> {
    const picked = await this._services.pickDate(this.navigator, {
      initialDate: this._dateOfBirth ?? new Date(2000, 0, 1),
      firstDate: new Date(1940, 0, 1),
      lastDate: new Date(),
    });
    if (picked !== null) this.setState(() => (this._dateOfBirth = picked));
  }

  /** The registration data as the form holds it; the code step sends the same. */
  private _data(): [string, string, string, string, RegistrationExtras] {
    const car = this._carNumberController.text.trim();
    const email = this._emailController.text.trim();
    return [
      this._firstNameController.text.trim(),
      this._lastNameController.text.trim(),
      this._phoneController.text.trim(),
      this._passwordController.text,
      {
        carNumber: car === "" ? null : car,
        dateOfBirth: this._dateOfBirth === null ? null : backendDate(this._dateOfBirth),
        email: email === "" ? null : email,
      },
    ];
  }

  async _register(): Promise<void> {
    if (
      this._firstNameController.text === "" ||
      this._lastNameController.text === "" ||
      this._phoneController.text === "" ||
      this._passwordController.text.length < 6
    ) {
      this.setState(() => (this._error = REQUIRED_FIELDS));
      return;
    }
    if (this._loading) return;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    this._inbox.clear();
    try {
      // The code is sent while the request runs: the listener (on the phone, the consent window)
      // must be open before it arrives.
      await this._listenForSms();
      if (!this.mounted) return;
      const message = await this._auth.register(...this._data());
      if (!this.mounted) return;
      this.setState(() => {
        this._otpSent = true;
        this._info = message;
      });
    } catch (error) {
      this.setState(() => (this._error = failureMessage(error, "form")));
    } finally {
      this._endLoading();
    }
  }

  /** Starts the code listener, waiting a short while at most for it to start. */
  async _listenForSms(): Promise<void> {
    const phone = this._phoneController.text.trim();
    await this._inbox.arm(SMS_CODE_PATTERN, phone, (ms) => this.delay(ms));
  }

  /** Ends a call: the screen redraws and a code that arrived meanwhile is taken. */
  private _endLoading(): void {
    this.setState(() => (this._loading = false));
    this._inbox.flush();
  }

  async _verifyOtp(): Promise<void> {
    const code = this._codeController.text;
    if (code.length !== 6 || this._loading) return;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const [first, last, phone, password, extras] = this._data();
      const result = await this._auth.verifyRegister(first, last, phone, password, code.trim(), extras);
      if (!this.mounted) return;
      const clientCode = result.client_code;
      const trialExpiresAt = result.trial_expires_at;
      if (clientCode !== null || trialExpiresAt !== null) {
        await this._services.showSuccess(this.navigator, clientCode, trialExpiresAt);
      }
      if (this.mounted) void this.navigator.resetTo(Routes.home());
    } catch (error) {
      this.setState(() => (this._error = failureMessage(error, "form")));
    } finally {
      this._endLoading();
    }
  }

  async _resendOtp(): Promise<void> {
    if (this._loading) return;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      await this._auth.resendOtp(this._phoneController.text.trim(), "register");
      this.setState(() => (this._info = RESENT));
    } catch (error) {
      this.setState(() => (this._error = failureMessage(error, "form")));
    } finally {
      this._endLoading();
    }
  }
}

// ---------------------------------------------------------------------------
// View

function SuccessDialog({
  clientCode,
  trialExpiresAt,
}: {
  clientCode: string | null;
  trialExpiresAt: string | null;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className="register-success" data-testid="register.success">
      <div className="register-success__title" role="heading" aria-level={2}>
        Регистрация успешна!
      </div>
      {clientCode !== null && (
        <>
          <div className="register-success__label">Ваш код клиента:</div>
          <div data-testid="register.success.client_code" className="register-success__code">
            {clientCode}
          </div>
        </>
      )}
      {trialExpiresAt !== null && (
        <>
          <div className="register-success__label">Пробный период до:</div>
          <div data-testid="register.success.trial" className="register-success__trial">
            {_formatDate(trialExpiresAt)}
          </div>
        </>
      )}
      <div className="register-success__actions">
        <PlainButton
          onPress={() => {
            if (route) navigator.removeRoute(route);
          }}
          testId="register.success.continue"
        >
          Продолжить
        </PlainButton>
      </div>
    </div>
  );
}

/** The red or green box above the form. */
function MessageBox({ text, kind, testId }: { text: string; kind: "error" | "success"; testId: string }) {
  return (
    <div
      data-testid={testId}
      role={kind === "error" ? "alert" : "status"}
      className={`register-message register-message--${kind}`}
    >
      {text}
    </div>
  );
}

/** A field that cannot be typed into and opens the date picker on a tap anywhere on it. */
function DateField({
  text,
  hint,
  onTap,
  trailing,
  testId,
}: {
  text: string | null;
  hint: string;
  onTap: () => void;
  trailing?: ReactNode;
  testId: string;
}) {
  return (
    <button type="button" className="tk-field register-date" data-testid={testId} data-field onClick={onTap}>
      <Icon svg={cakeIcon} size={22} color="var(--primary)" />
      <span
        className={text === null ? "register-date__text register-date__text--hint" : "register-date__text"}
      >
        {text ?? hint}
      </span>
      {trailing}
    </button>
  );
}

const gap = <div className="register-gap" />;

export function RegisterScreen() {
  const auth = useAuthRead();
  const platform = usePlatform();
  const state = useScreenState(() => new _RegisterScreenState(auth, appServices(platform)));
  const icon = (svg: string) => <Icon svg={svg} size={22} color="var(--primary)" />;

  const form = (
    <>
      <TextField
        controller={state._firstNameController}
        hint="Имя *"
        icon={icon(personIcon)}
        testId="register.first_name"
        autoCapitalize="words"
        enterKeyHint="next"
      />
      {gap}
      <TextField
        controller={state._lastNameController}
        hint="Фамилия *"
        icon={icon(personIcon)}
        testId="register.last_name"
        autoCapitalize="words"
        enterKeyHint="next"
      />
      {gap}
      <TextField
        controller={state._phoneController}
        hint="Телефон (+992...) *"
        icon={icon(phoneIcon)}
        keyboardType="phone"
        testId="register.phone"
        autoComplete="tel"
        enterKeyHint="next"
      />
      {gap}
      <TextField
        controller={state._emailController}
        hint="Email"
        icon={icon(mailIcon)}
        keyboardType="email"
        testId="register.email"
        autoComplete="email"
        enterKeyHint="next"
      />
      {gap}
      <TextField
        controller={state._carNumberController}
        hint="Гос. номер авто"
        icon={icon(carIcon)}
        testId="register.car_number"
        autoCapitalize="characters"
        enterKeyHint="next"
      />
      {gap}
      <DateField
        text={state._dateOfBirth === null ? null : displayDate(state._dateOfBirth)}
        hint="Дата рождения"
        onTap={() => void state._pickDateOfBirth()}
        trailing={<Icon svg={calendarIcon} size={22} color="var(--field-hint)" />}
        testId="register.date_of_birth"
      />
      {gap}
      <TextField
        controller={state._passwordController}
        hint="Пароль (мин. 6 символов) *"
        icon={icon(lockIcon)}
        obscure={state._obscurePassword}
        autoComplete="new-password"
        testId="register.password"
        onSubmitted={() => void state._register()}
        suffix={
          <IconButton
            svg={state._obscurePassword ? visibilityOffIcon : visibilityIcon}
            size={22}
            color="var(--field-hint)"
            label={state._obscurePassword ? "Показать пароль" : "Скрыть пароль"}
            onPress={() => state._togglePassword()}
            testId="register.password.toggle"
          />
        }
      />
      <div className="register-required-note">* — обязательные поля</div>
      <FilledButton busy={state._loading} onPress={() => void state._register()} testId="register.submit">
        Зарегистрироваться
      </FilledButton>
    </>
  );

  const codeStep = (
    <>
      <div data-testid="register.code.sent_to" className="register-code-sent">
        Код отправлен на {state._phoneController.text}
      </div>
      <div className="register-code-field">
        <TextField
          controller={state._codeController}
          hint="000000"
          keyboardType="number"
          maxLength={6}
          textAlign="center"
          onSubmitted={() => void state._verifyOtp()}
          testId="register.code.input"
          autoFocus
          autoComplete="one-time-code"
        />
      </div>
      <div className="register-gap-20" />
      <FilledButton
        busy={state._loading}
        onPress={() => void state._verifyOtp()}
        testId="register.code.submit"
      >
        Подтвердить
      </FilledButton>
      <div className="register-resend">
        <PlainButton
          onPress={() => void state._resendOtp()}
          disabled={state._loading}
          testId="register.code.resend"
        >
          Отправить код повторно
        </PlainButton>
      </div>
    </>
  );

  return (
    <PageFrame testId="register" appBar={<AppBar title="Регистрация" onBack={() => state.navigator.pop()} />}>
      <div className="register-content" data-step={state._otpSent ? "code" : "form"}>
        {state._error !== null && <MessageBox text={state._error} kind="error" testId="register.error" />}
        {state._error === null && state._info !== null && (
          <MessageBox text={state._info} kind="success" testId="register.info" />
        )}
        {/* Keyed: the code step's field is a new one, so it takes the focus when it appears. */}
        {state._otpSent ? <Fragment key="code">{codeStep}</Fragment> : <Fragment key="form">{form}</Fragment>}
      </div>
    </PageFrame>
  );
}
