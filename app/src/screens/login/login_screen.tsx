import "../../toolkit/page_frame.css";
import { SmsCodeInbox } from "../shared/sms_code_inbox";
import { Fragment, useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { Palette } from "../../config/theme";
import type { GoogleSignIn } from "../../platform/google_sign_in";
import type { Platform } from "../../platform/platform";
import type { SmsCodeListener } from "../../platform/sms_listener";
import type { SmsPermission } from "../../platform/sms_permission";
import { DIRECT_LOGIN, type AuthProvider } from "../../providers/auth_provider";
import { useAuthRead, useBackend, usePlatform, useTheme } from "../../providers/app_providers";
import {
  ApiException,
  CONNECTION_ERROR,
  failureMessage,
  storageUrl,
  TRIAL_EXPIRED_MESSAGE,
} from "../../services/api_service";
import type { Backend, GoogleCredential } from "../../services/backend";
import { AnimationController, type Ticker } from "../../toolkit/animation";
import type { RouteSpec } from "../../toolkit/route_stack";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextFieldState } from "../../toolkit/text_editing";
import { GradientIcon, Icon, IconButton } from "../../toolkit/icon";
import { NetworkImage } from "../../toolkit/network_image";
import { Spinner } from "../../toolkit/spinner";
import { PlainButton } from "../../toolkit/buttons";
import { TextField, type KeyboardType } from "../../toolkit/text_field";
import { Routes } from "../routes";
import gasStation from "@material-design-icons/svg/round/local_gas_station.svg?raw";
import phoneIcon from "@material-design-icons/svg/round/phone.svg?raw";
import lockIcon from "@material-design-icons/svg/round/lock.svg?raw";
import pinIcon from "@material-design-icons/svg/round/pin.svg?raw";
import visibilityIcon from "@material-design-icons/svg/round/visibility.svg?raw";
import visibilityOffIcon from "@material-design-icons/svg/round/visibility_off.svg?raw";
import googleFallbackIcon from "@material-design-icons/svg/round/g_mobiledata.svg?raw";
import { LOGIN_PARTICLES, makeParticles, paintParticles, type Particle } from "../../widgets/particle_field";
import "./login_screen.css";

export const SMS_CODE_PATTERN = "\\d{4,6}";
const GOOGLE_ERROR = "Ошибка входа через Google";
const RESENT = "Код отправлен повторно";
/** The Google "G" mark; a build setting. */
const GOOGLE_MARK_URL =
  (import.meta.env.VITE_GOOGLE_MARK_URL as string | undefined) ??
  "https://developers.google.com/identity/images/g-logo.png";

/** What the login screen uses of the login state. */
export type LoginAuth = Pick<
  AuthProvider,
  "login" | "verifyLogin" | "resendOtp" | "refreshUser" | "acceptToken" | "user" | "companyLogo"
> &
  Partial<Pick<AuthProvider, "isAuthenticated" | "addListener" | "removeListener">>;

/** The outside services of the login screen, replaceable in tests. */
export interface LoginServices {
  sms: SmsCodeListener;
  smsPermission: SmsPermission;
  google: GoogleSignIn;
  /** The session token for a Google user. */
  googleLogin: (credential: GoogleCredential) => Promise<string>;
}

function appServices(backend: Backend, platform: Platform): LoginServices {
  return {
    sms: platform.sms,
    smsPermission: platform.smsPermission,
    google: platform.google,
    googleLogin: (credential) => backend.googleLogin(credential),
  };
}

export class _LoginScreenState extends ScreenState {
  readonly _phoneController = this.own(new TextFieldState());
  readonly _passwordController = this.own(new TextFieldState());
  readonly _codeController = this.own(new TextFieldState());
  _loading = false;
  _obscurePassword = true;
  _otpSent = false;
  _error: string | null = null;
  _success: string | null = null;
  readonly _particleController: AnimationController;
  readonly _dots: Particle[];

  private readonly _auth: LoginAuth;
  private readonly _services: LoginServices;
  private readonly _inbox: SmsCodeInbox;

  constructor(auth: LoginAuth, services: LoginServices, random: () => number = Math.random, ticker?: Ticker) {
    super({});
    this._auth = auth;
    this._services = services;
    this._particleController = this.own(new AnimationController(10000, ticker));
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
    this._dots = makeParticles(random, LOGIN_PARTICLES);
  }

