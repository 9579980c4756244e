import { CodeField, CodeStepState, ResendButton } from "../shared/code_step";
import { FormMessages } from "../shared/form_message";
import { PasswordToggle } from "../shared/password_toggle";
import { FIELD_LIMITS, MIN_PASSWORD_LENGTH, tooLong } from "../shared/field_limits";
import { screenSubmission } from "../shared/screen_submission";
import { backendDate, displayDate } from "../shared/date_format";
import { Fragment, type ReactNode } from "react";
import { parseIsoDateTime } from "../../models/json";
import type { Platform } from "../../platform/platform";
import type { SmsCodeListener } from "../../platform/sms_listener";
import type { SmsPermission } from "../../platform/sms_permission";
import type { AuthProvider, RegistrationExtras, RegistrationResult } from "../../providers/auth_provider";
import { useAuthRead, usePlatform } from "../../providers/app_providers";
import { showDatePicker } from "../../toolkit/date_picker";
import { showDialog, useNavigator, useRoute } from "../../toolkit/navigator";
import type { RouteStack } from "../../toolkit/route_stack";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextFieldState } from "../../toolkit/text_editing";
import { AppBar } from "../../toolkit/app_bar";
import { FilledButton, PlainButton } from "../../toolkit/buttons";
import { Icon } from "../../toolkit/icon";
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
import "./register_screen.css";

/** An ISO 8601 date or date-time in the display format, by the phone's calendar; any other text as it came. */
export function _formatDate(text: string): string {
  const date = parseIsoDateTime(text);
  return date === null ? text : displayDate(date);
}

