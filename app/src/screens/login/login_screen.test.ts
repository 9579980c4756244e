/*
 * Drives the login screen's state object directly, without rendering its view, and checks what it
 * sends, which messages it sets and which route ends up on the stack. `showLogin` mounts a state
 * over mocked login calls and services, `type` fills the credential fields, and the tests call the
 * underscore methods and read back fields, mock calls and `stack()`. Tests about overlapping
 * events hold an answer open with `deferred`. Order matters in those: wait until the mock was
 * called, then close the screen, tap again or deliver a code, and only then resolve the answer and
 * await the running promise.
 */
import { describe, expect, it, vi } from "vitest";
import { UserModel } from "../../models/user";
import type { GoogleUser } from "../../platform/google_sign_in";
import { fakeSms } from "../shared/fake_sms";
import { DIRECT_LOGIN } from "../../providers/auth_provider";
import { ApiException } from "../../services/api_service";
import type { GoogleCredential } from "../../services/backend";
import { backendOn } from "../../services/fake_api";
import type { Ticker } from "../../toolkit/animation";
import { RouteStack } from "../../toolkit/route_stack";
import { codeDigits } from "../shared/code_step";
import { _LoginScreenState, type LoginAuth, type LoginServices } from "./login_screen";

/**
 * Spelled out here instead of imported, so that a changed wording in the app makes the 403 case
 * fail.
 */
const TRIAL_TEXT = "Ваш пробный период истёк. Обратитесь к компании для подтверждения.";
/**
 * The clock stands at 0 and a requested frame never calls back, so the repeating animation that
 * starts on mount does no work during a test.
 */
const noFrames: Ticker = { now: () => 0, request: () => 0, cancel: () => {} };

/**
 * A promise that the test settles by hand. The executor of a promise runs synchronously, so
 * `resolve` is set before this function returns; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The id is a default: `fields` is spread after it, so a case could replace it too.
 */
const user = (fields: Record<string, unknown>) => UserModel.fromJson({ id: 1, ...fields });
/**
 * What the mocked Google step returns by default. Its `uid` reaches the backend under another
 * name, `firebaseUid`, which the Google group checks.
 */
const googleUser: GoogleUser = {
  uid: "g-1",
  email: "a@gmail.com",
  displayName: "Али",
  idToken: "firebase-id",
};

/**
 * Each call builds new mocks and a new stack, so call counts start at zero in every test. The
 * state comes back already mounted: its permission request and its auth listener, if one was
 * given, are in place.
 */
function showLogin(authFields: Partial<LoginAuth> = {}, serviceFields: Partial<LoginServices> = {}) {
  const sms = fakeSms();
  // The overrides are spread last, so a case replaces only the calls it is about. `satisfies`
  // checks the object against `LoginAuth` without turning it into that type.
  const auth = {
    user: null,
    companyLogo: null,
    login: vi.fn(async () => "Код отправлен"),
    verifyLogin: vi.fn(async () => true as const),
    resendOtp: vi.fn(async () => {}),
    refreshUser: vi.fn(async () => {}),
    acceptToken: vi.fn(async (_token: string) => {}),
    ...authFields,
  } satisfies LoginAuth;
  const services = {
    sms,
    smsPermission: { request: vi.fn(async () => true) },
    google: { signIn: vi.fn(async (): Promise<GoogleUser | null> => googleUser) },
    googleLogin: vi.fn(async (_credential: GoogleCredential) => "app-token"),
    ...serviceFields,
  };
  const state = new _LoginScreenState(auth, services, Math.random, noFrames);
  // The login route is the only one at the start, so a replacement leaves exactly one name on the
  // stack, and an unwanted push would show as a second.
  const navigator = new RouteStack({ builder: () => null, name: "LoginScreen" });
  // The state is handed its own route, since it leaves by replacing that route and not whichever
  // is on top.
  state.mount({ navigator, route: navigator.routes[0] });
  // A function, not a list: the names are read again at each check, after navigation has happened.
  const stack = () => navigator.routes.map((r) => r.spec.name);
  return { state, auth, services, sms, navigator, stack };
}

