import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nativeSecureWindow } from "../../platform/secure_window";
import { fakeApi } from "../../services/fake_api";
import { testDevice } from "../../services/memory_stores";
import { _DynamicQrScreenState } from "./dynamic_qr_screen";

/** The QR screen over the phone's secure-window plugin, with an activity that can go to the background. */
function showOnPhone() {
  const window = { secure: false };
  let active = true;
  const listeners = new Set<(active: boolean) => void>();
  const api = fakeApi();
  api.get.mockResolvedValue({ qr_code: "A1" } as never);
  const device = {
    ...testDevice(),
    appActivity: {
      isActive: () => active,
      onChange(listener: (active: boolean) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    secureWindow: nativeSecureWindow({ setSecure: async ({ secure }) => void (window.secure = secure) }),
  };
  const state = new _DynamicQrScreenState({ cardNumber: "9920000000000007" }, api.backend, device);
  const setActive = (value: boolean) => {
    active = value;
    for (const listener of [...listeners]) listener(value);
  };
  return { state, window, setActive };
}

describe("the QR screen keeps the code out of screenshots and the recents thumbnail", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("from the moment it is shown, through a spell in the background, until it closes", async () => {
    const { state, window, setActive } = showOnPhone();
    const seen: [string, boolean][] = [];
    const step = async (name: string, act: () => void) => {
      act();
      // Lets the plugin calls queued by the step run.
      await vi.advanceTimersByTimeAsync(0);
      seen.push([name, window.secure]);
    };
    await step("shown", () => state.mount());
    await step("in the background", () => setActive(false));
    await step("back in front", () => setActive(true));
    await step("closed", () => state.unmount());
    expect(seen).toEqual([
      ["shown", true],
      ["in the background", true],
      ["back in front", true],
      ["closed", false],
    ]);
  });
});
