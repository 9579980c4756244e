import { describe, expect, it } from "vitest";
import { nativeSecureWindow, type SecureWindowPlugin } from "./secure_window";

/** The activity's window as the plugin leaves it; `failing` makes the next calls refuse. */
function phoneWindow() {
  const state = { secure: false, calls: [] as boolean[], failing: false };
  const plugin: SecureWindowPlugin = {
    async setSecure({ secure }) {
      state.calls.push(secure);
      if (state.failing) throw new Error("no activity");
      state.secure = secure;
    },
  };
  return { state, plugin };
}

describe("the secure window on the phone", () => {
  it("is secure from the first hold until the last release, whatever order they come in", async () => {
    const { state, plugin } = phoneWindow();
    const window = nativeSecureWindow(plugin);
    const seen: boolean[] = [];
    for (const step of [window.protect, window.protect, window.release, window.release, window.release]) {
      await step();
      seen.push(state.secure);
    }
    expect(seen).toEqual([true, true, true, false, false]);
    // One call per change: a second hold or an extra release sends nothing.
    expect(state.calls).toEqual([true, false]);
  });

  it("a release asked for while the hold is on its way is not overtaken by it", async () => {
    const { state, plugin } = phoneWindow();
    const window = nativeSecureWindow(plugin);
    void window.protect();
    await window.release();
    expect(state.secure).toBe(false);
  });

  it("never fails, and after a refused call tells the window again", async () => {
    const { state, plugin } = phoneWindow();
    const window = nativeSecureWindow(plugin);
    state.failing = true;
    await expect(window.protect()).resolves.toBeUndefined();
    state.failing = false;
    await window.release();
    expect(state.calls).toEqual([true, false]);
    await window.protect();
    expect(state.secure).toBe(true);
  });
});