/**
 * Writes straight to the controllers and so goes round the text fields with their length limits;
 * what is tested is the state's own handling.
 */
function type(state: _LoginScreenState, phone: string, password: string) {
  state._phoneController.text = phone;
  state._passwordController.text = password;
}

describe("login with phone and password", () => {
  // One of the two fields is empty in each row. The error stays null because `_login` returns
  // before it touches any message.
  it.each([
    ["", "secret1"],
    ["+992900000001", ""],
  ])("does nothing without a phone or password (%j, %j)", async (phone, password) => {
    const { state, auth } = showLogin();
    type(state, phone, password);
    await state._login();
    expect(auth.login).not.toHaveBeenCalled();
    expect([state._error, state._loading]).toEqual([null, false]);
  });

  // The spaces inside and around the password must survive, as they may belong to it, while those
  // around the phone are dropped.
  it("sends the phone trimmed and the password as typed, then asks for the code it was told was sent", async () => {
    const { state, auth, sms, stack } = showLogin();
    type(state, "  +992900000001 ", " pass word ");
    await state._login();
    expect(auth.login).toHaveBeenCalledWith("+992900000001", " pass word ");
    expect(state._otpSent).toBe(true);
    expect(state._success).toBe("Код отправлен");
    // The doubled backslash is a string escape: the listener receives the pattern `\d{4,6}`, a run
    // of four to six digits, along with the phone in its sent form.
    expect(sms.listen).toHaveBeenCalledWith("\\d{4,6}", "+992900000001");
    expect(stack()).toEqual(["LoginScreen"]);
  });

  // A missing user record counts as complete and goes home. The last column holds the route
  // arguments to expect; `undefined` means they are not checked.
  it.each([
    ["no user record", null, "HomeScreen", undefined],
    ["a complete profile", user({ profile_completed: true }), "HomeScreen", undefined],
    [
      "an incomplete profile",
      user({ profile_completed: false }),
      "CompleteProfileScreen",
      { fromGoogle: false },
    ],
  ])("a direct login with %s leaves for the right screen", async (_case, loggedIn, screen, args) => {
    // `DIRECT_LOGIN` in place of a message means that no code step follows.
    const shown = showLogin({ user: loggedIn, login: vi.fn(async () => DIRECT_LOGIN) });
    type(shown.state, "+992900000002", "demo1234");
    await shown.state._login();
    expect(shown.stack()).toEqual([screen]);
    if (args) expect(shown.navigator.routes[0].spec.args).toEqual(args);
    expect(shown.state._otpSent).toBe(false);
    // Armed before the request, and let go once no code is coming.
    expect(shown.sms.stop).toHaveBeenCalled();
  });

  // Only the status decides the first row: the server's own words are replaced by the trial text.
  // A 401 keeps its words, and an error that is no `ApiException` turns into the connection
  // message.
  it.each([
    ["a 403 refusal, whatever its words", new ApiException("Доступ запрещён", 403), TRIAL_TEXT],
    ["another refusal", new ApiException("Неверный телефон или пароль", 401), "Неверный телефон или пароль"],
    ["no connection", new TypeError("Failed to fetch"), "Ошибка подключения"],
  ])("shows %s and keeps what was typed", async (_case, failure, shown) => {
    // The rejection is created when the mock is called. One created beforehand could be reported
    // as unhandled before anything awaited it.
    const { state, stack } = showLogin({ login: vi.fn(async () => Promise.reject(failure)) });
    type(state, "+992900000001", "wrong");
    await state._login();
    expect(state._error).toBe(shown);
    expect([state._loading, state._otpSent]).toEqual([false, false]);
    expect([state._phoneController.text, state._passwordController.text]).toEqual(["+992900000001", "wrong"]);
    expect(stack()).toEqual(["LoginScreen"]);
  });
});

