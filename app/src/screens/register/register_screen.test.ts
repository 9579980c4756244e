import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeSms } from "../shared/fake_sms";
import type { RegistrationResult } from "../../providers/auth_provider";
import { ApiException } from "../../services/api_service";
import { RouteStack } from "../../toolkit/route_stack";
import {
  _formatDate,
  _RegisterScreenState,
  type RegisterAuth,
  type RegisterServices,
} from "./register_screen";
import { backendDate, displayDate } from "../shared/date_format";

const REQUIRED = "Заполните обязательные поля (пароль мин. 6 символов)";

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function showRegister(authFields: Partial<RegisterAuth> = {}, serviceFields: Partial<RegisterServices> = {}) {
  const auth = {
    register: vi.fn(async () => "Код отправлен"),
    verifyRegister: vi.fn(async (): Promise<RegistrationResult> => ({
      client_code: "C-1001",
      trial_expires_at: "2025-07-01",
    })),
    resendOtp: vi.fn(async () => {}),
    ...authFields,
  };
  const sms = fakeSms();
  const services = {
    sms,
    smsPermission: { request: vi.fn(async () => true) },
    pickDate: vi.fn(async (): Promise<Date | null> => null),
    showSuccess: vi.fn(async () => {}),
    ...serviceFields,
  };
  const state = new _RegisterScreenState(auth, services);
  const navigator = new RouteStack({ builder: () => null, name: "LoginScreen" });
  void navigator.push({ builder: () => null, name: "RegisterScreen" });
  state.mount({ navigator, route: navigator.routes[1] });
  const stack = () => navigator.routes.map((r) => r.spec.name);
  return { state, auth, services, sms, stack };
}

function fill(
  state: _RegisterScreenState,
  fields: Partial<Record<"first" | "last" | "phone" | "password" | "email" | "car", string>> = {},
) {
  const {
    first = "Алишер",
    last = "Каримов",
    phone = "+992900000009",
    password = "secret",
    email = "",
    car = "",
  } = fields;
  state._firstNameController.text = first;
  state._lastNameController.text = last;
  state._phoneController.text = phone;
  state._passwordController.text = password;
  state._emailController.text = email;
  state._carNumberController.text = car;
}

describe("date formats", () => {
  it("shows 5 March 1990 as 05.03.1990 and sends it as 1990-03-05", () => {
    const date = new Date(1990, 2, 5);
    expect(displayDate(date)).toBe("05.03.1990");
    expect(backendDate(date)).toBe("1990-03-05");
  });

  it.each([
    ["2025-07-01", "01.07.2025"],
    ["2025-12-31T18:00:00", "31.12.2025"],
    ["через 14 дней", "через 14 дней"],
    ["2025-02-30", "2025-02-30"],
  ])("the provisional end %j is shown as %j", (sent, shown) => {
    expect(_formatDate(sent)).toBe(shown);
  });
});

describe("the registration form", () => {
  it.each([
    ["no first name", { first: "" }],
    ["no last name", { last: "" }],
    ["no phone", { phone: "" }],
    ["a 5-character password", { password: "12345" }],
  ])("refuses %s and sends nothing", async (_case, fields) => {
    const { state, auth } = showRegister();
    fill(state, fields);
    await state._register();
    expect(state._error).toBe(REQUIRED);
    expect(auth.register).not.toHaveBeenCalled();
  });

  it("accepts a 6-character password and names of spaces, sending the names trimmed", async () => {
    const { state, auth } = showRegister();
    fill(state, { first: "  ", last: " Каримов ", password: "123456" });
    await state._register();
    expect(auth.register).toHaveBeenCalledWith("", "Каримов", "+992900000009", "123456", {
      carNumber: null,
      dateOfBirth: null,
      email: null,
    });
    expect([state._otpSent, state._info, state._error]).toEqual([true, "Код отправлен", null]);
  });

  it("leaves blank optional fields out and sends given ones trimmed, and the code step sends the same", async () => {
    const { state, auth, services } = showRegister();
    vi.mocked(services.pickDate).mockResolvedValueOnce(new Date(1990, 2, 5));
    fill(state, { email: " a@b.tj ", car: " 01 A 123 ", password: " pass 1 " });
    await state._pickDateOfBirth();
    await state._register();
    const extras = { carNumber: "01 A 123", dateOfBirth: "1990-03-05", email: "a@b.tj" };
    expect(auth.register).toHaveBeenCalledWith("Алишер", "Каримов", "+992900000009", " pass 1 ", extras);
    state._codeController.text = "123456";
    await state._verifyOtp();
    expect(auth.verifyRegister).toHaveBeenCalledWith(
      "Алишер",
      "Каримов",
      "+992900000009",
      " pass 1 ",
      "123456",
      extras,
    );
  });

  it.each([
    [
      "a refusal in the server's words",
      new ApiException("Номер уже зарегистрирован", 422),
      "Номер уже зарегистрирован",
    ],
    ["no connection", new TypeError("Failed to fetch"), "Ошибка подключения"],
  ])("shows %s and keeps what was typed", async (_case, failure, shown) => {
    const { state } = showRegister({ register: vi.fn(async () => Promise.reject(failure)) });
    fill(state, { email: "a@b.tj" });
    await state._register();
    expect([state._error, state._loading, state._otpSent]).toEqual([shown, false, false]);
    expect([state._firstNameController.text, state._emailController.text]).toEqual(["Алишер", "a@b.tj"]);
  });
});

