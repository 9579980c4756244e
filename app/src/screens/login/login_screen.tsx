/*
 * Shows the login screen and runs its ways in: phone and password, the SMS code that may follow,
 * and Google. A state object holds the fields, messages and current step, and the view below
 * renders it and calls its methods. Requests share one submission, so a second cannot start while
 * one is running. A login answer either lets the customer straight in or opens the code step;
 * success replaces this route with the home or profile screen. The SMS listener must be opened
 * before the login request goes out, and a code that arrives meanwhile is taken up once that
 * request has ended.
 */
import "../../toolkit/page_frame.css";
import { CodeField, CodeStepState, ResendButton } from "../shared/code_step";
import { FormMessages } from "../shared/form_message";
import { PasswordToggle } from "../shared/password_toggle";
import { FIELD_LIMITS, tooLong } from "../shared/field_limits";
import { normalizedPhone, PHONE_FORMAT_MESSAGE } from "../shared/phone_format";
import { screenSubmission } from "../shared/screen_submission";
import { Fragment, useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { Palette } from "../../config/theme";
import type { GoogleSignIn } from "../../platform/google_sign_in";
import type { Platform } from "../../platform/platform";
import type { SmsCodeListener } from "../../platform/sms_listener";
import type { SmsPermission } from "../../platform/sms_permission";
import { DIRECT_LOGIN, type AuthProvider } from "../../providers/auth_provider";
import { useAuthRead, useBackend, usePlatform, useTheme } from "../../providers/app_providers";
import { ApiException, storageUrl, TRIAL_EXPIRED_MESSAGE } from "../../services/api_service";
import type { Backend, GoogleCredential } from "../../services/backend";
import { AnimationController, type Ticker } from "../../toolkit/animation";
import type { RouteSpec } from "../../toolkit/route_stack";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextFieldState } from "../../toolkit/text_editing";
import { GradientIcon, Icon } from "../../toolkit/icon";
import { NetworkImage } from "../../toolkit/network_image";
import { Spinner } from "../../toolkit/spinner";
import { PlainButton } from "../../toolkit/buttons";
import { TextField, type KeyboardType } from "../../toolkit/text_field";
import { Routes } from "../routes";
import gasStation from "@material-design-icons/svg/round/local_gas_station.svg?raw";
import phoneIcon from "@material-design-icons/svg/round/phone.svg?raw";
import lockIcon from "@material-design-icons/svg/round/lock.svg?raw";
import pinIcon from "@material-design-icons/svg/round/pin.svg?raw";
import googleFallbackIcon from "@material-design-icons/svg/round/g_mobiledata.svg?raw";
import googleMark from "../../widgets/google_mark.svg";
import { LOGIN_PARTICLES, makeParticles, paintParticles, type Particle } from "../../widgets/particle_field";
import "./login_screen.css";

const GOOGLE_ERROR = "Ошибка входа через Google";
/** The Google "G" mark, bundled: the login screen loads nothing from outside. A build setting may name another. */
const GOOGLE_MARK_URL = (import.meta.env.VITE_GOOGLE_MARK_URL as string | undefined) || googleMark;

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

/**
 * Gathers the real services for the state, which itself knows nothing of the backend or platform
 * objects.
 */
function appServices(backend: Backend, platform: Platform): LoginServices {
  return {
    sms: platform.sms,
    smsPermission: platform.smsPermission,
    google: platform.google,
    // Wrapped in a function so that the method is still called on `backend` and keeps its `this`.
    googleLogin: (credential) => backend.googleLogin(credential),
  };
}

/**
 * Both steps share this one object. The typed phone and password stay in their controllers during
 * the code step, because verifying and resending read them again. What the view shows is changed
 * inside `setState`.
 */
export class _LoginScreenState extends ScreenState {
  readonly _phoneController = this.own(new TextFieldState());
  readonly _passwordController = this.own(new TextFieldState());
  _obscurePassword = true;
  /**
   * Chooses the step: false for credentials, true for the code. It also decides whether a received
   * code may be acted on, so it turns true only once the login has answered.
   */
  _otpSent = false;
  _error: string | null = null;
  _success: string | null = null;
  readonly _particleController: AnimationController;
  /**
   * Made once per state, so that successive frames move the same dots instead of scattering new
   * ones.
   */
  readonly _dots: Particle[];

