import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../models/json";
import { UserModel } from "../../models/user";
import { ApiException } from "../../services/api_service";
import { backendOn } from "../../services/fake_api";
import { RouteStack } from "../../toolkit/route_stack";
import {
  _CompleteProfileScreenState,
  type CompleteProfileAuth,
  type CompleteProfileServices,
} from "./complete_profile_screen";

const DAY_MS = 24 * 60 * 60 * 1000;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function showCompletion(
  fromGoogle: boolean,
  authFields: Partial<CompleteProfileAuth> = {},
  serviceFields: Partial<CompleteProfileServices> = {},
) {
  const auth = { user: null, refreshUser: vi.fn(async () => {}), ...authFields };
  const post = vi.fn(async (_path: string, _body: JsonObject): Promise<JsonObject> => ({}));
  const backend = backendOn({ post });
  const services: CompleteProfileServices = {
    completeProfile: (fields) => backend.completeProfile(fields),
    pickDate: vi.fn(async (): Promise<Date | null> => null),
    ...serviceFields,
  };
  const state = new _CompleteProfileScreenState({ fromGoogle }, auth, services);
  const navigator = new RouteStack({ builder: () => null, name: "CompleteProfileScreen" });
  state.mount({ navigator, route: navigator.routes[0] });
  const stack = () => navigator.routes.map((r) => r.spec.name);
  return { state, auth, services, post, stack };
}

describe("the request body", () => {
  it.each([
    ["from Google, required keys only", true, { phone: " +992900000007 " }, null, { phone: "+992900000007" }],
    [
      "by phone, required keys only",
      false,
      { first: " Алишер ", last: "Каримов ", car: "   " },
      null,
      { first_name: "Алишер", last_name: "Каримов" },
    ],
    [
      "by phone, with date and car",
      false,
      { first: "Алишер", last: "Каримов", car: " 01 A 123 " },
      new Date(1990, 2, 5),
      { first_name: "Алишер", last_name: "Каримов", date_of_birth: "1990-03-05", car_number: "01 A 123" },
    ],
    [
      "from Google, with date and car, names typed in vain",
      true,
      { phone: "+992900000007", first: "X", last: "Y", car: "01A" },
      new Date(1990, 2, 5),
      { phone: "+992900000007", date_of_birth: "1990-03-05", car_number: "01A" },
    ],
  ])("%s", async (_case, fromGoogle, typed: Record<string, string>, date, body) => {
    const { state, services, post } = showCompletion(fromGoogle);
    state._phoneController.text = typed.phone ?? "";
    state._firstNameController.text = typed.first ?? "";
    state._lastNameController.text = typed.last ?? "";
    state._carNumberController.text = typed.car ?? "";
    vi.mocked(services.pickDate).mockResolvedValueOnce(date);
    await state._pickDate();
    await state._save();
    expect(post).toHaveBeenCalledWith("/me/complete-profile", body);
  });
});

describe("saving", () => {
  it.each([
    ["from Google with a phone of spaces", true, { phone: "   " }, "Введите номер телефона"],
    [
      "by phone with a first name of spaces",
      false,
      { first: "  ", last: "Каримов" },
      "Введите имя и фамилию",
    ],
    ["by phone without a last name", false, { first: "Алишер", last: "" }, "Введите имя и фамилию"],
  ])("refuses %s and sends nothing", async (_case, fromGoogle, typed: Record<string, string>, message) => {
    const { state, post } = showCompletion(fromGoogle);
    state._phoneController.text = typed.phone ?? "";
    state._firstNameController.text = typed.first ?? "";
    state._lastNameController.text = typed.last ?? "";
    await state._save();
    expect([state._error, state._loading]).toEqual([message, false]);
    expect(post).not.toHaveBeenCalled();
  });

  it("prefills the names the backend holds", () => {
    const user = UserModel.fromJson({ id: 1, first_name: "Алишер", last_name: "Каримов" });
    const { state } = showCompletion(false, { user });
    expect([state._firstNameController.text, state._lastNameController.text]).toEqual(["Алишер", "Каримов"]);
  });

  it("reloads the user after a success, then replaces everything with the home shell", async () => {
    const reloaded = deferred<void>();
    const { state, auth, stack } = showCompletion(true, { refreshUser: vi.fn(() => reloaded.promise) });
    state._phoneController.text = "+992900000007";
    const running = state._save();
    await vi.waitFor(() => expect(auth.refreshUser).toHaveBeenCalled());
    expect(stack()).toEqual(["CompleteProfileScreen"]);
    reloaded.resolve();
    await running;
    expect(stack()).toEqual(["HomeScreen"]);
  });

  it.each([
    [
      "a refusal in the server's words",
      new ApiException("Номер уже используется", 422),
      "Номер уже используется",
    ],
    ["no connection", new TypeError("Failed to fetch"), "Ошибка сохранения"],
  ])("shows %s and keeps the form as typed", async (_case, failure, shown) => {
    const { state, auth, stack } = showCompletion(
      true,
      {},
      { completeProfile: vi.fn(() => Promise.reject(failure)) },
    );
    state._phoneController.text = "+992900000007";
    await state._save();
    expect([state._error, state._loading]).toEqual([shown, false]);
    expect(state._phoneController.text).toBe("+992900000007");
    expect(auth.refreshUser).not.toHaveBeenCalled();
    expect(stack()).toEqual(["CompleteProfileScreen"]);
  });

  it("a save answered after the screen closed navigates nowhere", async () => {
    const answer = deferred<void>();
    const { state, stack } = showCompletion(true, {}, { completeProfile: vi.fn(() => answer.promise) });
    state._phoneController.text = "+992900000007";
    const running = state._save();
    state.unmount();
    answer.resolve();
    await running;
    expect(stack()).toEqual(["CompleteProfileScreen"]);
  });
});

describe("the date-of-birth picker", () => {
  afterEach(() => vi.useRealTimers());

  it("always opens on 1 January 2000 and ends 5110 days before now", async () => {
    const now = new Date(2025, 5, 15, 12, 0);
    vi.useFakeTimers({ now });
    const { state, services } = showCompletion(false);
    vi.mocked(services.pickDate).mockResolvedValueOnce(new Date(1990, 2, 5));
    await state._pickDate();
    await state._pickDate();
    for (const call of vi.mocked(services.pickDate).mock.calls) {
      expect((call as unknown[])[1]).toEqual({
        initialDate: new Date(2000, 0, 1),
        firstDate: new Date(1940, 0, 1),
        lastDate: new Date(now.getTime() - 5110 * DAY_MS),
      });
    }
    expect(state._dateOfBirth).toEqual(new Date(1990, 2, 5));
  });
});
