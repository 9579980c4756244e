/*
 * Drives the password form's state object directly, without rendering the screen. Most of the work
 * happens in showChange, which wires the state to a fake backend, a two-route stack and a message
 * queue. The tests then type three values, await _change and look at what was sent, what the error
 * box would say, and whether the form's route was closed.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../models/json";
import { ApiException } from "../../services/api_service";
import { backendOn } from "../../services/fake_api";
import { SnackBarQueue } from "../../toolkit/messenger";
import { RouteStack } from "../../toolkit/route_stack";
import { _ChangePasswordScreenState } from "./change_password_screen";

/**
 * A promise the test settles by hand, to hold a request open. The executor runs synchronously, so
 * resolve is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The default patch answers with an empty object, which counts as success; a test that needs a
 * failure or a pending answer passes its own spy.
 */
function showChange(patch = vi.fn(async (_path: string, _body: JsonObject): Promise<JsonObject> => ({}))) {
  const state = new _ChangePasswordScreenState(backendOn({ patch }));
  const navigator = new RouteStack({ builder: () => null, name: "ProfileScreen" });
  void navigator.push({ builder: () => null, name: "ChangePasswordScreen" });
  const messenger = new SnackBarQueue();
  // navigator.top is read after the push, so the state is mounted on the form's own route and
  // closing it leaves ProfileScreen in stack().
  state.mount({ navigator, messenger, route: navigator.top });
  const stack = () => navigator.routes.map((r) => r.spec.name);
  const type = (current: string, password: string, confirmation: string) => {
    state._currentC.text = current;
    state._newC.text = password;
    state._confirmC.text = confirmation;
  };
  return { state, patch, messenger, stack, type };
}

describe("the check before sending", () => {
  // The second case would pass as equal if either text were trimmed before the comparison:
  // "secret12" against "secret12 ".
  it.each([
    ["differ", "secret12", "secret13"],
    ["differ only in a trailing space", "secret12", "secret12 "],
  ])("new passwords that %s are refused and nothing is sent", async (_case, password, confirmation) => {
    const { state, patch, type } = showChange();
    type("demo1234", password, confirmation);
    await state._change();
    expect(state._error).toBe("Пароли не совпадают");
    expect(patch).not.toHaveBeenCalled();
  });

  // Spaces at both ends must reach the request body unchanged, and empty new passwords must not be
  // stopped on the client.
  it.each([
    ["with spaces, exactly as typed", [" demo1234", " new pass ", " new pass "]],
    ["two empty new passwords count as matching", ["demo1234", "", ""]],
  ])("sends %s", async (_case, [current, password, confirmation]) => {
    const { state, patch, type } = showChange();
    type(current, password, confirmation);
    await state._change();
    expect(patch).toHaveBeenCalledWith("/me/password", {
      current_password: current,
      password,
      password_confirmation: confirmation,
    });
  });
});

describe("the outcome", () => {
  it("a success confirms for 4 seconds and returns to the profile", async () => {
    const { state, messenger, stack, type } = showChange();
    type("demo1234", "newpass1", "newpass1");
    await state._change();
    expect(messenger.current).toMatchObject({ content: "Пароль изменён", duration: 4000 });
    expect(stack()).toEqual(["ProfileScreen"]);
  });

  it.each([
    [
      "a refusal, in the server's words",
      new ApiException("Неверный текущий пароль", 422),
      "Неверный текущий пароль",
    ],
    ["no connection", new TypeError("Failed to fetch"), "Ошибка подключения"],
  ])("%s stays in the error box until the next request starts", async (_case, failure, shown) => {
    const answer = deferred<JsonObject>();
    // The first call fails and the second stays pending, so the state can be observed in the
    // middle of the retry.
    const patch = vi.fn().mockRejectedValueOnce(failure).mockReturnValueOnce(answer.promise);
    const { state, stack, type } = showChange(patch);
    type("wrong", "newpass1", "newpass1");
    await state._change();
    expect([state._error, state._loading]).toEqual([shown, false]);
    expect(stack()).toEqual(["ProfileScreen", "ChangePasswordScreen"]);

    // Not awaited on purpose: the old error must be gone and the busy flag set by the time _change
    // hands back its promise, before any answer arrives.
    const retry = state._change();
    expect([state._error, state._loading]).toEqual([null, true]);
    answer.resolve({});
    await retry;
  });
});
