/*
 * Drives the splash's state object on a real RouteStack under fake timers and reads the route
 * names to see where it leads and when. The login state is a plain object the tests can change
 * during the wait, and most timing checks look one millisecond before a limit and again on it.
 * Title and logo are read from a state that is never mounted. The last group renders the component
 * to static markup instead and compares its class names with the splash's style sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserModel } from "../../models/user";
import { RouteStack } from "../../toolkit/route_stack";
import type { Ticker } from "../../toolkit/animation";
import { _SplashScreenState, type SplashAuth } from "./splash_screen";
// The splash fetches where it leads when it starts; loaded here, that fetch settles at once.
import "./splash_target";

/**
 * The clock stands at 0 and no frame is ever delivered, so an animation that has started stays
 * running and only timers move the splash on.
 */
const noFrames: Ticker = { now: () => 0, request: () => 0, cancel: () => {} };

/**
 * Mounts the splash as the stack's only route. Fake timers must already be installed, or its waits
 * would run on the real clock.
 */
function showSplash(auth: SplashAuth) {
  const state = new _SplashScreenState(auth, Math.random, noFrames);
  const navigator = new RouteStack({ builder: () => null, name: "SplashScreen" });
  state.mount({ navigator, route: navigator.routes[0] });
  return { state, navigator };
}

/**
 * Goes through fromJson, so the fields are given under their JSON names, such as
 * `profile_completed`.
 */
const user = (fields: Record<string, unknown>) => UserModel.fromJson({ id: 1, ...fields });

describe("splash routing after 2800 ms", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row holds a label, the login state, the expected screen and the expected `fromGoogle`;
  // undefined there means the route's arguments are not checked. The two incomplete profiles
  // differ only in their phone value, and that alone flips `fromGoogle`.
  it.each([
    ["not logged in", { isAuthenticated: false, user: null }, "LoginScreen", undefined],
    ["logged in, no user record yet", { isAuthenticated: true, user: null }, "HomeScreen", undefined],
    [
      "logged in, profile complete",
      { isAuthenticated: true, user: user({ profile_completed: true }) },
      "HomeScreen",
      undefined,
    ],
    [
      "logged in through Google, profile incomplete",
      { isAuthenticated: true, user: user({ phone: "google_abc", profile_completed: false }) },
      "CompleteProfileScreen",
      true,
    ],
    [
      "logged in by phone, profile incomplete",
      { isAuthenticated: true, user: user({ phone: "+992900000001", profile_completed: false }) },
      "CompleteProfileScreen",
      false,
    ],
  ])("%s", async (_case, auth, screen, fromGoogle) => {
    const { navigator } = showSplash({ companyName: null, companyLogo: null, ...auth });
    // The async form also lets promise callbacks run between timers, which the route change needs
    // because the splash fetches its target asynchronously.
    await vi.advanceTimersByTimeAsync(2799);
    expect(navigator.routes.map((r) => r.spec.name)).toEqual(["SplashScreen"]);
    await vi.advanceTimersByTimeAsync(1);
    // One name in the list shows that the splash was replaced, not covered.
    expect(navigator.routes.map((r) => r.spec.name)).toEqual([screen]);
    if (fromGoogle !== undefined) expect(navigator.routes[0].spec.args).toEqual({ fromGoogle });
    expect(navigator.routes[0].transition.duration).toBe(600);
  });

  // `answerAt` is when the session check settles, null for never; `at` is when the route must
  // change. Both lie beyond the 2.8 s wait, so leaving at 2800 ms would fail either row.
  it.each([
    ["answers at 6 s", 6000, 6000, "HomeScreen"],
    ["never answers", null, 15000, "LoginScreen"],
  ])(
    "a stored session that %s is waited for, up to 15 s from the start",
    async (_case, answerAt, at, screen) => {
      // A promise's executor runs at once, so `answer` is set before the timer below can call it.
      let answer!: () => void;
      const auth = {
        isAuthenticated: false,
        user: null as UserModel | null,
        companyName: null,
        companyLogo: null,
        checking: true,
        initialCheck: new Promise<void>((resolve) => (answer = resolve)),
      };
      if (answerAt !== null) {
        setTimeout(() => {
          // The state changes before the promise resolves, so code woken by `initialCheck` already
          // reads a logged-in session. The user stays null, which leads to HomeScreen.
          Object.assign(auth, { isAuthenticated: true, checking: false });
          answer();
        }, answerAt);
      }
      const { navigator } = showSplash(auth);
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(navigator.routes.map((r) => r.spec.name)).toEqual(["SplashScreen"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(navigator.routes.map((r) => r.spec.name)).toEqual([screen]);
    },
  );

  it("routes by the state at the end of the wait, not at the start", async () => {
    const auth = {
      isAuthenticated: false,
      user: null as UserModel | null,
      companyName: null,
      companyLogo: null,
    };
    const { navigator } = showSplash(auth);
    await vi.advanceTimersByTimeAsync(2000);
    // The splash holds this same object. 2000 + 800 ms reaches the limit with the new values in
    // place; a decision taken at the start would have led to LoginScreen.
    auth.isAuthenticated = true;
    auth.user = user({ profile_completed: true });
    await vi.advanceTimersByTimeAsync(800);
    expect(navigator.routes[0].spec.name).toBe("HomeScreen");
  });

  it("does nothing when closed before the wait ends, and leaves no timer behind", async () => {
    const { state, navigator } = showSplash({
      isAuthenticated: false,
      user: null,
      companyName: null,
      companyLogo: null,
    });
    await vi.advanceTimersByTimeAsync(1000);
    state.unmount();
    // Closing at 1000 ms must cancel the pending 2800 ms wait itself; the further 5000 ms then
    // show that no route change follows.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigator.routes.map((r) => r.spec.name)).toEqual(["SplashScreen"]);
  });

  it("waits for a login state that arrives after the 2.8 s, and routes by it", async () => {
    const state = new _SplashScreenState(null, Math.random, noFrames);
    const navigator = new RouteStack({ builder: () => null, name: "SplashScreen" });
    state.mount({ navigator, route: navigator.routes[0] });
    expect(state.title).toBe("Tavimo Bonus");
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigator.routes.map((r) => r.spec.name)).toEqual(["SplashScreen"]);
    state.provideAuth({
      isAuthenticated: true,
      user: user({ profile_completed: true, company: { name: "User Oil" } }),
      companyName: null,
      companyLogo: null,
    });
    expect(state.title).toBe("User Oil");
    // The minimum wait is long over, so no time has to pass: advancing by 0 only lets the pending
    // callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.routes.map((r) => r.spec.name)).toEqual(["HomeScreen"]);
  });

  it("replaces itself, not a screen pushed above it, so the target becomes the base", async () => {
    const { navigator } = showSplash({
      isAuthenticated: false,
      user: null,
      companyName: null,
      companyLogo: null,
    });
    void navigator.push({ builder: () => null, name: "ConfirmRedeemScreen" });
    await vi.advanceTimersByTimeAsync(2800);
    // The base route comes first in the list, so the pushed screen keeps its place on top while
    // the one beneath it changes.
    expect(navigator.routes.map((r) => r.spec.name)).toEqual(["LoginScreen", "ConfirmRedeemScreen"]);
  });

  it("starts the text animation 600 ms in", async () => {
    const { state } = showSplash({
      isAuthenticated: false,
      user: null,
      companyName: null,
      companyLogo: null,
    });
    await vi.advanceTimersByTimeAsync(599);
    // Only the start is checked: with `noFrames` the animation cannot advance to its end.
    expect(state._textController.isAnimating).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._textController.isAnimating).toBe(true);
  });
});

