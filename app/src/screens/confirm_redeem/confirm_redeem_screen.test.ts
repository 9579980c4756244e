import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../models/json";
import { ApiException, ConnectionException } from "../../services/api_service";
import { backendOn } from "../../services/fake_api";
import { switchableActivity } from "../../services/memory_stores";
import { RouteStack } from "../../toolkit/route_stack";
import { _ConfirmRedeemScreenState, formatCountdown } from "./confirm_redeem_screen";
import type { ConfirmRedeemArgs } from "../routes";
import type { AppActivity } from "../../platform/app_activity";

interface Call {
  path: string;
  body: JsonObject;
  resolve: (answer: JsonObject) => void;
  reject: (error: unknown) => void;
}

/** A backend whose answers the test gives by hand, one call at a time. */
function fakeBackend() {
  const calls: Call[] = [];
  const post = (path: string, body: JsonObject) =>
    new Promise<JsonObject>((resolve, reject) => calls.push({ path, body, resolve, reject }));
  return { calls, post };
}

function showScreen(args: Partial<ConfirmRedeemArgs> = {}, activity?: AppActivity) {
  const backend = fakeBackend();
  const props = { redeemId: 42, stationName: "АЗС №3", operatorName: "Фарход", bonusAmount: 10, ...args };
  const state = new _ConfirmRedeemScreenState(props, backendOn({ post: backend.post }), activity);
  const navigator = new RouteStack({ builder: () => null, name: "HomeScreen" });
  void navigator.push({ builder: () => null, name: "ConfirmRedeemScreen" });
  state.mount({ navigator, route: navigator.top });
  return { state, navigator, calls: backend.calls };
}

