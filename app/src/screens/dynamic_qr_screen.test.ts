import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../services/api_service";
import type { Backend } from "../services/backend";
import { fakeApi } from "../services/fake_api";
import { _DynamicQrScreenState, countdownColor, QR_ERROR } from "./dynamic_qr_screen";
import { Orange } from "./formats";

/** Answers GET /client/qr from a script of answers, one per request. */
let backend: Backend;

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
  const state = new _DynamicQrScreenState({ cardNumber: "9920000000000007" }, backend);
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
    [61, "#3B82F6"],
    [21, "#3B82F6"],
    [20, Orange],
    [11, Orange],
    [10, "#EF4444"],
    [0, "#EF4444"],
  ])("countdown chip at %i s", (seconds, color) => {
    expect(countdownColor(seconds)).toBe(color);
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
