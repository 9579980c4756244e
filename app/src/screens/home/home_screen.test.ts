/*
 * Drives the shell's state without rendering it, on a real route stack, to pin down what a tap on
 * the bar changes: the selected tab, the routes above the shell, or nothing.
 */
import { describe, expect, it } from "vitest";
import { RouteStack } from "../../toolkit/route_stack";
import { _HomeScreenState } from "./home_screen";

/**
 * The listener is added after mounting, so the counter holds only the redraws that taps cause.
 */
function showShell() {
  const navigator = new RouteStack({ builder: () => null, name: "HomeScreen" });
  const state = new _HomeScreenState({});
  state.mount({ navigator });
  let redraws = 0;
  state.addListener(() => redraws++);
  return { state, navigator, redraws: () => redraws };
}

describe("the home shell's bar", () => {
  it("opens the promotions above the history tab and keeps the history marked", () => {
    const { state, navigator } = showShell();
    state._onItemTapped(1);
    state._onItemTapped(4);
    expect(navigator.routes.map((route) => route.spec.name)).toEqual(["HomeScreen", "PromotionsScreen"]);
    expect(state._selectedIndex).toBe(1);
    navigator.pop();
    expect(state._selectedIndex).toBe(1);
  });

  it("changes nothing when the tab already shown is tapped", () => {
    const { state, redraws } = showShell();
    state._onItemTapped(0);
    // Tab 0 is selected from the start, so this tap must not even redraw; the tap on 2 redraws
    // once.
    expect([state._selectedIndex, redraws()]).toEqual([0, 0]);
    state._onItemTapped(2);
    expect([state._selectedIndex, redraws()]).toEqual([2, 1]);
  });
});