  /** Every request of the screen, one at a time: login, the code, a resend, Google. */
  readonly _submission = screenSubmission(this, "form");
  readonly _codeStep: CodeStepState<unknown>;
  private readonly _auth: LoginAuth;
  private readonly _services: LoginServices;

  /**
   * `random` and `ticker` are parameters so that tests can control the dots and hold the animation
   * still.
   */
  constructor(auth: LoginAuth, services: LoginServices, random: () => number = Math.random, ticker?: Ticker) {
    super({});
    this._auth = auth;
    this._services = services;
    this._particleController = this.own(new AnimationController(10000, ticker));
    // Can use `_submission` here because field initialisers run before the constructor's body.
    // Sharing it makes the code step and the login wait on the same busy flag.
    this._codeStep = this.own(
      new CodeStepState(services.sms, {
        submission: this._submission,
        // A code that arrives before the login has answered finds this false and has to wait;
        // after the screen has closed it is false for good.
        isOpen: () => this.mounted && this._otpSent,
        wait: (ms) => this.delay(ms),
        // The fields are read when the code is checked, not when the step was built, so the
        // credentials sent are those in the controllers at that moment.
        verify: (code) => this._auth.verifyLogin(this._phone, this._passwordController.text, code),
        verified: () => this._leaveLoggedIn(),
        resend: () => this._auth.resendOtp(this._phone, "login"),
        // A new attempt takes away the error of the previous one.
        started: () => this.setState(() => (this._error = null)),
        failed: (message) => this.setState(() => (this._error = message)),
        resent: (message) => this.setState(() => (this._success = message)),
      }),
    );
    this._dots = makeParticles(random, LOGIN_PARTICLES);
  }

  /** A request is running. */
  get _loading(): boolean {
    // Derived from the submission and not stored, so the two cannot disagree.
    return this._submission.busy;
  }

  /**
   * The code step owns this controller; the getter only lets the state clear it and tests fill it.
   */
  get _codeController(): TextFieldState {
    return this._codeStep.controller;
  }

  /** The phone as the backend is sent it: the format the customer typed it in, made whole. */
  private get _phone(): string {
    // For example, `90 000 00 01` becomes `+992900000001`. A number that cannot be normalised
    // comes back merely trimmed; `_login` refuses such a number before sending it.
    const typed = this._phoneController.text.trim();
    return normalizedPhone(typed) ?? typed;
  }

  override didMount(): void {
    this._particleController.repeat();
    // Asked for its side effect only: the code listener works whatever the answer.
    void this._services.smsPermission.request().catch(() => undefined);
    // The listener members are optional in `LoginAuth`, so an auth object without them simply
    // brings no late session.
    this._auth.addListener?.(this._onAuthChanged);
  }

  /**
   * Without this the auth object would keep calling a closed screen. Removal works because
   * `_onAuthChanged` is an arrow function held in a field, so the same reference is passed both
   * times.
   */
  override dispose(): void {
    this._auth.removeListener?.(this._onAuthChanged);
  }

  /**
   * A stored session that answered after the splash gave up on it: the
   * customer goes on into the app, unless they have started on the form.
   */
  private readonly _onAuthChanged = (): void => {
    // The auth object may notify for other reasons, so each condition is checked on every call.
    // The untouched form also keeps this from navigating while the screen's own login is running.
    if (!this.mounted || !this._auth.isAuthenticated || !this._formUntouched) return;
    const user = this._auth.user;
    if (user !== null && !user.profileCompleted) {
      // The argument tells the profile screen whether the account came from Google, here read from
      // the `google_` prefix of the stored phone.
      this._replaceWith(Routes.completeProfile(user.phone.startsWith("google_")));
    } else {
      this._replaceWith(Routes.home());
    }
  };

