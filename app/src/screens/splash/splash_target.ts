import type { RouteStack, Route, RouteSpec, Transition } from "../../toolkit/route_stack";
import { Routes, schedulePreloadScreens, warmStartScreens } from "../routes";
import type { SplashAuth } from "./splash_screen";

/*
 * Where the splash leads once its wait is over. Fetched when the splash starts,
 * with the routes it needs, so none of it is in the download the first frame
 * waits for.
 */

/** The splash's hand-over: fade in linearly while rising from 5 % below. */
export const splashTransition: Transition = {
  duration: 600,
  animations: [
    { keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: "linear" },
    {
      keyframes: [{ transform: "translateY(5%)" }, { transform: "translateY(0)" }],
      easing: "cubic-bezier(0, 0, 0.58, 1)",
    },
  ],
};

export type SplashTarget =
  { screen: "home" } | { screen: "completeProfile"; fromGoogle: boolean } | { screen: "login" };

/** Where the splash leads, from the login state at the end of its wait. */
export function pickSplashTarget(auth: Pick<SplashAuth, "isAuthenticated" | "user">): SplashTarget {
  if (!auth.isAuthenticated) return { screen: "login" };
  const user = auth.user;
  if (!user || user.profileCompleted) return { screen: "home" };
  return { screen: "completeProfile", fromGoogle: user.phone.startsWith("google_") };
}

function targetRoute(target: SplashTarget): RouteSpec {
  switch (target.screen) {
    case "home":
      return Routes.home(splashTransition);
    case "completeProfile":
      return Routes.completeProfile(target.fromGoogle, splashTransition);
    case "login":
      return Routes.login(splashTransition);
  }
}

/**
 * While the splash plays: the code of the screen it will most likely lead to, into the cache.
 * A stored session that is being checked counts as logged in.
 */
export function warmNextScreens(auth: Pick<SplashAuth, "isAuthenticated" | "checking">): void {
  void warmStartScreens(auth.isAuthenticated || auth.checking === true);
}

/** Shows the screen the login state leads to in place of the splash. */
export function leaveSplash(navigator: RouteStack, splash: Route | null, auth: SplashAuth): void {
  const spec = targetRoute(pickSplashTarget(auth));
  schedulePreloadScreens();
  // Something (a redemption request) may have been pushed above the splash:
  // the target replaces the splash itself and becomes the base.
  if (splash) navigator.replace(splash, spec);
  else navigator.pushReplacement(spec);
}