describe("the code step", () => {
  // Goes through a real `_login`, so the listener is open and `_otpSent` is true on return. This
  // relies on the default `login` mock, which answers with a message; an override that rejects or
  // returns `DIRECT_LOGIN` would not reach the code step.
  async function atCodeStep(authFields: Partial<LoginAuth> = {}) {
    const shown = showLogin(authFields);
    type(shown.state, "+992900000001", "demo1234");
    await shown.state._login();
    return shown;
  }

  // All three are shorter than six characters. `1234` would match the SMS pattern, yet it is too
  // short to be submitted.
  it.each(["", "12345", "1234"])("does nothing with a code of %j", async (code) => {
    const { state, auth } = await atCodeStep();
    state._codeController.text = code;
    await state._verifyOtp();
    expect(auth.verifyLogin).not.toHaveBeenCalled();
    expect(state._loading).toBe(false);
  });

  it("checks a 6-character code with the typed credentials and leaves for the home shell", async () => {
    const { state, auth, stack } = await atCodeStep();
    state._codeController.text = "123456";
    await state._verifyOtp();
    expect(auth.verifyLogin).toHaveBeenCalledWith("+992900000001", "demo1234", "123456");
    expect(stack()).toEqual(["HomeScreen"]);
  });

  // The first row keeps the text carried by the `ApiException`; the second has no server text to
  // show and falls back to the connection message.
  it.each([
    ["a refusal in the server's words", new ApiException("Неверный код", 422), "Неверный код"],
    ["no connection", new TypeError("Failed to fetch"), "Ошибка подключения"],
  ])("shows %s and stays on the code step", async (_case, failure, shown) => {
    const { state, stack } = await atCodeStep({ verifyLogin: vi.fn(async () => Promise.reject(failure)) });
    // Six digits, so the code passes the local check and the failure really comes from
    // `verifyLogin`.
    state._codeController.text = "000000";
    await state._verifyOtp();
    expect([state._error, state._otpSent, state._loading]).toEqual([shown, true, false]);
    // The refused code stays in the field, where the customer can correct it.
    expect(state._codeController.text).toBe("000000");
    expect(stack()).toEqual(["LoginScreen"]);
  });

  it("resends for the trimmed phone and says so; a refusal shows the server's words", async () => {
    const { state, auth } = await atCodeStep();
    // Changed after the login on purpose: a resend reads the phone field at the moment it is
    // called and trims it again.
    state._phoneController.text = " +992900000001 ";
    await state._resendOtp();
    expect(auth.resendOtp).toHaveBeenCalledWith("+992900000001", "login");
    expect(state._success).toBe("Код отправлен повторно");
    // Rejects the next call only, so the same mock covers a resend that works followed by one that
    // is refused.
    vi.mocked(auth.resendOtp).mockRejectedValueOnce(new ApiException("Слишком много запросов", 429));
    await state._resendOtp();
    expect([state._error, state._loading]).toEqual(["Слишком много запросов", false]);
  });

  // None of these is an `ApiException`, so their English texts must not reach the customer.
  it.each([
    ["no network", new TypeError("Failed to fetch")],
    ["an HTML answer", new SyntaxError("Unexpected token '<'")],
    ["a malformed answer", new TypeError("The answer is not a JSON object")],
  ])("a resend that fails with %s shows the connection error in the error row", async (_, failure) => {
    const { state } = await atCodeStep({ resendOtp: vi.fn(async () => Promise.reject(failure)) });
    // The method has to swallow the failure itself. A caller that does not await it would
    // otherwise leave an unhandled rejection.
    await expect(state._resendOtp()).resolves.toBeUndefined();
    expect([state._error, state._success === "Код отправлен повторно", state._loading]).toEqual([
      "Ошибка подключения",
      false,
      false,
    ]);
  });

  it("«Назад» returns to the credentials with phone and password kept and the code emptied", async () => {
    const { state } = await atCodeStep();
    state._codeController.text = "12";
    // Set by hand so there is an error to clear; the success text is already there from the login
    // answer.
    state._error = "Неверный код";
    state._backToCredentials();
    expect([state._otpSent, state._error, state._success]).toEqual([false, null, null]);
    expect(state._codeController.text).toBe("");
    expect([state._phoneController.text, state._passwordController.text]).toEqual([
      "+992900000001",
      "demo1234",
    ]);
  });
});

