import { describe, expect, it } from "vitest";
import { nativeBackButtonOver, type BackButtonPlugin } from "./back_button";

describe("the phone's back button", () => {
  function phone() {
    const calls: string[] = [];
    let press: (() => void) | null = null;
    const app: BackButtonPlugin = {
      addListener: async (_event, listener) => void (press = listener),
      minimizeApp: async () => void calls.push("minimizeApp"),
    };
    return { app, calls, press: () => press?.() };
  }

  it.each([
    ["an overlay or a pushed screen is closed by the app", true, []],
    ["at the root the task moves to the back instead of finishing", false, ["minimizeApp"]],
  ])("%s", (_case, handled, expected) => {
    const { app, calls, press } = phone();
    nativeBackButtonOver(app).listen(() => handled);
    press();
    expect(calls).toEqual(expected);
  });
});