  override didMount(): void {
    this._particleController.repeat();
    // Asked for its side effect only: the code listener works whatever the answer.
    void this._services.smsPermission.request().catch(() => undefined);
    this._auth.addListener?.(this._onAuthChanged);
  }

  override dispose(): void {
    this._auth.removeListener?.(this._onAuthChanged);
  }

  /**
   * A stored session that answered after the splash gave up on it: the
   * customer goes on into the app, unless they have started on the form.
   */
  private readonly _onAuthChanged = (): void => {
    if (!this.mounted || !this._auth.isAuthenticated || !this._formUntouched) return;
    const user = this._auth.user;
    if (user !== null && !user.profileCompleted) {
      this._replaceWith(Routes.completeProfile(user.phone.startsWith("google_")));
    } else {
      this._replaceWith(Routes.home());
    }
  };

  private get _formUntouched(): boolean {
    return (
      !this._loading &&
      !this._otpSent &&
      this._phoneController.text === "" &&
      this._passwordController.text === ""
    );
  }

  /** The company logo of the header: the user's, else the one remembered from the last run. */
  get logoPath(): string | null {
    return this._auth.user?.companyLogo || this._auth.companyLogo || null;
  }

  _togglePassword(): void {
    this.setState(() => (this._obscurePassword = !this._obscurePassword));
  }

  _openRegister(): void {
    void this.navigator.push(Routes.register());
  }

  /** "Назад": the credentials step again, with phone and password as typed. */
  _backToCredentials(): void {
    this._inbox.clear();
    this.setState(() => {
      this._otpSent = false;
      this._codeController.clear();
      this._error = null;
      this._success = null;
    });
  }

  async _login(): Promise<void> {
    const phone = this._phoneController.text;
    const password = this._passwordController.text;
    if (phone === "" || password === "" || this._loading) return;
    this.setState(() => {
      this._loading = true;
      this._error = null;
      this._success = null;
    });
    this._inbox.clear();
    try {
      // The code is sent while the request runs: the listener (on the phone, the consent window)
      // must be open before it arrives.
      await this._listenForSms(phone.trim());
      if (!this.mounted) return;
      const result = await this._auth.login(phone.trim(), password);
      if (!this.mounted) return;
      if (result === DIRECT_LOGIN) {
        this._inbox.release();
        this._leaveLoggedIn();
      } else {
        this.setState(() => {
          this._otpSent = true;
          this._success = result;
        });
      }
    } catch (error) {
      this.setState(() => {
        if (error instanceof ApiException) {
          this._error = error.statusCode === 403 ? TRIAL_EXPIRED_MESSAGE : error.message;
        } else {
          this._error = CONNECTION_ERROR;
        }
      });
    } finally {
      this._endLoading();
    }
  }

  async _verifyOtp(): Promise<void> {
    const code = this._codeController.text;
    if (code.length !== 6 || this._loading) return;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      await this._auth.verifyLogin(
        this._phoneController.text.trim(),
        this._passwordController.text,
        code.trim(),
      );
      if (this.mounted) this._leaveLoggedIn();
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
      await this._auth.resendOtp(this._phoneController.text.trim(), "login");
      this.setState(() => (this._success = RESENT));
    } catch (error) {
      // A resend that never reached the backend is a failure like any other of this step.
      this.setState(() => (this._error = failureMessage(error, "form")));
    } finally {
      this._endLoading();
    }
  }

  /** Every login starts the listener again, waiting a short while at most for it to start. */
  async _listenForSms(phone: string = this._phoneController.text.trim()): Promise<void> {
    await this._inbox.arm(SMS_CODE_PATTERN, phone, (ms) => this.delay(ms));
  }

  /** Ends a call: the screen redraws and a code that arrived meanwhile is taken. */
  private _endLoading(): void {
    this.setState(() => (this._loading = false));
    this._inbox.flush();
  }

  async _googleSignIn(): Promise<void> {
    if (this._loading) return;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const user = await this._services.google.signIn();
      if (user === null) return;
      const token = await this._services.googleLogin({
        firebaseUid: user.uid,
        email: user.email,
        displayName: user.displayName,
        idToken: user.idToken,
      });
      await this._auth.acceptToken(token);
      if (!this.mounted) return;
      await this._auth.refreshUser();
      // Every Google account passes through profile completion, complete or not.
      if (this.mounted) this._replaceWith(Routes.completeProfile(true));
    } catch {
      this.setState(() => (this._error = GOOGLE_ERROR));
    } finally {
      this.setState(() => (this._loading = false));
    }
  }

  private _leaveLoggedIn(): void {
    const user = this._auth.user;
    this._replaceWith(user === null || user.profileCompleted ? Routes.home() : Routes.completeProfile(false));
  }

  private _replaceWith(spec: RouteSpec): void {
    // Something may lie above the screen (a redemption request): replace this screen, not that.
    if (this.route) void this.navigator.replace(this.route, spec);
    else void this.navigator.pushReplacement(spec);
  }
}

