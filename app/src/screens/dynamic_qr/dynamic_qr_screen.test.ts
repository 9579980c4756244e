import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../services/api_service";
import type { Backend } from "../../services/backend";
import { fakeApi } from "../../services/fake_api";
import { switchableActivity as switchable, testDevice } from "../../services/memory_stores";
import { RouteStack } from "../../toolkit/route_stack";
import { countdownAnnouncement, qrLabel } from "../../widgets/countdown_announcer";
import { _DynamicQrScreenState, countdownLevel, QR_ERROR, type QrDevice } from "./dynamic_qr_screen";

/** Answers GET /client/qr from a script of answers, one per request. */
let backend: Backend;
/** The phone the screen runs on; the brightness tests replace it. */
let device: QrDevice;
beforeEach(() => {
  device = testDevice();
});

function scriptedQr(script: (() => unknown)[]) {
  let requests = 0;
  const api = fakeApi();
  backend = api.backend;
  api.get.mockImplementation(async () => {
    const next = script[Math.min(requests++, script.length - 1)];
    return next() as never;
  });
  return { requests: () => requests };
}

const code = (text: unknown) => () => ({ qr_code: text });
const refuse = () => {
  throw new ApiException("Сервер недоступен", 500);
};

function showScreen() {
  const state = new _DynamicQrScreenState({ cardNumber: "9920000000000007" }, backend, device);
  state.mount();
  return state;
}

const view = (state: _DynamicQrScreenState) => ({
  loading: state._loading,
  code: state._code,
  error: state._error,
});