  /**
   * A running request and an open code step count as touched as well. The texts are compared
   * untrimmed, so even a single space keeps the customer on the form.
   */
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
    // `||` and not `??`: an empty path counts as no logo and falls through to the next source.
    return this._auth.user?.companyLogo || this._auth.companyLogo || null;
  }

  _togglePassword(): void {
    this.setState(() => (this._obscurePassword = !this._obscurePassword));
  }

  _openRegister(): void {
    // Pushed on top, not replaced, so this screen stays beneath with its fields as they were.
    void this.navigator.push(Routes.register());
  }

  /** "Назад": the credentials step again, with phone and password as typed. */
  _backToCredentials(): void {
    // Comes first so that a code kept from this attempt is not carried into the next one.
    this._codeStep.clearWaiting();
    this.setState(() => {
      this._otpSent = false;
      this._codeController.clear();
      this._error = null;
      this._success = null;
    });
  }

  /**
   * Refuses bad input locally, then opens the listener, sends the request and sorts the answer.
   * The closing `flush` has to stay after the awaited run: until then the form is busy and the
   * code step is not yet open, so an early code could not be verified.
   */
  async _login(): Promise<void> {
    const phone = this._phoneController.text;
    // Taken untrimmed, since spaces may be part of a password.
    const password = this._passwordController.text;
    // The busy check is needed here too, because submitting from the password field does not pass
    // through the disabled button.
    if (phone === "" || password === "" || this._loading) return;
    // A number in another format would only come back as a wrong password.
    const refusal =
      normalizedPhone(phone) === null
        ? PHONE_FORMAT_MESSAGE
        : tooLong([["Пароль", password, FIELD_LIMITS.password]]);
    // Runs for accepted input as well: `refusal` is then null, which clears the error of the last
    // attempt along with the old success text.
    this.setState(() => {
      this._error = refusal;
      this._success = null;
    });
    if (refusal !== null) return;
    // Forgets a code left from an earlier login before the listener opens again, so only codes for
    // this attempt can be taken.
    this._codeStep.clearWaiting();
    // The first function does the work. Its result goes to `done`, and what it throws goes to
    // `failed` together with a message ready to show.
    await this._submission.run(
      async () => {
        // The code is sent while the request runs: the listener (on the phone, the consent window)
        // must be open before it arrives.
        await this._codeStep.listen(this._phone);
        // The screen may close while the listener is opening. In that case nothing is sent, and
        // null tells `done` to leave everything as it is.
        return this.mounted ? this._auth.login(this._phone, password) : null;
      },
      {
        // Three outcomes: the direct marker lets the customer in, null means the screen closed
        // before sending, and any other text is the server's message that a code was sent.
        done: (result) => {
          if (result === DIRECT_LOGIN) {
            // No code will come after a direct login, so the listener opened above is let go
            // before leaving.
            this._codeStep.release();
            this._leaveLoggedIn();
          } else if (result !== null) {
            // The step and its message change together, so the code field appears with the text
            // that explains it.
            this.setState(() => {
              this._otpSent = true;
              this._success = result;
            });
          }
        },
        failed: (message, error) => {
          // The status alone decides: a 403 shows the trial text whatever the server wrote, while
          // a 401 keeps the message passed in.
          const trialOver = error instanceof ApiException && error.statusCode === 403;
          this.setState(() => (this._error = trialOver ? TRIAL_EXPIRED_MESSAGE : message));
        },
      },
    );
    // A code that arrived while the request ran is taken now.
    this._codeStep.flush();
  }

  /**
   * The outcome does not come back through the promise: the callbacks given in the constructor set
   * the error or leave the screen.
   */
  _verifyOtp(): Promise<void> {
    return this._codeStep.verify();
  }

  _resendOtp(): Promise<void> {
    return this._codeStep.resend();
  }

  /** Every login starts the listener again, waiting a short while at most for it to start. */
  _listenForSms(phone: string = this._phone): Promise<void> {
    return this._codeStep.listen(phone);
  }

  /**
   * Signs in with Google, trades that user for an app token, stores the token and then reloads the
   * user. Each step needs the one before it, and a failure in any of them ends in the same error
   * text.
   */
  async _googleSignIn(): Promise<void> {
    if (this._loading) return;
    this.setState(() => (this._error = null));
    await this._submission.run(
      async () => {
        const user = await this._services.google.signIn();
        // A null user means the sign-in was cancelled: `done` gets false and neither navigates nor
        // shows an error.
        if (user === null) return false;
        const token = await this._services.googleLogin({
          firebaseUid: user.uid,
          email: user.email,
          displayName: user.displayName,
          idToken: user.idToken,
        });
        // Stored before the mounted check, so a sign-in that completed is kept even if the screen
        // has closed in the meantime.
        await this._auth.acceptToken(token);
        // With the screen gone there is nothing to navigate, so the user is not reloaded from
        // here.
        if (!this.mounted) return false;
        await this._auth.refreshUser();
        return true;
      },
      {
        // Every Google account passes through profile completion, complete or not.
        done: (signedIn) => signedIn && this._replaceWith(Routes.completeProfile(true)),
        // The message passed in is ignored on purpose: errors of Google, Firebase and the backend
        // all show the same text.
        failed: () => this.setState(() => (this._error = GOOGLE_ERROR)),
      },
    );
  }

  /**
   * Used after a direct login and after a verified code. A missing user record goes home like a
   * complete profile; only a record known to be incomplete leads to the profile screen.
   */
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