// ---------------------------------------------------------------------------
// View

/** The alert's look and its role for screen readers. */
type AlertKind = "error" | "success";

function paintDots(canvas: HTMLCanvasElement, state: _LoginScreenState): void {
  const context = canvas.getContext("2d");
  if (!context) return;
  const dpr = Math.min(2, window.devicePixelRatio || 1);
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  if (canvas.width !== Math.round(width * dpr) || canvas.height !== Math.round(height * dpr)) {
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
  }
  context.setTransform(dpr, 0, 0, dpr, 0, 0);
  context.clearRect(0, 0, width, height);
  const t = state._particleController.value;
  paintParticles(context, state._dots, LOGIN_PARTICLES, t, width, height, Palette.lightBlue);
}

/** The dark backdrop's floating dots, repainted on every frame. */
function DotField({ state }: { state: _LoginScreenState }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const frame = () => {
      if (canvas.current) paintDots(canvas.current, state);
    };
    frame();
    return state._particleController.addListener(frame);
  }, [state]);
  return (
    <canvas
      ref={canvas}
      data-testid="login.dots"
      aria-hidden
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
    />
  );
}

function HeaderTile({ logoPath }: { logoPath: string | null }) {
  const fallback = (
    <div data-testid="login.logo.fallback" className="login-logo__fallback">
      <GradientIcon
        svg={gasStation}
        size={32}
        colors={[Palette.white, Palette.paleBlue]}
        direction="horizontal"
      />
    </div>
  );
  return (
    <div data-testid="login.logo" className="login-logo">
      <div className="login-logo__clip">
        <NetworkImage
          src={logoPath ? `${storageUrl()}/${logoPath}` : null}
          width={64}
          height={64}
          fit="cover"
          fallback={fallback}
          testId="login.logo.image"
        />
      </div>
    </div>
  );
}

/** A single-line field; in dark it sits in a glassy box, in light it is the theme's filled field. */
function GlassField({
  controller,
  hint,
  icon,
  keyboardType = "text",
  maxLength,
  obscure = false,
  onSubmitted,
  code = false,
  suffix,
  textAlign = "start",
  testId,
  autoFocus,
  autoComplete,
  enterKeyHint,
}: {
  controller: TextFieldState;
  hint: string;
  icon: string;
  keyboardType?: KeyboardType;
  maxLength?: number;
  obscure?: boolean;
  onSubmitted?: () => void;
  /** The one-time code's large, spaced digits. */
  code?: boolean;
  suffix?: ReactNode;
  textAlign?: CSSProperties["textAlign"];
  testId: string;
  autoFocus?: boolean;
  autoComplete?: string;
  enterKeyHint?: "done" | "next";
}) {
  return (
    <div className={code ? "login-glass login-glass--code" : "login-glass"}>
      <TextField
        controller={controller}
        hint={hint}
        icon={<Icon svg={icon} size={22} className="login-glass__icon" />}
        suffix={suffix}
        keyboardType={keyboardType}
        maxLength={maxLength}
        obscure={obscure}
        onSubmitted={onSubmitted ? () => onSubmitted() : undefined}
        textAlign={textAlign}
        testId={testId}
        autoFocus={autoFocus}
        autoComplete={autoComplete}
        enterKeyHint={enterKeyHint}
      />
    </div>
  );
}

/** Full width, gradient-filled; while loading it is disabled and spins. */
function GlowButton({
  label,
  loading,
  onPress,
  testId,
}: {
  label: string;
  loading: boolean;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      className="login-button"
      disabled={loading}
      aria-busy={loading || undefined}
      onClick={onPress}
    >
      {loading ? <Spinner size={22} width={2} /> : label}
    </button>
  );
}

/** The red or green box above the form. */
function Alert({ text, kind, testId }: { text: string; kind: AlertKind; testId: string }) {
  return (
    <div
      data-testid={testId}
      role={kind === "error" ? "alert" : "status"}
      className={`login-alert login-alert--${kind}`}
    >
      {text}
    </div>
  );
}