describe("codes from SMS", () => {
  // Going back and logging in again calls `listen` twice. If both subscriptions acted on the same
  // message, one SMS would send two verifications.
  it("one received code starts one verification, however often the code step was entered", async () => {
    const { state, auth, sms, stack } = showLogin();
    type(state, "+992900000001", "demo1234");
    await state._login();
    state._backToCredentials();
    await state._login();
    expect(sms.listen).toHaveBeenCalledTimes(2);
    sms.deliver("654321");
    // `deliver` gives no promise for the verification it starts, so the test polls until the route
    // has changed.
    await vi.waitFor(() => expect(stack()).toEqual(["HomeScreen"]));
    expect(auth.verifyLogin).toHaveBeenCalledTimes(1);
    expect(auth.verifyLogin).toHaveBeenCalledWith("+992900000001", "demo1234", "654321");
  });

  // The login answer is held open to create the case where the SMS arrives first.
  it("listens before the login is sent, so the first code is caught even when it beats the answer", async () => {
    const answer = deferred<string>();
    const { state, auth, sms, stack } = showLogin({ login: vi.fn(() => answer.promise) });
    type(state, "+992900000001", "demo1234");
    const running = state._login();
    // `_login` awaits the listener before it calls `login`, so the call cannot be expected right
    // after the method starts.
    await vi.waitFor(() => expect(auth.login).toHaveBeenCalled());
    expect(sms.listen).toHaveBeenCalledWith("\\d{4,6}", "+992900000001");
    // Vitest numbers calls across all mocks with one counter, so a smaller number means an earlier
    // call.
    expect(vi.mocked(sms.listen).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(auth.login).mock.invocationCallOrder[0],
    );
    // Two codes arrive while the login is still running. The later one wins: 654321 is verified
    // and 111111 is never sent.
    sms.deliver("111111");
    sms.deliver("654321");
    // Nothing is verified yet: the login still occupies the form, and the code step has not
    // opened.
    expect(auth.verifyLogin).not.toHaveBeenCalled();
    answer.resolve("Код отправлен");
    await running;
    await vi.waitFor(() => expect(stack()).toEqual(["HomeScreen"]));
    expect(auth.verifyLogin).toHaveBeenCalledTimes(1);
    expect(auth.verifyLogin).toHaveBeenCalledWith("+992900000001", "demo1234", "654321");
  });

  // Here the code step is already open, so it is the running resend alone that holds the code
  // back.
  it("a code arriving while a resend runs is verified once the resend has answered", async () => {
    const resent = deferred<void>();
    const { state, auth, sms } = showLogin({ resendOtp: vi.fn(() => resent.promise) });
    type(state, "+992900000001", "demo1234");
    await state._login();
    const resending = state._resendOtp();
    sms.deliver("222222");
    expect(auth.verifyLogin).not.toHaveBeenCalled();
    resent.resolve();
    await resending;
    // Polls because the verification may begin slightly after the resend's own promise has
    // settled.
    await vi.waitFor(() => expect(auth.verifyLogin).toHaveBeenCalledTimes(1));
    expect(auth.verifyLogin).toHaveBeenCalledWith("+992900000001", "demo1234", "222222");
  });

  it("a second tap while a login runs sends nothing more", async () => {
    const answer = deferred<string>();
    const { state, auth } = showLogin({ login: vi.fn(() => answer.promise) });
    type(state, "+992900000001", "demo1234");
    const first = state._login();
    await vi.waitFor(() => expect(auth.login).toHaveBeenCalled());
    // This can be awaited while the first answer is still open because the second call returns at
    // once. If it queued behind the first, the test would hang here.
    await state._login();
    answer.resolve("Код отправлен");
    await first;
    expect(auth.login).toHaveBeenCalledTimes(1);
  });

  // Four digits satisfy the listener's pattern but not the six that a submission needs, so the
  // customer is left to finish the code.
  it("a 4-digit code fills the field and is not submitted", async () => {
    const { state, auth, sms } = showLogin();
    type(state, "+992900000001", "demo1234");
    await state._login();
    sms.deliver("1234");
    expect(state._codeController.text).toBe("1234");
    expect(auth.verifyLogin).not.toHaveBeenCalled();
  });

  it("stops listening when the screen closes, and a late code changes nothing", async () => {
    const { state, auth, sms } = showLogin();
    type(state, "+992900000001", "demo1234");
    await state._login();
    state.unmount();
    expect(sms.stop).toHaveBeenCalled();
    // Delivered after the unmount, as a message already on its way could be.
    sms.deliver("654321");
    expect(auth.verifyLogin).not.toHaveBeenCalled();
  });
});