describe("the date-of-birth picker", () => {
  afterEach(() => vi.useRealTimers());

  it("opens on 1 January 2000 at first and on the chosen date afterwards, from 1940 to today", async () => {
    vi.useFakeTimers({ now: new Date(2025, 5, 15, 12, 0) });
    const { state, services } = showRegister();
    vi.mocked(services.pickDate).mockResolvedValueOnce(new Date(1990, 2, 5));
    await state._pickDateOfBirth();
    await state._pickDateOfBirth();
    const [first, second] = vi.mocked(services.pickDate).mock.calls.map((call) => (call as unknown[])[1]);
    expect(first).toEqual({
      initialDate: new Date(2000, 0, 1),
      firstDate: new Date(1940, 0, 1),
      lastDate: new Date(2025, 5, 15, 12, 0),
    });
    expect(second).toMatchObject({ initialDate: new Date(1990, 2, 5) });
    expect(state._dateOfBirth).toEqual(new Date(1990, 2, 5));
  });
});

describe("the code step", () => {
  async function atCodeStep(
    authFields: Partial<RegisterAuth> = {},
    serviceFields: Partial<RegisterServices> = {},
  ) {
    const shown = showRegister(authFields, serviceFields);
    fill(shown.state);
    await shown.state._register();
    return shown;
  }

  it("does nothing with a code of 5 digits", async () => {
    const { state, auth } = await atCodeStep();
    state._codeController.text = "12345";
    await state._verifyOtp();
    expect(auth.verifyRegister).not.toHaveBeenCalled();
  });

  it("shows the client code and provisional end, and only after the dialog closes replaces everything with home", async () => {
    const closed = deferred<void>();
    const showSuccess = vi.fn(() => closed.promise);
    const { state, stack } = await atCodeStep({}, { showSuccess });
    state._codeController.text = "123456";
    const running = state._verifyOtp();
    await vi.waitFor(() =>
      expect(showSuccess).toHaveBeenCalledWith(expect.anything(), "C-1001", "2025-07-01"),
    );
    expect(stack()).toEqual(["LoginScreen", "RegisterScreen"]);
    closed.resolve();
    await running;
    expect(stack()).toEqual(["HomeScreen"]);
  });

  it("goes straight home without a dialog when neither value came back", async () => {
    const empty = vi.fn(async () => ({ client_code: null, trial_expires_at: null }));
    const { state, services, stack } = await atCodeStep({ verifyRegister: empty });
    state._codeController.text = "123456";
    await state._verifyOtp();
    expect(services.showSuccess).not.toHaveBeenCalled();
    expect(stack()).toEqual(["HomeScreen"]);
  });

  it.each([
    ["a refusal in the server's words", new ApiException("Неверный код", 422), "Неверный код"],
    ["no connection", new TypeError("Failed to fetch"), "Ошибка подключения"],
  ])("a failed check shows %s and stays", async (_case, failure, shown) => {
    const { state, stack } = await atCodeStep({ verifyRegister: vi.fn(async () => Promise.reject(failure)) });
    state._codeController.text = "123456";
    await state._verifyOtp();
    expect([state._error, state._loading, state._otpSent]).toEqual([shown, false, true]);
    expect(stack()).toEqual(["LoginScreen", "RegisterScreen"]);
  });

  it.each([
    ["succeeds", async () => {}, null, "Код отправлен повторно"],
    [
      "is refused",
      async () => Promise.reject(new ApiException("Подождите", 429)),
      "Подождите",
      "Код отправлен",
    ],
    [
      "has no network",
      async () => Promise.reject(new TypeError("offline")),
      "Ошибка подключения",
      "Код отправлен",
    ],
  ])("a resend that %s", async (_case, resendOtp, error, info) => {
    const { state, auth } = await atCodeStep({ resendOtp: vi.fn(resendOtp) });
    state._phoneController.text = " +992900000009 ";
    await state._resendOtp();
    expect(auth.resendOtp).toHaveBeenCalledWith("+992900000009", "register");
    expect([state._error, state._info, state._loading]).toEqual([error, info, false]);
  });

  it("a code from SMS is filled in and checked once, without a press", async () => {
    const { state, auth, sms, stack } = await atCodeStep();
    expect(sms.listen).toHaveBeenCalledWith("\\d{4,6}", "+992900000009");
    sms.deliver("654321");
    await vi.waitFor(() => expect(stack()).toEqual(["HomeScreen"]));
    expect(state._codeController.text).toBe("654321");
    expect(auth.verifyRegister).toHaveBeenCalledTimes(1);
  });

  it("a confirmation arriving after the screen closed shows no dialog and navigates nowhere", async () => {
    const answer = deferred<RegistrationResult>();
    const { state, services, sms, stack } = await atCodeStep({ verifyRegister: vi.fn(() => answer.promise) });
    state._codeController.text = "123456";
    const running = state._verifyOtp();
    state.unmount();
    expect(sms.stop).toHaveBeenCalled();
    answer.resolve({ client_code: "C-1", trial_expires_at: null });
    await running;
    expect(services.showSuccess).not.toHaveBeenCalled();
    expect(stack()).toEqual(["LoginScreen", "RegisterScreen"]);
  });
});

describe("the contract's lengths", () => {
  it.each([
    ["a first name", { first: "Я".repeat(101) }, "Поле «Имя»: не более 100 символов"],
    ["a car number", { car: "01 ТJ ".repeat(5) }, "Поле «Гос. номер авто»: не более 20 символов"],
  ])("names %s longer than the backend takes, and sends nothing", async (_case, fields, refusal) => {
    const { state, auth } = showRegister();
    fill(state, fields);
    await state._register();
    expect(auth.register).not.toHaveBeenCalled();
    expect(state._error).toBe(refusal);
  });
});
