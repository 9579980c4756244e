import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../models/json";
import { UserModel } from "../../models/user";
import { ApiException } from "../../services/api_service";
import { backendOn } from "../../services/fake_api";
import { SnackBarQueue } from "../../toolkit/messenger";
import { RouteStack } from "../../toolkit/route_stack";
import { _EditProfileScreenState, type EditProfileAuth } from "./edit_profile_screen";

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const madina = UserModel.fromJson({
  id: 2,
  first_name: "Мадина",
  last_name: "Каримова",
  email: "m@example.tj",
  car_number: "5678 BB 01",
});

function showEdit(
  auth: Partial<EditProfileAuth> = {},
  patch = vi.fn(async (_path: string, _body: JsonObject): Promise<JsonObject> => ({})),
) {
  const fullAuth = { user: madina, refreshUser: vi.fn(async () => {}), ...auth };
  const state = new _EditProfileScreenState(fullAuth, backendOn({ patch }));
  const navigator = new RouteStack({ builder: () => null, name: "ProfileScreen" });
  void navigator.push({ builder: () => null, name: "EditProfileScreen" });
  const messenger = new SnackBarQueue();
  state.mount({ navigator, messenger, route: navigator.top });
  const stack = () => navigator.routes.map((r) => r.spec.name);
  return { state, auth: fullAuth, patch, messenger, stack };
}

describe("the form", () => {
  it.each([
    ["a user with every field", madina, ["Мадина", "Каримова", "m@example.tj", "5678 BB 01"]],
    [
      "a user without e-mail or car",
      UserModel.fromJson({ id: 3, first_name: "А", last_name: "Б" }),
      ["А", "Б", "", ""],
    ],
    ["no user", null, ["", "", "", ""]],
  ])("opens filled from %s", (_case, user, fields) => {
    const { state } = showEdit({ user });
    expect(
      [state._firstNameC, state._lastNameC, state._emailC, state._carNumberC].map((c) => c.text),
    ).toEqual(fields);
  });

  it.each([
    [
      "names with spaces around them go as typed",
      [" Мадина ", "Каримова  ", "m@example.tj", "5678 BB 01"],
      { first_name: " Мадина ", last_name: "Каримова  ", email: "m@example.tj", car_number: "5678 BB 01" },
    ],
    [
      "an emptied e-mail and car number go as null, emptied names as empty texts",
      ["", "", "", ""],
      { first_name: "", last_name: "", email: null, car_number: null },
    ],
    [
      "an e-mail of spaces is not empty and goes as typed",
      ["М", "К", " ", ""],
      { first_name: "М", last_name: "К", email: " ", car_number: null },
    ],
  ])("%s", async (_case, typed, body) => {
    const { state, patch } = showEdit();
    [state._firstNameC, state._lastNameC, state._emailC, state._carNumberC].forEach(
      (c, i) => (c.text = typed[i]),
    );
    await state._save();
    expect(patch).toHaveBeenCalledWith("/me/profile", body);
  });
});

describe("saving", () => {
  it("reloads the user, then confirms and returns to the profile", async () => {
    const reloaded = deferred<void>();
    const { state, auth, messenger, stack } = showEdit({ refreshUser: vi.fn(() => reloaded.promise) });
    const running = state._save();
    expect(state._loading).toBe(true);
    await vi.waitFor(() => expect(auth.refreshUser).toHaveBeenCalled());
    expect(stack()).toEqual(["ProfileScreen", "EditProfileScreen"]);
    reloaded.resolve();
    await running;
    expect(stack()).toEqual(["ProfileScreen"]);
    expect(messenger.current).toMatchObject({ content: "Данные обновлены", duration: 4000 });
  });

  it.each([
    [
      "a refusal, in the server's words",
      new ApiException("Введите имя и фамилию", 422),
      "Введите имя и фамилию",
    ],
    ["no connection", new TypeError("Failed to fetch"), "Ошибка подключения"],
  ])("shows %s and keeps the form as typed", async (_case, failure, shown) => {
    const { state, auth, messenger, stack } = showEdit(
      {},
      vi.fn(() => Promise.reject(failure)),
    );
    state._firstNameC.text = "Новое";
    await state._save();
    expect(messenger.current?.content).toBe(shown);
    expect([state._loading, state._firstNameC.text]).toEqual([false, "Новое"]);
    expect(auth.refreshUser).not.toHaveBeenCalled();
    expect(stack()).toEqual(["ProfileScreen", "EditProfileScreen"]);
  });
});