describe("results arriving after the screen closed", () => {
  it("a login answer neither navigates nor leaves the code listener running", async () => {
    const answer = deferred<string>();
    const { state, sms, stack } = showLogin({ login: vi.fn(() => answer.promise) });
    type(state, "+992900000001", "demo1234");
    const running = state._login();
    // Waiting for `listen` leaves two paths open. If `login` was not called yet, the request step
    // sees the closed screen and gives null; if it was, `DIRECT_LOGIN` reaches a closed screen.
    // Neither may navigate.
    await vi.waitFor(() => expect(sms.listen).toHaveBeenCalled());
    state.unmount();
    answer.resolve(DIRECT_LOGIN);
    await running;
    expect(stack()).toEqual(["LoginScreen"]);
    expect(sms.stop).toHaveBeenCalled();
  });

  // The token is stored before the state checks whether it is still mounted, so the finished
  // sign-in is not lost; the reload and the navigation come after that check.
  it("a Google sign-in still stores the token but neither reloads the user nor navigates", async () => {
    const answer = deferred<string>();
    const { state, auth, services, stack } = showLogin({}, { googleLogin: vi.fn(() => answer.promise) });
    const running = state._googleSignIn();
    await vi.waitFor(() => expect(services.googleLogin).toHaveBeenCalled());
    state.unmount();
    answer.resolve("app-token");
    await running;
    expect(auth.acceptToken).toHaveBeenCalledWith("app-token");
    expect(auth.refreshUser).not.toHaveBeenCalled();
    expect(stack()).toEqual(["LoginScreen"]);
  });
});

