import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RouteStack } from "./route_stack";
import { SnackBarQueue } from "./messenger";
import { ScreenState } from "./screen_state";
import { AnimationController, Curves, interval, type Ticker } from "./animation";
import { TextFieldState } from "./text_editing";

const page = (name: string) => ({ builder: () => null, name });
const names = (n: RouteStack) => n.routes.map((r) => r.spec.name);

describe("navigator", () => {
  it("completes a push with the result it was popped with", async () => {
    const navigator = new RouteStack(page("root"));
    const result = navigator.push<string>(page("picker"));
    expect(navigator.pop("chosen")).toBe(true);
    await expect(result).resolves.toBe("chosen");
    expect(names(navigator)).toEqual(["root"]);
  });

  it("never pops its last route, so the back button at the root reports false", () => {
    const navigator = new RouteStack(page("root"));
    expect(navigator.maybePop()).toBe(false);
    expect(names(navigator)).toEqual(["root"]);
  });

  it("replaces the top route, completing the replaced push with the given result", async () => {
    const navigator = new RouteStack(page("root"));
    const first = navigator.push(page("a"));
    void navigator.pushReplacement(page("b"), 7);
    await expect(first).resolves.toBe(7);
    expect(names(navigator)).toEqual(["root", "b"]);
  });

  it("empties the stack for replace-all and completes every removed push", async () => {
    const navigator = new RouteStack(page("root"));
    const a = navigator.push(page("a"));
    const b = navigator.push(page("b"));
    void navigator.resetTo(page("home"));
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(names(navigator)).toEqual(["home"]);
    expect(navigator.canPop).toBe(false);
  });

  it("closes the topmost dialog before the page under it", async () => {
    const navigator = new RouteStack(page("root"));
    void navigator.push(page("screen"));
    const dialog = navigator.push({ builder: () => null, kind: "dialog", name: "dialog" });
    navigator.maybePop();
    await expect(dialog).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(["root", "screen"]);
  });

  it("removes a route below the top without disturbing the top", () => {
    const navigator = new RouteStack(page("root"));
    void navigator.push(page("middle"));
    void navigator.push(page("top"));
    navigator.removeRoute(navigator.routes[1]);
    expect(names(navigator)).toEqual(["root", "top"]);
  });

  it("keeps a popped page drawn until its exit animation ends", () => {
    const navigator = new RouteStack(page("root"));
    void navigator.push(page("a"));
    navigator.pop();
    const leaving = navigator.drawnRoutes.find((r) => r.spec.name === "a")!;
    expect(leaving.exiting).toBe("pop");
    navigator.finishLeaving(leaving);
    expect(navigator.drawnRoutes.map((r) => r.spec.name)).toEqual(["root"]);
  });
});

describe("snack bar messenger", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows bars one at a time, each for its own duration", () => {
    const messenger = new SnackBarQueue();
    messenger.showSnackBar({ content: "first" });
    messenger.showSnackBar({ content: "copied", duration: 1000 });
    expect(messenger.current?.content).toBe("first");
    vi.advanceTimersByTime(3999);
    expect(messenger.current?.content).toBe("first");
    vi.advanceTimersByTime(1);
    expect(messenger.current?.content).toBe("copied");
    vi.advanceTimersByTime(1000);
    expect(messenger.current).toBeNull();
  });

  it("starts the next bar's time only when it is shown", () => {
    const messenger = new SnackBarQueue();
    messenger.showSnackBar({ content: "a", duration: 1000 });
    messenger.showSnackBar({ content: "b", duration: 1000 });
    messenger.hideCurrentSnackBar();
    vi.advanceTimersByTime(999);
    expect(messenger.current?.content).toBe("b");
  });
});

class CountingState extends ScreenState {
  ticks = 0;
  fired = false;
  override didMount(): void {
    this.startPeriodic(1000, () => this.setState(() => this.ticks++));
    this.startTimer(5000, () => (this.fired = true));
  }
}

describe("screen state", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("cancels its timers and disposes what it owns when the screen closes", () => {
    const state = new CountingState({});
    const input = state.own(new TextFieldState("x"));
    const dispose = vi.spyOn(input, "dispose");
    const redraw = vi.fn();
    state.addListener(redraw);
    state.mount({ navigator: new RouteStack(page("root")) });
    vi.advanceTimersByTime(3000);
    expect(state.ticks).toBe(3);
    expect(redraw).toHaveBeenCalledTimes(3);
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(dispose).toHaveBeenCalled();
    vi.advanceTimersByTime(10000);
    expect(state.ticks).toBe(3);
    expect(state.fired).toBe(false);
    expect(state.mounted).toBe(false);
  });

  it("ignores setState after the screen closed", () => {
    const state = new CountingState({});
    state.mount({ navigator: new RouteStack(page("root")) });
    state.unmount();
    const change = vi.fn();
    state.setState(change);
    expect(change).not.toHaveBeenCalled();
  });
});

