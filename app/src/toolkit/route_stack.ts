import { createContext, type ReactNode } from "react";
import { ExternalStore } from "./external_store";

/**
 * How a route enters: one or more animations of transform and opacity run
 * together, each with its own easing. Leaving plays them backwards.
 */
export interface Transition {
  duration: number;
  animations: { keyframes: Keyframe[]; easing: string }[];
}

/** The toolkit's standard page transition: fade in while rising a little. */
export const pageTransition: Transition = {
  duration: 300,
  animations: [
    {
      keyframes: [
        { opacity: 0, transform: "translateY(6%)" },
        { opacity: 1, transform: "translateY(0)" },
      ],
      easing: "cubic-bezier(0.4, 0, 0.2, 1)",
    },
  ],
};

export const fadeTransition: Transition = {
  duration: 150,
  animations: [{ keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: "linear" }],
};

export const sheetTransition: Transition = {
  duration: 250,
  animations: [
    {
      keyframes: [{ transform: "translateY(100%)" }, { transform: "translateY(0)" }],
      easing: "cubic-bezier(0.4, 0, 0.2, 1)",
    },
  ],
};

export type RouteKind = "page" | "dialog" | "sheet";

export interface RouteSpec {
  builder: () => ReactNode;
  kind?: RouteKind;
  transition?: Transition;
  /** Dialogs and sheets: whether a tap on the barrier closes them. */
  barrierDismissible?: boolean;
  /** Shown in the DOM as data-route, for tests and debugging. */
  name?: string;
  /** What the screen was opened with, kept for inspection. */
  args?: unknown;
  /** Dialogs and sheets: their own surface, where the theme's default does not fit. */
  surface?: OverlaySurface;
  /** Dialogs and sheets: the name a screen reader gives them; their first heading or line when absent. */
  label?: string;
}

export interface OverlaySurface {
  /** A CSS background, e.g. "var(--card-bg)". */
  background?: string;
  /** Dialogs: the corner radius in pixels. */
  borderRadius?: number;
  /** Sheets: the drag handle's colour and width. */
  handleColor?: string;
  handleWidth?: number;
}

let nextRouteId = 1;

export class Route {
  readonly id = nextRouteId++;
  readonly spec: RouteSpec;
  readonly kind: RouteKind;
  readonly transition: Transition;
  /**
   * Set once the route has left the stack: "pop" while it plays its leaving
   * animation on top, "beneath" while it stays drawn under the route that
   * replaced it until that one has finished entering.
   */
  exiting: false | "pop" | "beneath" = false;
  /**
   * Asked first when back is pressed while this route is on top: answering
   * true means the route dealt with it (held it while a call runs, or did
   * what its own "done" does), and nothing is popped.
   */
  onBack: (() => boolean) | null = null;
  private readonly _resolve: (result: unknown) => void;
  readonly popped: Promise<unknown>;
  private _done = false;

  constructor(spec: RouteSpec) {
    this.spec = spec;
    this.kind = spec.kind ?? "page";
    this.transition =
      spec.transition ??
      (this.kind === "sheet" ? sheetTransition : this.kind === "dialog" ? fadeTransition : pageTransition);
    let resolve!: (result: unknown) => void;
    this.popped = new Promise((r) => (resolve = r));
    this._resolve = resolve;
  }

  get isOverlay(): boolean {
    return this.kind !== "page";
  }

  complete(result: unknown): void {
    if (this._done) return;
    this._done = true;
    this._resolve(result);
  }
}

/**
 * One stack of routes. Pages, dialogs and sheets are all routes, so the back
 * button closes whatever is topmost first.
 */
export class RouteStack extends ExternalStore {
  private _routes: Route[] = [];
  /** Routes that have left the stack but still play their exit animation. */
  private _leaving: Route[] = [];

  constructor(initial?: RouteSpec) {
    super();
    if (initial) this._routes.push(new Route(initial));
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  /** Routes to draw, bottom first: the stack, with the ones still leaving. */
  get drawnRoutes(): readonly Route[] {
    const beneath = this._leaving.filter((r) => r.exiting === "beneath");
    const popped = this._leaving.filter((r) => r.exiting === "pop");
    return [...beneath, ...this._routes, ...popped];
  }

  get top(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  get canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    const route = new Route(spec);
    this._routes.push(route);
    this.emitChange();
    return route.popped as Promise<T | undefined>;
  }

  /** Replaces the topmost route; the replaced one completes with `result`. */
  pushReplacement<T = unknown>(spec: RouteSpec, result?: unknown): Promise<T | undefined> {
    const top = this.top;
    return top ? this.replace(top, spec, result) : this.push(spec);
  }

  /** Replaces a given route wherever it stands in the stack. */
  replace<T = unknown>(old: Route, spec: RouteSpec, result?: unknown): Promise<T | undefined> {
    const index = this._routes.indexOf(old);
    const route = new Route(spec);
    if (index < 0) {
      this._routes.push(route);
    } else {
      this._routes[index] = route;
      this._leave(old, result, index === this._routes.length - 1 ? "beneath" : null);
    }
    this.emitChange();
    return route.popped as Promise<T | undefined>;
  }

  /** Empties the stack and shows `spec` alone. */
  resetTo<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    const old = this._routes;
    const route = new Route(spec);
    this._routes = [route];
    old.forEach((r, i) => this._leave(r, undefined, i === old.length - 1 ? "beneath" : null));
    this.emitChange();
    return route.popped as Promise<T | undefined>;
  }

  /** Removes the topmost route, completing its push with `result`. */
  pop(result?: unknown): boolean {
    if (this._routes.length <= 1) return false;
    const route = this._routes.pop()!;
    this._leave(route, result, "pop");
    this.emitChange();
    return true;
  }

  /** Removes a given route (a dialog closing itself while something lies above it). */
  removeRoute(route: Route, result?: unknown): void {
    const index = this._routes.indexOf(route);
    if (index < 0 || this._routes.length <= 1) return;
    this._routes.splice(index, 1);
    this._leave(route, result, index === this._routes.length ? "pop" : null);
    this.emitChange();
  }

  /**
   * The back button: the topmost route may take it for itself; otherwise it
   * is closed. False when at the root and nothing took it.
   */
  maybePop(): boolean {
    const top = this.top;
    if (top?.onBack?.()) return true;
    return this.pop();
  }

  /** Called by the view when a leaving route has finished animating. */
  finishLeaving(route: Route): void {
    const index = this._leaving.indexOf(route);
    if (index < 0) return;
    this._leaving.splice(index, 1);
    this.emitChange();
  }

  private _leave(route: Route, result: unknown, mode: "pop" | "beneath" | null): void {
    route.complete(result);
    route.exiting = mode ?? "pop";
    if (mode) this._leaving.push(route);
  }
}

/** The app's one navigator, reachable from outside any screen. */
export const navigatorKey: { current: RouteStack | null } = { current: null };

export const NavigatorContext = createContext<RouteStack | null>(null);
export const RouteContext = createContext<Route | null>(null);