describe("a stored session that answers after the splash gave up", () => {
  // Adds the optional listener members that `showLogin` leaves out by default. They must be there
  // before the mount, because that is when the state subscribes.
  function lateSession(fields: Partial<LoginAuth>) {
    const listeners = new Set<() => void>();
    const auth = {
      isAuthenticated: false,
      // `void` discards the set that `add` returns, so the function returns nothing.
      addListener: (l: () => void) => void listeners.add(l),
      removeListener: (l: () => void) => void listeners.delete(l),
      ...fields,
    };
    const shown = showLogin(auth);
    // Plays the late answer: first the session fields change, then the listeners run, since the
    // state reads `isAuthenticated` and `user` inside its callback.
    const answer = (user: UserModel | null) => {
      // Changes `shown.auth`, the object the state holds. `showLogin` spread the local `auth` into
      // a new object, so writing to the local one would go unnoticed.
      Object.assign(shown.auth, { isAuthenticated: true, user });
      listeners.forEach((l) => l());
    };
    return { ...shown, answer };
  }

  it.each([
    ["a complete profile", user({ profile_completed: true }), "HomeScreen"],
    ["an incomplete profile", user({ profile_completed: false }), "CompleteProfileScreen"],
  ])("goes on into the app with %s while the form is untouched", (_case, loggedIn, screen) => {
    // No await is needed: the listeners run synchronously and the stack has changed by the time
    // `answer` returns.
    const { answer, stack } = lateSession({});
    answer(loggedIn);
    expect(stack()).toEqual([screen]);
  });

  it("stays on the form once the customer has started typing", () => {
    const { state, answer, stack } = lateSession({});
    // A partial phone is enough to count as started; it need not be valid.
    state._phoneController.text = "+99290";
    answer(user({ profile_completed: true }));
    expect(stack()).toEqual(["LoginScreen"]);
  });
});

describe("Google sign-in", () => {
  // The profile is complete here on purpose: the same user would go home after a phone login, but
  // Google leads to the profile screen regardless.
  it("posts the Firebase user, stores the token, reloads the user and always asks to complete the profile", async () => {
    const { state, auth, services, navigator, stack } = showLogin({
      user: user({ profile_completed: true }),
    });
    await state._googleSignIn();
    expect(services.googleLogin).toHaveBeenCalledWith({
      firebaseUid: "g-1",
      email: "a@gmail.com",
      displayName: "Али",
      idToken: "firebase-id",
    });
    expect(auth.acceptToken).toHaveBeenCalledWith("app-token");
    expect(auth.refreshUser).toHaveBeenCalled();
    expect(stack()).toEqual(["CompleteProfileScreen"]);
    expect(navigator.routes[0].spec.args).toEqual({ fromGoogle: true });
  });

  it("a cancelled sign-in shows nothing and sends nothing", async () => {
    // A null user stands for a cancelled sign-in, which is not an error, so the error row stays
    // empty.
    const { state, services, stack } = showLogin({}, { google: { signIn: vi.fn(async () => null) } });
    await state._googleSignIn();
    expect(services.googleLogin).not.toHaveBeenCalled();
    expect([state._error, state._loading]).toEqual([null, false]);
    expect(stack()).toEqual(["LoginScreen"]);
  });

  // The type arguments give each row its tuple type, which also types the `credential` parameter.
  // The last row runs the backend's own `googleLogin` over a post that answers `{}`, so its
  // handling of a missing token is part of the test.
  it.each<[string, Partial<LoginServices>]>([
    [
      "Google or Firebase fails",
      { google: { signIn: vi.fn(async () => Promise.reject(new Error("12500"))) } },
    ],
    ["the backend refuses", { googleLogin: vi.fn(async () => Promise.reject(new ApiException("Нет", 401))) }],
    [
      "the backend answers without a token",
      { googleLogin: (credential) => backendOn({ post: async () => ({}) }).googleLogin(credential) },
    ],
  ])("shows the Google failure when %s", async (_case, services) => {
    const { state, stack } = showLogin({}, services);
    await state._googleSignIn();
    // One fixed text covers all the causes; neither `12500` nor the server's `Нет` is shown.
    expect([state._error, state._loading]).toEqual(["Ошибка входа через Google", false]);
    expect(stack()).toEqual(["LoginScreen"]);
  });
});