describe("splash title and logo", () => {
  // The rows fix the order of sources: the user's company, then the stored name and logo, then the
  // default title. A user without a company falls back to the stored name, and a logo found
  // nowhere stays null.
  it.each([
    [{ user: null, companyName: null, companyLogo: null }, "Tavimo Bonus", null],
    [{ user: null, companyName: "Stored Oil", companyLogo: "logos/s.png" }, "Stored Oil", "logos/s.png"],
    [
      {
        user: user({ company: { name: "User Oil", logo: "logos/u.png" } }),
        companyName: "Stored",
        companyLogo: "x.png",
      },
      "User Oil",
      "logos/u.png",
    ],
    [{ user: user({}), companyName: "Stored Oil", companyLogo: null }, "Stored Oil", null],
  ])("title and logo from %j", (auth, title, logo) => {
    const state = new _SplashScreenState({ isAuthenticated: false, ...auth }, Math.random, noFrames);
    expect(state.title).toBe(title);
    expect(state.logoPath).toBe(logo);
  });
});

describe("the splash's still styles", () => {
  it("define every class the splash's first frame is drawn with", async () => {
    const { renderToStaticMarkup } = await import("react-dom/server");
    const { createElement } = await import("react");
    const { SplashScreen } = await import("./splash_screen");
    const { splashStyleSheet } = await import("./splash_styles");
    // Static rendering runs no effects, so this is the markup of the very first render.
    const markup = renderToStaticMarkup(createElement(SplashScreen));
    const used = new Set([...markup.matchAll(/class="([^"]+)"/g)].flatMap((match) => match[1].split(" ")));
    const defined = new Set([...splashStyleSheet().matchAll(/\.([\w-]+)/g)].map((match) => match[1]));
    // Guards the next check, which would pass on an empty set if the pattern stopped matching the
    // markup.
    expect(used.size).toBeGreaterThan(10);
    expect([...used].filter((name) => !defined.has(name))).toEqual([]);
  });

  it("leave each part the first frame does not show out of it until its own frame", async () => {
    const { renderToStaticMarkup } = await import("react-dom/server");
    const { createElement } = await import("react");
    const { SplashScreen } = await import("./splash_screen");
    const { splashStyleSheet, SPLASH_LATER } = await import("./splash_styles");
    const markup = renderToStaticMarkup(createElement(SplashScreen));
    const sheet = splashStyleSheet();
    // The later parts are in the markup from the start. Their rule matches only while the root
    // lacks `splash-has-` plus the part's name, so adding that class ends its effect on that part
    // alone.
    for (const part of SPLASH_LATER) {
      expect(markup).toContain(`splash-later-${part}`);
      expect(sheet).toContain(`.splash:not(.splash-has-${part}) .splash-later-${part}`);
    }
    // The texts are inside the parts left out; the first frame draws none of them.
    const firstFrame = markup.replace(/<span class="splash-later-[^"]+">[^<]*<\/span>/g, "");
    // Looks for any non-blank text between tags. Only spans holding plain text were cut out above,
    // so text in an element nested inside a later part would still be found here.
    expect(firstFrame).not.toMatch(/>[^<]*[^<\s][^<]*</);
  });
});