export function LoginScreen() {
  const auth = useAuthRead();
  const dark = useTheme().isDark;
  const backend = useBackend();
  const platform = usePlatform();
  const state = useScreenState(() => new _LoginScreenState(auth, appServices(backend, platform)));

  const credentials = (
    <>
      <GlassField
        controller={state._phoneController}
        hint="Номер телефона"
        icon={phoneIcon}
        keyboardType="phone"
        testId="login.phone"
        autoComplete="tel"
        enterKeyHint="next"
      />
      <div className="login-space-16" />
      <GlassField
        controller={state._passwordController}
        hint="Пароль"
        icon={lockIcon}
        obscure={state._obscurePassword}
        onSubmitted={() => void state._login()}
        testId="login.password"
        autoComplete="current-password"
        suffix={
          <IconButton
            svg={state._obscurePassword ? visibilityOffIcon : visibilityIcon}
            size={22}
            color="var(--login-hint)"
            label={state._obscurePassword ? "Показать пароль" : "Скрыть пароль"}
            onPress={() => state._togglePassword()}
            testId="login.password.toggle"
          />
        }
      />
      <div className="login-space-24" />
      <GlowButton
        label="Войти"
        loading={state._loading}
        onPress={() => void state._login()}
        testId="login.submit"
      />
      <div className="login-space-16" />
      <div className="login-register">
        <PlainButton onPress={() => state._openRegister()} testId="login.register">
          <span className="login-register__prompt">Нет аккаунта? </span>
          <span className="login-register__link">Регистрация</span>
        </PlainButton>
      </div>
      <div className="login-or">
        <div className="login-or__line" />
        <span className="login-or__text">или</span>
        <div className="login-or__line" />
      </div>
      <button
        type="button"
        data-testid="login.google"
        className="login-google"
        disabled={state._loading}
        onClick={() => void state._googleSignIn()}
      >
        <NetworkImage
          src={GOOGLE_MARK_URL}
          width={22}
          height={22}
          fit="contain"
          fallback={<Icon svg={googleFallbackIcon} size={28} />}
        />
        Войти через Google
      </button>
    </>
  );

  const codeStep = (
    <>
      <GlassField
        controller={state._codeController}
        hint="000000"
        icon={pinIcon}
        keyboardType="number"
        maxLength={6}
        textAlign="center"
        code
        onSubmitted={() => void state._verifyOtp()}
        testId="login.code.input"
        autoFocus
        autoComplete="one-time-code"
      />
      <div className="login-space-24" />
      <GlowButton
        label="Подтвердить"
        loading={state._loading}
        onPress={() => void state._verifyOtp()}
        testId="login.code.submit"
      />
      <div className="login-space-16" />
      <div className="login-code-actions">
        <PlainButton
          onPress={() => void state._resendOtp()}
          disabled={state._loading}
          testId="login.code.resend"
        >
          Отправить повторно
        </PlainButton>
        <span className="login-code-actions__separator"> | </span>
        <PlainButton onPress={() => state._backToCredentials()} testId="login.code.back">
          Назад
        </PlainButton>
      </div>
    </>
  );

  return (
    <div
      data-testid="login"
      data-step={state._otpSent ? "code" : "credentials"}
      className="tk-scaffold login-screen"
    >
      {/* The moving backdrop is the dark theme's alone: the light one spends no frames on it. */}
      {dark && <DotField state={state} />}
      {dark && <div data-testid="login.glow" aria-hidden className="login-glow" />}
      <div className="login-scroll">
        <div className="login-content">
          <HeaderTile logoPath={state.logoPath} />
          <div className="login-space-32" />
          <div data-testid="login.title" className="login-title" role="heading" aria-level={1}>
            {state._otpSent ? "Введите код" : "Добро пожаловать!"}
          </div>
          <div className="login-space-8" />
          <div data-testid="login.subtitle" className="login-subtitle">
            {state._otpSent ? `Код отправлен на ${state._phoneController.text}` : "Войдите в свой аккаунт"}
          </div>
          <div className="login-space-32" />
          {state._error !== null && <Alert text={state._error} kind="error" testId="login.error" />}
          {state._error === null && state._success !== null && (
            <Alert text={state._success} kind="success" testId="login.success" />
          )}
          {/* Keyed: the code step's field is a new one, so it takes the focus when it appears. */}
          {state._otpSent ? (
            <Fragment key="code">{codeStep}</Fragment>
          ) : (
            <Fragment key="credentials">{credentials}</Fragment>
          )}
        </div>
      </div>
    </div>
  );
}