describe("the full-screen code", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    [61, "calm"],
    [21, "calm"],
    [20, "soon"],
    [11, "soon"],
    [10, "urgent"],
    [0, "urgent"],
  ])("countdown chip at %i s is %s", (seconds, level) => {
    expect(countdownLevel(seconds)).toBe(level);
  });

  it("shows a spinner first, then the code received", async () => {
    scriptedQr([code("A1")]);
    const state = showScreen();
    expect(view(state)).toEqual({ loading: true, code: null, error: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(view(state)).toEqual({ loading: false, code: "A1", error: null });
  });

  it.each([
    ["a refusal", refuse],
    ["a code that is a number", code(12345)],
    ["an answer without a code", () => ({})],
  ])(
    "drops the code and shows the error on %s, and the next renewal recovers without a tap",
    async (_c, failure) => {
      scriptedQr([code("A1"), failure, code("A2")]);
      const state = showScreen();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(view(state)).toEqual({ loading: false, code: null, error: QR_ERROR });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(view(state)).toEqual({ loading: false, code: "A2", error: null });
    },
  );

  it("keeps the current code on screen during an automatic renewal", async () => {
    let answer!: (value: unknown) => void;
    scriptedQr([code("A1"), () => new Promise((resolve) => (answer = resolve))]);
    const state = showScreen();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(view(state)).toEqual({ loading: false, code: "A1", error: null });
    expect(state._countdown).toBe(60);
    answer({ qr_code: "A2" });
    await vi.advanceTimersByTimeAsync(0);
    expect(state._code).toBe("A2");
  });

  it("a manual renewal shows the spinner at once and moves the next automatic one to 60 s after the tap", async () => {
    const backend = scriptedQr([code("A1"), code("A2"), code("A3"), code("A4")]);
    const state = showScreen();
    await vi.advanceTimersByTimeAsync(65_000);
    expect([backend.requests(), state._countdown]).toEqual([2, 55]);
    state._manualRefresh();
    expect([state._loading, state._countdown, state._code]).toEqual([true, 60, "A2"]);
    await vi.advanceTimersByTimeAsync(59_000);
    expect([backend.requests(), state._countdown, state._loading, state._code]).toEqual([3, 1, false, "A3"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([backend.requests(), state._countdown]).toEqual([4, 60]);
  });

  it("never counts below 0", async () => {
    scriptedQr([code("A1")]);
    const state = showScreen();
    state._countdown = 1;
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._countdown).toBe(0);
  });

  it("asks for nothing once closed, and a late answer changes nothing", async () => {
    let answer!: (value: unknown) => void;
    const backend = scriptedQr([() => new Promise((resolve) => (answer = resolve))]);
    const state = showScreen();
    state.unmount();
    answer({ qr_code: "late" });
    await vi.advanceTimersByTimeAsync(180_000);
    expect(backend.requests()).toBe(1);
    expect(view(state)).toEqual({ loading: true, code: null, error: null });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the full-screen code after the app was frozen", () => {
  /** Puts a switchable app-activity service into the device; returns what brings the app back. */
  function switchableActivity() {
    const { activity, resume } = switchable();
    device = { ...device, appActivity: activity };
    return resume;
  }

  /** No timer runs while frozen; the wall clock goes on. */
  const freeze = (ms: number) => vi.setSystemTime(Date.now() + ms);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("frozen 40 s, the countdown reads what is really left as soon as the app returns", async () => {
    const resume = switchableActivity();
    const backend = scriptedQr([code("A1"), code("A2")]);
    const state = showScreen();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._countdown).toBe(55);
    freeze(40_000);
    resume();
    expect([state._countdown, state._code, backend.requests()]).toEqual([15, "A1", 1]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect([state._countdown, backend.requests()]).toEqual([60, 2]);
  });

  it.each([
    ["the app's return", (resume: () => void) => resume()],
    ["the next tick of its countdown", () => vi.advanceTimersByTimeAsync(1000)],
  ])(
    "frozen 125 s, the spent code is dropped and a new one asked for at once, on %s",
    async (_case, wake) => {
      const resume = switchableActivity();
      let answer!: (value: unknown) => void;
      const backend = scriptedQr([code("A1"), () => new Promise((resolve) => (answer = resolve))]);
      const state = showScreen();
      await vi.advanceTimersByTimeAsync(0);
      freeze(125_000);
      // Whatever redraws first, the spent code is not on it.
      expect(state._code).toBeNull();
      await wake(resume);
      expect(backend.requests()).toBe(2);
      expect([state._loading, state._code, state._countdown]).toEqual([true, null, 60]);
      answer({ qr_code: "A2" });
      await vi.advanceTimersByTimeAsync(0);
      expect([state._loading, state._code]).toEqual([false, "A2"]);
    },
  );
});

describe("renewal by hand", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("sends one request for three taps during a 3-second answer, and takes taps again after it", async () => {
    const slow = () => new Promise((resolve) => setTimeout(() => resolve({ qr_code: "slow" }), 3000));
    const backend = scriptedQr([code("A1"), slow, code("A3")]);
    const state = showScreen();
    await vi.advanceTimersByTimeAsync(0);
    for (let tap = 0; tap < 3; tap++) {
      state._manualRefresh();
      expect(state._busy).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(backend.requests()).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    expect([state._busy, state._code]).toEqual([false, "slow"]);
    state._manualRefresh();
    expect(backend.requests()).toBe(3);
  });
});

describe("brightness and keep-awake while the code is shown", () => {
  /** Records what the screen asks of the phone and reports the phone as lit or not. */
  function fakePhone() {
    const calls: string[] = [];
    let active = true;
    const activityListeners = new Set<(active: boolean) => void>();
    device = {
      screenBrightness: {
        available: true,
        raise: async () => void calls.push("raise"),
        restore: async () => void calls.push("restore"),
      },
      keepAwake: {
        keepAwake: async () => void calls.push("keepAwake"),
        allowSleep: async () => void calls.push("allowSleep"),
      },
      appActivity: {
        isActive: () => active,
        onChange(listener) {
          activityListeners.add(listener);
          return () => activityListeners.delete(listener);
        },
      },
    };
    const setActive = (value: boolean) => {
      active = value;
      for (const listener of [...activityListeners]) listener(value);
    };
    const lit = () => {
      let brightness = false;
      let awake = false;
      for (const call of calls) {
        if (call === "raise") brightness = true;
        if (call === "restore") brightness = false;
        if (call === "keepAwake") awake = true;
        if (call === "allowSleep") awake = false;
      }
      return brightness && awake ? "lit" : !brightness && !awake ? "normal" : "mixed";
    };
    return { calls, setActive, lit, activityListeners };
  }

  /** The QR screen as the navigator shows it: a route above the dashboard's. */
  function showOnNavigator() {
    const navigator = new RouteStack({ builder: () => null, name: "HomeScreen" });
    void navigator.push({ builder: () => null, name: "DynamicQrScreen" });
    const route = navigator.top!;
    const state = new _DynamicQrScreenState({ cardNumber: "9920000000000007" }, backend, device);
    state.mount({ navigator, route });
    return { navigator, route, state };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    scriptedQr([code("A1")]);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("raises the brightness and keeps the screen on while shown, and gives both back when closed", () => {
    const phone = fakePhone();
    const { navigator, state } = showOnNavigator();
    expect(phone.lit()).toBe("lit");
    navigator.pop();
    state.unmount();
    expect(phone.lit()).toBe("normal");
    expect(phone.calls).toEqual(["raise", "keepAwake", "restore", "allowSleep"]);
    expect(phone.activityListeners.size).toBe(0);
  });

  it("gives both back while the app is in the background and takes them again on return", () => {
    const phone = fakePhone();
    const { state } = showOnNavigator();
    phone.setActive(false);
    expect(phone.lit()).toBe("normal");
    phone.setActive(true);
    expect(phone.lit()).toBe("lit");
    state.unmount();
    expect(phone.lit()).toBe("normal");
  });

  it("gives both back while a redemption request lies on top, and takes them again when it closes", () => {
    const phone = fakePhone();
    const { navigator, state } = showOnNavigator();
    void navigator.push({ builder: () => null, name: "ConfirmRedeemScreen" });
    expect(phone.lit()).toBe("normal");
    navigator.pop();
    expect(phone.lit()).toBe("lit");
    state.unmount();
    expect(phone.lit()).toBe("normal");
  });

  it("closed while in the background, it leaves nothing raised and asks nothing more", () => {
    const phone = fakePhone();
    const { state } = showOnNavigator();
    phone.setActive(false);
    const before = phone.calls.length;
    state.unmount();
    phone.setActive(true);
    expect(phone.calls.length).toBe(before);
    expect(phone.lit()).toBe("normal");
  });
});

describe("what a screen reader hears", () => {
  it.each([
    [60, "QR-код обновится через 60 секунд"],
    [59, null],
    [11, null],
    [10, "QR-код обновится через 10 секунд"],
    [3, null],
    [0, "QR-код обновляется"],
  ])("at %i s the countdown says %j", (seconds, words) => {
    expect(countdownAnnouncement(seconds)).toBe(words);
  });

  it("the code's picture names the card", () => {
    expect(qrLabel("9920000000000007")).toBe("QR-код карты 9920000000000007");
  });
});