describe("animation", () => {
  it.each([
    ["ease-in", Curves.easeIn],
    ["ease-out", Curves.easeOut],
    ["ease-in-out", Curves.easeInOut],
    ["ease-out-cubic", Curves.easeOutCubic],
  ])("%s runs from 0 to 1 and rises monotonically", (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    let last = 0;
    for (let t = 0.05; t < 1; t += 0.05) {
      expect(curve(t)).toBeGreaterThanOrEqual(last);
      last = curve(t);
    }
  });

  it("elastic-out overshoots past 1 before settling", () => {
    const elastic = Curves.elasticOut(0.4);
    const samples = Array.from({ length: 99 }, (_, i) => elastic((i + 1) / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1);
    expect(elastic(1)).toBe(1);
    expect(elastic(0.5)).toBeCloseTo(2 ** -5 * Math.sin(((0.5 - 0.1) * 2 * Math.PI) / 0.4) + 1);
  });

  it("an interval holds its start value before it and its end value after it", () => {
    const curve = interval(0.3, 0.8, Curves.linear);
    expect(curve(0.1)).toBe(0);
    expect(curve(0.55)).toBeCloseTo(0.5);
    expect(curve(0.9)).toBe(1);
  });

  it("a controller stops asking for frames once it is done or disposed", () => {
    let now = 0;
    const frames: ((t: number) => void)[] = [];
    const ticker: Ticker = { now: () => now, request: (cb) => frames.push(cb), cancel: () => {} };
    const controller = new AnimationController(100, ticker);
    controller.forward();
    now = 150;
    frames.shift()!(now);
    expect(controller.value).toBe(1);
    expect(frames).toHaveLength(0);
    controller.repeat(true);
    now = 300;
    frames.shift()!(now);
    expect(controller.value).toBeCloseTo(0.5);
    controller.dispose();
    expect(controller.isAnimating).toBe(false);
  });
});

describe("pressable elements", () => {
  const key = (name: string, own = true) => {
    const target = {};
    return { key: name, target, currentTarget: own ? target : {}, preventDefault: vi.fn() };
  };

  it("press on Enter at once and on Space when it is released, like a native button", async () => {
    const { pressable } = await import("./pressable");
    const onPress = vi.fn();
    const handlers = pressable(onPress);
    expect(handlers).toMatchObject({ role: "button", tabIndex: 0 });
    const space = key(" ");
    handlers.onKeyDown!(space as never);
    // Space pressed down only keeps the page from scrolling.
    expect(space.preventDefault).toHaveBeenCalled();
    expect(onPress).not.toHaveBeenCalled();
    handlers.onKeyUp!(key(" ") as never);
    handlers.onKeyDown!(key("Enter") as never);
    handlers.onKeyDown!(key("a") as never);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it("leave keys meant for a control inside them alone, and make nothing of an element without action", async () => {
    const { pressable } = await import("./pressable");
    const onPress = vi.fn();
    pressable(onPress).onKeyDown!(key("Enter", false) as never);
    pressable(onPress).onKeyUp!(key(" ", false) as never);
    expect(onPress).not.toHaveBeenCalled();
    expect(pressable(undefined)).toEqual({});
  });
});

describe("the theme cross-fade", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("runs the update inside the browser's view transition and waits for the new picture", async () => {
    const { crossFade } = await import("./view_animation");
    const order: string[] = [];
    vi.stubGlobal("document", {
      startViewTransition: (update: () => Promise<void>) => {
        order.push("start");
        return { finished: update().then(() => void order.push("finished")) };
      },
    });
    await crossFade(async () => void order.push("update"));
    expect(order).toEqual(["start", "update", "finished"]);
  });

  it.each([
    ["a browser without view transitions", { document: {} }],
    [
      "a customer who asked for less motion",
      {
        document: {
          startViewTransition: () => {
            throw new Error("not to be used");
          },
        },
        matchMedia: () => ({ matches: true }),
      },
    ],
  ])("simply updates for %s", async (_case, globals) => {
    const { crossFade } = await import("./view_animation");
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    const update = vi.fn();
    await crossFade(update);
    expect(update).toHaveBeenCalledOnce();
  });

  it("passes a failed update on after the transition", async () => {
    const { crossFade } = await import("./view_animation");
    vi.stubGlobal("document", {
      startViewTransition: (update: () => Promise<void>) => ({ finished: update() }),
    });
    await expect(crossFade(() => Promise.reject(new Error("write failed")))).rejects.toThrow("write failed");
  });
});