describe("the header and the backdrop", () => {
  // In the last row both logos exist and the user's wins over `x.png`. The title uses `%#`, the
  // row's index, because the rows hold objects.
  it.each([
    [{ user: null, companyLogo: null }, null],
    [{ user: null, companyLogo: "logos/stored.png" }, "logos/stored.png"],
    [
      { user: user({ company: { name: "A", logo: "logos/user.png" } }), companyLogo: "x.png" },
      "logos/user.png",
    ],
  ])("the logo comes from the user, else the stored one (%#)", (auth, path) => {
    expect(showLogin(auth).state.logoPath).toBe(path);
  });

  it("asks for the SMS permission on opening without waiting for it", () => {
    // A promise that never settles: anything that waited for the customer's answer would never go
    // on.
    const request = vi.fn(() => new Promise<boolean>(() => {}));
    const { state } = showLogin({}, { smsPermission: { request } });
    expect(request).toHaveBeenCalledTimes(1);
    expect(state._particleController.isAnimating).toBe(true);
  });
});

describe("the phone as it was typed", () => {
  // The last row shows the completion: `90 000 00 01` is the nine digits 900000001, and with +992
  // in front it becomes +992900000001.
  it.each([
    ["spaces between the digits", "+992 90 000 0001", "+992900000001"],
    ["dashes and brackets", "+992 (90) 000-00-01", "+992900000001"],
    ["no plus", "992900000001", "+992900000001"],
    ["the nine digits alone", "90 000 00 01", "+992900000001"],
  ])("is sent whole when written with %s", async (_case, typed, sent) => {
    const { state, auth } = showLogin();
    type(state, typed, "demo1234");
    await state._login();
    expect(auth.login).toHaveBeenCalledWith(sent, "demo1234");
    // The verification works the phone out from the field again, so it must arrive at the same
    // number that the login sent.
    state._codeController.text = "123456";
    await state._verifyOtp();
    expect(auth.verifyLogin).toHaveBeenCalledWith(sent, "demo1234", "123456");
  });

  // All of these fail before any request, so the form never becomes busy and the code step does
  // not open.
  it.each([
    ["the old 8 prefix", "8 900 000 001"],
    ["too few digits", "+992 90 000"],
    ["another country's code", "+7 900 000 00 01"],
    ["letters", "мой номер"],
  ])("with %s is refused in the phone-change screen's words, and nothing is sent", async (_case, typed) => {
    const { state, auth } = showLogin();
    type(state, typed, "demo1234");
    await state._login();
    expect(auth.login).not.toHaveBeenCalled();
    expect([state._error, state._loading, state._otpSent]).toEqual([
      "Некорректный номер телефона. Формат: +992XXXXXXXXX",
      false,
      false,
    ]);
  });
});

describe("the code field", () => {
  // The order counts in the second row: `123 456 7` loses its spaces first and is then cut to
  // 123456. Cut to six characters first, it would leave only 12345.
  it.each([
    ["digits only", "12a3-4b5", "12345"],
    ["six digits at most, a pasted code with spaces included", "123 456 7", "123456"],
  ])("keeps %s", (_case, typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });

  it("says what a code is when six characters are not six digits, and sends nothing", async () => {
    const { state, auth } = showLogin();
    type(state, "+992900000001", "demo1234");
    await state._login();
    // Six characters long, so the length check lets it through and the digit check has to stop it.
    state._codeController.text = "12345a";
    await state._verifyOtp();
    expect(auth.verifyLogin).not.toHaveBeenCalled();
    expect(state._error).toBe("Код должен состоять из 6 цифр");
  });

  it("a resend while a code is being checked sends nothing", async () => {
    // Typed as `true` because that is the only value `verifyLogin` resolves to.
    const checked = deferred<true>();
    const { state, auth } = showLogin({ verifyLogin: vi.fn(() => checked.promise) });
    type(state, "+992900000001", "demo1234");
    await state._login();
    state._codeController.text = "123456";
    const verifying = state._verifyOtp();
    // Returns while the check is still open, so the refused resend does not wait for its turn.
    await state._resendOtp();
    expect(auth.resendOtp).not.toHaveBeenCalled();
    expect(state._loading).toBe(true);
    checked.resolve(true);
    await verifying;
    // The form is released after success as well, although the screen has been replaced by then.
    expect(state._loading).toBe(false);
  });
});