const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("countdown", () => {
  it("reads 2:00 at first and 0:00 after two minutes, and rejects by itself one tick later", async () => {
    const { state, calls } = showScreen();
    expect(state._formattedTime).toBe("2:00");
    await seconds(1);
    expect(state._formattedTime).toBe("1:59");
    await seconds(119);
    expect(state._formattedTime).toBe("0:00");
    expect(calls).toEqual([]);
    await seconds(1);
    expect(calls.map((c) => [c.path, c.body])).toEqual([["/client/reject-redeem/42", {}]]);
    calls[0].resolve({ message: "ok" });
    await seconds(0);
    expect(state._done).toBe(true);
    expect(state._confirmed).toBe(false);
    expect(state._resultMessage).toBe("Время истекло — списание отклонено");
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [89, "0:31", false],
    [90, "0:30", true],
  ])("after %i s the pill reads %s, red: %s", async (elapsed, text, urgent) => {
    const { state } = showScreen();
    await seconds(elapsed);
    expect(state._formattedTime).toBe(text);
    expect(state.countdownUrgent).toBe(urgent);
  });

  it.each([
    [120, "2:00"],
    [65, "1:05"],
    [60, "1:00"],
    [9, "0:09"],
    [0, "0:00"],
  ])("%i seconds are written %s", (left, text) => {
    expect(formatCountdown(left)).toBe(text);
  });

  it("leaving while waiting stops the countdown and sends nothing", async () => {
    const { state, navigator, calls } = showScreen();
    await seconds(30);
    state.closeSelf();
    expect(navigator.routes.map((r) => r.spec.name)).toEqual(["HomeScreen"]);
    state.unmount();
    await seconds(300);
    expect(calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the two minutes after the app was frozen", () => {
  /** No timer runs while frozen; the wall clock goes on. */
  const freeze = (ms: number) => vi.setSystemTime(Date.now() + ms);

  it.each([
    // 3 s in, frozen 40 s: 77 s are left at the return, 76 at the tick a second later
    ["the app's return", (resume: () => void) => resume(), "1:17"],
    ["the next tick", () => vi.advanceTimersByTimeAsync(1000), "1:16"],
  ])("frozen 40 s, the countdown reads what is really left on %s", async (_case, wake, left) => {
    const { activity, resume } = switchableActivity();
    const { state, calls } = showScreen({}, activity);
    await seconds(3);
    freeze(40_000);
    await wake(resume);
    expect([state._formattedTime, state._expired, calls.length]).toEqual([left, false, 0]);
  });

  it("frozen 125 s, the request shows its expiry at once with its buttons off, and is rejected by itself", async () => {
    const { activity, resume } = switchableActivity();
    const { state, calls } = showScreen({}, activity);
    await seconds(3);
    freeze(125_000);
    // Before any timer has run, what a redraw would show is already the expiry.
    expect([state._formattedTime, state._expired]).toEqual(["0:00", true]);
    resume();
    expect(calls.map((c) => c.path)).toEqual(["/client/reject-redeem/42"]);
    expect([state._autoRejecting, state.countdownUrgent]).toEqual([true, true]);
    // A tap that slips through on the buttons that are off sends nothing.
    void state._confirmRedeem();
    void state._rejectRedeem();
    expect(calls).toHaveLength(1);
    calls[0].resolve({ message: "ok" });
    await seconds(0);
    expect(state._resultMessage).toBe("Время истекло — списание отклонено");
  });
});

describe("a request whose push waited", () => {
  it.each([
    // seconds left when it opens (negative: expired that long ago), what the pill reads, expired
    [90, "1:30", false],
    [30, "0:30", false],
    [-5, "0:00", true],
    [-15, "0:00", true],
  ])("with %i s left opens at %s, expired: %s", async (left, text, expired) => {
    const { state, calls } = showScreen({ deadline: Date.now() + left * 1000 });
    expect([state._formattedTime, state._expired]).toEqual([text, expired]);
    expect(calls.map((c) => c.path)).toEqual(expired ? ["/client/reject-redeem/42"] : []);
  });

  it("expired under a second ago, its buttons are off at once and the rejection follows on the next tick", async () => {
    const { state, calls } = showScreen({ deadline: Date.now() - 400 });
    expect([state._expired, calls.length]).toEqual([true, 0]);
    void state._confirmRedeem();
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(calls.map((c) => c.path)).toEqual(["/client/reject-redeem/42"]);
  });

  it.each([
    ["beyond the two minutes", () => Date.now() + 10 * 60_000],
    ["that is no number", () => Number.NaN],
  ])("a deadline %s counts the full two minutes from the opening", (_case, deadline) => {
    expect(showScreen({ deadline: deadline() }).state._formattedTime).toBe("2:00");
  });
});

describe("confirm and reject", () => {
  it.each([
    [
      "confirm accepted",
      "confirm",
      { message: "ok" },
      "/client/confirm-redeem/42",
      true,
      "Списание подтверждено",
    ],
    ["reject accepted", "reject", { message: "ok" }, "/client/reject-redeem/42", false, "Списание отклонено"],
    [
      "confirm refused",
      "confirm",
      new ApiException("Время подтверждения истекло", 409),
      "/client/confirm-redeem/42",
      false,
      "Время подтверждения истекло",
    ],
    [
      "reject refused",
      "reject",
      new ApiException("Запрос на списание не найден", 404),
      "/client/reject-redeem/42",
      false,
      "Запрос на списание не найден",
    ],
  ] as const)("%s", async (_case, action, answer, path, confirmed, message) => {
    const { state, calls } = showScreen();
    void (action === "confirm" ? state._confirmRedeem() : state._rejectRedeem());
    // Sending: spinner instead of the buttons, no back arrow, and no second call.
    expect(state._processing).toBe(true);
    void state._confirmRedeem();
    void state._rejectRedeem();
    expect(calls.map((c) => [c.path, c.body])).toEqual([[path, {}]]);
    if (answer instanceof Error) calls[0].reject(answer);
    else calls[0].resolve(answer);
    await seconds(0);
    expect(state._processing).toBe(false);
    expect(state._done).toBe(true);
    expect(state._confirmed).toBe(confirmed);
    expect(state._resultMessage).toBe(message);
  });

  it("confirming at 1:00 stops the countdown and the result stays", async () => {
    const { state, calls } = showScreen();
    await seconds(60);
    void state._confirmRedeem();
    calls[0].resolve({});
    await seconds(600);
    expect(state._formattedTime).toBe("1:00");
    expect(state._resultMessage).toBe("Списание подтверждено");
    expect(calls).toHaveLength(1);
  });

  it.each([
    [
      "no network",
      new ConnectionException(new TypeError("Failed to fetch")),
      "Нет соединения с сервером. Проверьте интернет.",
    ],
    [
      "an HTML answer",
      new SyntaxError("Unexpected token '<', \"<html><hea\"... is not valid JSON"),
      "Сервер ответил с ошибкой",
    ],
  ])("a call that gets %s says so in Russian and can be tried again", async (_case, failure, text) => {
    const { state, calls } = showScreen();
    void state._confirmRedeem();
    calls[0].reject(failure);
    await seconds(0);
    expect([state._done, state._processing]).toEqual([false, false]);
    expect(state._connectionError).toBe(text);
    void state._confirmRedeem();
    expect(state._connectionError).toBeNull();
    calls[1].resolve({});
    await seconds(0);
    expect(calls.map((c) => c.path)).toEqual(["/client/confirm-redeem/42", "/client/confirm-redeem/42"]);
    expect([state._done, state._confirmed, state._resultMessage]).toEqual([
      true,
      true,
      "Списание подтверждено",
    ]);
  });

  it("back is held while a call runs, and closes the screen otherwise", async () => {
    const { state, navigator, calls } = showScreen();
    void state._confirmRedeem();
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.routes.map((r) => r.spec.name)).toEqual(["HomeScreen", "ConfirmRedeemScreen"]);
    calls[0].resolve({});
    await seconds(0);
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.routes.map((r) => r.spec.name)).toEqual(["HomeScreen"]);
  });

  it("a failed confirmation leaves the countdown running, and it rejects nothing when it ends", async () => {
    const { state, calls } = showScreen();
    void state._confirmRedeem();
    calls[0].reject(new ApiException("Недостаточно бонусов для списания", 409));
    await seconds(10);
    expect(state._formattedTime).toBe("1:50");
    await seconds(200);
    expect(calls).toHaveLength(1);
    expect(state._resultMessage).toBe("Недостаточно бонусов для списания");
  });

  it.each([
    ["confirmed", (call: Call) => call.resolve({}), "Списание подтверждено"],
    [
      "refused",
      (call: Call) => call.reject(new ApiException("Списание уже отклонено", 409)),
      "Списание уже отклонено",
    ],
  ])(
    "the countdown ending while the customer's call runs sends no rejection alongside it (%s)",
    async (_case, answer, message) => {
      const { state, calls } = showScreen();
      await seconds(119);
      void state._confirmRedeem();
      await seconds(10);
      expect(calls.map((c) => c.path)).toEqual(["/client/confirm-redeem/42"]);
      answer(calls[0]);
      await seconds(10);
      expect(calls).toHaveLength(1);
      expect(state._resultMessage).toBe(message);
    },
  );
});

describe("request details", () => {
  it.each([
    [0, "0.00 TJS"],
    [10, "10.00 TJS"],
    [150.5, "150.50 TJS"],
  ])("an amount of %d shows as %s", (bonusAmount, text) => {
    expect(showScreen({ bonusAmount }).state.amountText).toBe(text);
  });
});
