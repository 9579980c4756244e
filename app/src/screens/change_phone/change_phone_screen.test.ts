import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../models/json";
import { UserModel } from "../../models/user";
import { ApiException } from "../../services/api_service";
import { backendOn } from "../../services/fake_api";
import { SnackBarQueue } from "../../toolkit/messenger";
import { RouteStack } from "../../toolkit/route_stack";
import { _ChangePhoneScreenState, daysUntilChange, type ChangePhoneAuth } from "./change_phone_screen";

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * A fixed UTC moment, so the day arithmetic gives the same result whenever and wherever the tests
 * run.
 */
const NOW = Date.parse("2025-06-15T12:00:00Z");

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Goes through UserModel.fromJson with an ISO text, so the lock tests also cover reading
 * phone_changed_at; null means no change on record.
 */
const userChangedAt = (changedAt: number | null) =>
  UserModel.fromJson({
    id: 2,
    phone: "+992900000002",
    phone_changed_at: changedAt === null ? null : new Date(changedAt).toISOString(),
  });

/**
 * The overrides in auth are spread last and so replace the defaults. The returned auth is the very
 * object the state was given, which lets a test swap its user or inspect refreshUser afterwards.
 */
function showChange(
  auth: Partial<ChangePhoneAuth> = {},
  patch = vi.fn(async (_path: string, _body: JsonObject): Promise<JsonObject> => ({})),
) {
  const fullAuth: ChangePhoneAuth = {
    user: userChangedAt(null),
    refreshUser: vi.fn(async () => {}),
    ...auth,
  };
  const state = new _ChangePhoneScreenState(fullAuth, backendOn({ patch }));
  const navigator = new RouteStack({ builder: () => null, name: "ProfileScreen" });
  void navigator.push({ builder: () => null, name: "ChangePhoneScreen" });
  const messenger = new SnackBarQueue();
  state.mount({ navigator, messenger, route: navigator.top });
  const stack = () => navigator.routes.map((r) => r.spec.name);
  return { state, auth: fullAuth, patch, messenger, stack };
}

// Runs after a failed test too; otherwise a frozen clock would leak into the tests that follow.
afterEach(() => vi.useRealTimers());

// Remaining time is rounded up to whole days: 29 days and 23 hours ago leaves one hour, which
// counts as 1. At exactly 30 days the result is null, not 0, so null alone means unlocked.
describe("the 30-day lock", () => {
  it.each([
    ["no change on record", null, null],
    ["a change just now", NOW, 30],
    ["a change 29 days and 23 hours ago", NOW - 29 * DAY - 23 * HOUR, 1],
    ["a change exactly 30 days ago", NOW - 30 * DAY, null],
    ["a change long ago", NOW - 400 * DAY, null],
  ])("%s", (_case, changedAt, days) => {
    expect(daysUntilChange(changedAt === null ? null : new Date(changedAt), NOW)).toBe(days);
  });

  // With the change 29 days back, one day is left and _change sends nothing. Moving the clock on
  // by a day ends the lock.
  it("follows the auth state's user record and the clock at every read, and keeps the button from sending", async () => {
    vi.useFakeTimers({ now: NOW });
    const { state, patch, auth } = showChange({ user: userChangedAt(NOW - 29 * DAY) });
    expect(state._daysUntilChange).toBe(1);
    await state._change();
    expect(patch).not.toHaveBeenCalled();
    vi.setSystemTime(NOW + DAY);
    expect(state._daysUntilChange).toBeNull();
    // Replaces the user on the shared auth object with one changed at the present fake time, hence
    // 30 again. A state that had copied the user when it was built would still answer null.
    (auth as { user: UserModel | null }).user = userChangedAt(NOW + DAY);
    expect(state._daysUntilChange).toBe(30);
  });
});

describe("the request", () => {
  // Phone and password are treated differently: spaces around the number are dropped, while those
  // in the password may belong to it and are kept.
  it("opens with the current phone and sends it trimmed, the password as typed", async () => {
    const { state, patch } = showChange();
    expect(state._phoneC.text).toBe("+992900000002");
    state._phoneC.text = "  +992900000077 ";
    state._passwordC.text = " demo1234 ";
    await state._change();
    expect(patch).toHaveBeenCalledWith("/me/phone", { phone: "+992900000077", password: " demo1234 " });
  });

  it("opens with an empty phone when there is no user", () => {
    expect(showChange({ user: null }).state._phoneC.text).toBe("");
  });
});

describe("the outcome", () => {
  // The reload is held open to prove the order: while refreshUser is pending the form must still
  // be on the stack, and the message and the return come after it.
  it("reloads the user, then confirms for 4 seconds and returns to the profile", async () => {
    const reloaded = deferred<void>();
    const { state, auth, messenger, stack } = showChange({ refreshUser: vi.fn(() => reloaded.promise) });
    const running = state._change();
    // The request has to resolve first, so refreshUser is called some microtasks after _change
    // starts; waiting for the call avoids counting them.
    await vi.waitFor(() => expect(auth.refreshUser).toHaveBeenCalled());
    expect(stack()).toEqual(["ProfileScreen", "ChangePhoneScreen"]);
    reloaded.resolve();
    await running;
    expect(messenger.current).toMatchObject({ content: "Телефон изменён", duration: 4000 });
    expect(stack()).toEqual(["ProfileScreen"]);
  });

  it.each([
    [
      "a refusal, in the server's words",
      new ApiException("Этот номер уже зарегистрирован", 409),
      "Этот номер уже зарегистрирован",
    ],
    ["no connection", new TypeError("Failed to fetch"), "Ошибка подключения"],
  ])("%s shows in the error box and the form stays usable", async (_case, failure, shown) => {
    // Nothing is typed here: the phone comes from the user record and the password stays empty,
    // yet the request still goes out and its failure is what the box shows.
    const { state, auth, stack } = showChange(
      {},
      vi.fn(() => Promise.reject(failure)),
    );
    await state._change();
    expect([state._error, state._loading]).toEqual([shown, false]);
    // After a refused change there is nothing new to load, so the user record must be left alone.
    expect(auth.refreshUser).not.toHaveBeenCalled();
    expect(stack()).toEqual(["ProfileScreen", "ChangePhoneScreen"]);
  });
});