const REQUIRED_FIELDS = "Заполните обязательные поля (пароль мин. 6 символов)";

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
  _dateOfBirth: Date | null = null;
  _obscurePassword = true;
  _otpSent = false;
  _error: string | null = null;
  _info: string | null = null;

  /** Every request of the screen, one at a time: the registration, the code, a resend. */
  readonly _submission = screenSubmission(this, "form");
  readonly _codeStep: CodeStepState<RegistrationResult>;
  private readonly _auth: RegisterAuth;
  private readonly _services: RegisterServices;

  constructor(auth: RegisterAuth, services: RegisterServices) {
    super({});
    this._auth = auth;
    this._services = services;
    this._codeStep = this.own(
      new CodeStepState(services.sms, {
        submission: this._submission,
        isOpen: () => this.mounted && this._otpSent,
        wait: (ms) => this.delay(ms),
        verify: (code) => {
          const [first, last, phone, password, extras] = this._data();
          return this._auth.verifyRegister(first, last, phone, password, code, extras);
        },
        verified: (result) => this._welcome(result),
        resend: () => this._auth.resendOtp(this._phoneController.text.trim(), "register"),
        started: () => this.setState(() => (this._error = null)),
        failed: (message) => this.setState(() => (this._error = message)),
        resent: (message) => this.setState(() => (this._info = message)),
      }),
    );
  }

  /** A request is running. */
  get _loading(): boolean {
    return this._submission.busy;
  }

  get _codeController(): TextFieldState {
    return this._codeStep.controller;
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

  /** The field the backend would refuse as too long, named before anything is sent. */
  private _tooLong(): string | null {
    const [first, last, phone, password, extras] = this._data();
    return tooLong([
      ["Имя", first, FIELD_LIMITS.name],
      ["Фамилия", last, FIELD_LIMITS.name],
      ["Телефон", phone, FIELD_LIMITS.phone],
      ["Email", extras.email ?? "", FIELD_LIMITS.email],
      ["Гос. номер авто", extras.carNumber ?? "", FIELD_LIMITS.carNumber],
      ["Пароль", password, FIELD_LIMITS.password],
    ]);
  }

  async _register(): Promise<void> {
    if (
      this._firstNameController.text === "" ||
      this._lastNameController.text === "" ||
      this._phoneController.text === "" ||
      this._passwordController.text.length < MIN_PASSWORD_LENGTH
    ) {
      this.setState(() => (this._error = REQUIRED_FIELDS));
      return;
    }
    const tooLongField = this._tooLong();
    if (tooLongField !== null) {
      this.setState(() => (this._error = tooLongField));
      return;
    }
    if (this._loading) return;
    this.setState(() => (this._error = null));
    this._codeStep.clearWaiting();
    await this._submission.run(
      async () => {
        // The code is sent while the request runs: the listener (on the phone, the consent window)
        // must be open before it arrives.
        await this._listenForSms();
        return this.mounted ? this._auth.register(...this._data()) : null;
      },
      {
        done: (message) =>
          message !== null &&
          this.setState(() => {
            this._otpSent = true;
            this._info = message;
          }),
        failed: (message) => this.setState(() => (this._error = message)),
      },
    );
    // A code that arrived while the request ran is taken now.
    this._codeStep.flush();
  }

  /** Starts the code listener, waiting a short while at most for it to start. */
  _listenForSms(): Promise<void> {
    return this._codeStep.listen(this._phoneController.text.trim());
  }

  _verifyOtp(): Promise<void> {
    return this._codeStep.verify();
  }

  _resendOtp(): Promise<void> {
    return this._codeStep.resend();
  }

  /** The new account's client code and provisional end, when it has them; then the home shell alone. */
  private async _welcome(result: RegistrationResult): Promise<void> {
    const clientCode = result.client_code;
    const trialExpiresAt = result.trial_expires_at;
    if (clientCode !== null || trialExpiresAt !== null) {
      await this._services.showSuccess(this.navigator, clientCode, trialExpiresAt);
    }
    if (this.mounted) void this.navigator.resetTo(Routes.home());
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
        maxLength={FIELD_LIMITS.name}
        testId="register.first_name"
        autoCapitalize="words"
        enterKeyHint="next"
      />
      {gap}
      <TextField
        controller={state._lastNameController}
        hint="Фамилия *"
        icon={icon(personIcon)}
        maxLength={FIELD_LIMITS.name}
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
        maxLength={FIELD_LIMITS.phone}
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
        maxLength={FIELD_LIMITS.email}
        testId="register.email"
        autoComplete="email"
        enterKeyHint="next"
      />
      {gap}
      <TextField
        controller={state._carNumberController}
        hint="Гос. номер авто"
        icon={icon(carIcon)}
        maxLength={FIELD_LIMITS.carNumber}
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
        maxLength={FIELD_LIMITS.password}
        testId="register.password"
        onSubmitted={() => void state._register()}
        suffix={
          <PasswordToggle
            hidden={state._obscurePassword}
            onToggle={() => state._togglePassword()}
            color="var(--field-hint)"
            testId="register.password.toggle"
          />
        }
      />
      <div className="register-required-note">* — обязательные поля</div>
      <FilledButton busy={state._loading} onPress={() => void state._register()} testId="register.submit">
        {/* At large text the long word breaks at a syllable, with its hyphen, never inside one. */}
        {"Зарегистри\u00ADроваться"}
      </FilledButton>
    </>
  );

  const codeStep = (
    <>
      <div data-testid="register.code.sent_to" className="register-code-sent">
        Код отправлен на {state._phoneController.text}
      </div>
      <div className="register-code-field">
        <CodeField step={state._codeStep} testId="register.code.input" />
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
        <ResendButton step={state._codeStep} label="Отправить код повторно" testId="register.code.resend" />
      </div>
    </>
  );

  return (
    <PageFrame testId="register" appBar={<AppBar title="Регистрация" onBack={() => state.navigator.pop()} />}>
      <div className="register-content" data-step={state._otpSent ? "code" : "form"}>
        <FormMessages
          error={state._error}
          success={state._info}
          className="register-message"
          testIds={{ error: "register.error", success: "register.info" }}
        />
        {/* Keyed: the code step's field is a new one, so it takes the focus when it appears. */}
        {state._otpSent ? <Fragment key="code">{codeStep}</Fragment> : <Fragment key="form">{form}</Fragment>}
      </div>
    </PageFrame>
  );
}