function paintDots(canvas: HTMLCanvasElement, state: _LoginScreenState): void {
  // Null when the browser can give no 2D context; the screen then works without its dots.
  const context = canvas.getContext("2d");
  if (!context) return;
  // The ratio is capped at 2 to limit the pixels painted per frame: a canvas 400 CSS pixels wide
  // on a ratio of 3 gets 800 pixels, not 1200.
  const dpr = Math.min(2, window.devicePixelRatio || 1);
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  // Assigning a canvas size wipes it and resets its context even when the value is the same, so it
  // is done only on a real change.
  if (canvas.width !== Math.round(width * dpr) || canvas.height !== Math.round(height * dpr)) {
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
  }
  // Sets the scale outright instead of multiplying it, so it does not grow from frame to frame.
  // Everything after it is measured in CSS pixels.
  context.setTransform(dpr, 0, 0, dpr, 0, 0);
  context.clearRect(0, 0, width, height);
  const t = state._particleController.value;
  paintParticles(context, state._dots, LOGIN_PARTICLES, t, width, height, Palette.lightBlue);
}

/** The dark backdrop's floating dots, repainted on every frame. */
function DotField({ state }: { state: _LoginScreenState }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // `addListener` returns the function that removes the listener, and the effect hands it on as
  // its cleanup; without it a removed canvas would still be called on each tick.
  useEffect(() => {
    const frame = () => {
      if (canvas.current) paintDots(canvas.current, state);
    };
    // Paints once straight away, so the dots do not wait for the first tick.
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

/**
 * The title breaks between words only: where its longest word is wider than
 * the screen (large text on a narrow phone), the title is drawn smaller until
 * that word fits, instead of being cut inside it.
 */
function LoginTitle({ text }: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the title is never seen at full size first
  // and then shrinking.
  useLayoutEffect(() => {
    const title = ref.current;
    const box = title?.parentElement;
    // Without `ResizeObserver` the title simply keeps its normal size.
    if (!title || !box || typeof ResizeObserver === "undefined") return undefined;
    const fit = () => {
      // The old zoom is removed before measuring. Otherwise the already shrunk title would be
      // measured, and it could not grow back on a wider screen.
      title.style.zoom = "";
      const needed = title.scrollWidth;
      const available = title.clientWidth;
      // For example, 300 available and 400 needed gives a zoom of 0.75. A width of 0 means the
      // title has no layout yet; it is skipped, as it would give a zoom of 0.
      if (available > 0 && needed > available) title.style.zoom = String(available / needed);
    };
    fit();
    const observer = new ResizeObserver(fit);
    // The parent is watched, not the title, because `fit` changes the title's own size.
    observer.observe(box);
    // A web font that arrives late changes the width of the words, so the title is measured again
    // once the fonts are ready.
    void document.fonts?.ready.then(fit);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div
      ref={ref}
      data-testid="login.title"
      className="login-title login-title-fit"
      role="heading"
      aria-level={1}
    >
      {text}
    </div>
  );
}

function HeaderTile({ logoPath }: { logoPath: string | null }) {
  // Passed to the image as what to show in place of the logo, for instance when there is no path
  // at all.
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
  suffix,
  testId,
  autoComplete,
  enterKeyHint,
}: {
  controller: TextFieldState;
  hint: string;
  icon: string;
  keyboardType?: KeyboardType;
  maxLength?: number;
  obscure?: boolean;
  /**
   * Called without arguments: the wrapper below drops whatever the text field passes along.
   */
  onSubmitted?: () => void;
  suffix?: ReactNode;
  testId: string;
  autoComplete?: string;
  enterKeyHint?: "done" | "next";
}) {
  return (
    <div className="login-glass">
      <TextField
        controller={controller}
        hint={hint}
        icon={<Icon svg={icon} size={22} className="login-glass__icon" />}
        suffix={suffix}
        keyboardType={keyboardType}
        maxLength={maxLength}
        obscure={obscure}
        onSubmitted={onSubmitted ? () => onSubmitted() : undefined}
        testId={testId}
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
  // A disabled button fires no clicks, which stops a second tap at the view. When idle,
  // `aria-busy` is left out of the markup instead of being set to false.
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

export function LoginScreen() {
  const auth = useAuthRead();
  const dark = useTheme().isDark;
  const backend = useBackend();
  const platform = usePlatform();
  // Given as a function, so that `useScreenState` decides when the state is built; this line does
  // not create a new one on every render.
  const state = useScreenState(() => new _LoginScreenState(auth, appServices(backend, platform)));

  // Both steps are described on each render, but only the one chosen by `_otpSent` is placed in
  // the page. The texts live in the state's controllers, so they survive the switch.
  const credentials = (
    <>
      <GlassField
        controller={state._phoneController}
        hint="Номер телефона"
        icon={phoneIcon}
        keyboardType="phone"
        maxLength={FIELD_LIMITS.phone}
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
        maxLength={FIELD_LIMITS.password}
        onSubmitted={() => void state._login()}
        testId="login.password"
        autoComplete="current-password"
        suffix={
          <PasswordToggle
            hidden={state._obscurePassword}
            onToggle={() => state._togglePassword()}
            color="var(--login-hint)"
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

  // The field and the resend button receive the code step itself, while confirming and going back
  // pass through the state's methods.
  const codeStep = (
    <>
      <div className="login-glass login-glass--code">
        <CodeField
          step={state._codeStep}
          icon={<Icon svg={pinIcon} size={22} className="login-glass__icon" />}
          testId="login.code.input"
        />
      </div>
      <div className="login-space-24" />
      <GlowButton
        label="Подтвердить"
        loading={state._loading}
        onPress={() => void state._verifyOtp()}
        testId="login.code.submit"
      />
      <div className="login-space-16" />
      <div className="login-code-actions">
        <ResendButton step={state._codeStep} label="Отправить повторно" testId="login.code.resend" />
        <span className="login-code-actions__separator"> | </span>
        <PlainButton onPress={() => state._backToCredentials()} testId="login.code.back">
          Назад
        </PlainButton>
      </div>
    </>
  );

  // The subtitle shows the phone exactly as it stands in its field, which can differ from the
  // completed number that is sent. `data-step` exposes the current step on the root element.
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
          <LoginTitle text={state._otpSent ? "Введите код" : "Добро пожаловать!"} />
          <div className="login-space-8" />
          <div data-testid="login.subtitle" className="login-subtitle">
            {state._otpSent ? `Код отправлен на ${state._phoneController.text}` : "Войдите в свой аккаунт"}
          </div>
          <div className="login-space-32" />
          <FormMessages
            error={state._error}
            success={state._success}
            className="login-alert"
            testIds={{ error: "login.error", success: "login.success" }}
          />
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
