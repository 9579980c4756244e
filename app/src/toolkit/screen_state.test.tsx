// @vitest-environment jsdom
import { StrictMode, act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RouteStack } from "./route_stack";
import { ScreenState, useScreenState } from "./screen_state";
import { AnimationController, type Ticker } from "./animation";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const page = (name: string) => ({ builder: () => null, name });

class TickingState extends ScreenState {
  ticks = 0;
  starts = 0;
  closes = 0;
  override didMount(): void {
    this.starts++;
    this.startPeriodic(1000, () => this.setState(() => this.ticks++));
  }
  override dispose(): void {
    this.closes++;
  }
}

function Ticking({ create }: { create: () => TickingState }) {
  const state = useScreenState(create);
  return <p>{`ticks ${state.ticks}`}</p>;
}

describe("a screen state shown more than once", () => {
  afterEach(() => vi.useRealTimers());

  it("runs again when shown after it closed", () => {
    vi.useFakeTimers();
    const frames: ((t: number) => void)[] = [];
    const ticker: Ticker = { now: () => 0, request: (cb) => frames.push(cb), cancel: () => {} };
    const state = new TickingState({});
    const pulse = state.own(new AnimationController(100, ticker));
    const navigator = new RouteStack(page("root"));
    state.mount({ navigator });
    state.unmount();
    state.mount({ navigator });
    expect(state.mounted).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(state.ticks).toBe(2);
    pulse.repeat();
    expect(pulse.isAnimating).toBe(true);
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(pulse.isAnimating).toBe(false);
  });

  it("redraws under StrictMode, starts once, and closes when the view goes", async () => {
    const container = document.createElement("div");
    const root = createRoot(container);
    // StrictMode builds a first state object and throws it away: only the kept one may start.
    const created: TickingState[] = [];
    const create = () => {
      const made = new TickingState({});
      created.push(made);
      return made;
    };
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    await act(async () => {
      root.render(
        <StrictMode>
          <Ticking create={create} />
        </StrictMode>,
      );
    });
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    expect(container.textContent).toBe("ticks 3");
    const started = created.filter((s) => s.starts > 0);
    expect(started.map((s) => s.starts)).toEqual([1]);
    await act(async () => root.unmount());
    expect(started[0].mounted).toBe(false);
    expect(started[0].closes).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
