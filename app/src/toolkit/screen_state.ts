import { useContext, useLayoutEffect, useState } from "react";
import { ExternalStore, useStore } from "./external_store";
import { NavigatorContext, RouteContext, type RouteStack, type Route } from "./route_stack";
import type { SnackBarQueue } from "./messenger";

/**
 * The app's one messenger, filled in by messenger.ts as it loads. The splash's
 * first frame shows no snack bar, so the messenger's code stays out of the
 * entry; every screen that shows one imports messenger.ts (for its durations),
 * which has it here before the screen's code runs.
 */
export const appMessengerSlot: { current: SnackBarQueue | null } = { current: null };

export interface Disposable {
  dispose(): void;
}

/** A timer owned by a screen: cancelled with the screen, or earlier by hand. */
export interface OwnedTimer {
  cancel(): void;
  readonly isActive: boolean;
}

/**
 * The companion state object of a screen: holds the screen's fields and its
 * operations, and owns what it creates (timers, controllers, text inputs),
 * all released on dispose. Anything that continues after an await checks
 * `mounted` first.
 *
 * A state object can be shown again after it closed: didMount runs again and
 * starts its timers afresh, and what it owns must take being used again after
 * a dispose (the toolkit's controllers do).
 */
export abstract class ScreenState<P = Record<string, never>> extends ExternalStore {
  props: P;
  /** The navigator the screen lives in; set before didMount. */
  navigator!: RouteStack;
  private _messenger: SnackBarQueue | null = null;
  /** The route that shows this screen, when it is shown by a navigator. */
  route: Route | null = null;

  private _mounted = false;
  private _pendingRelease: { cancelled: boolean } | null = null;
  private readonly _timers = new Set<{ handle: ReturnType<typeof setTimeout>; periodic: boolean }>();
  private readonly _owned: Disposable[] = [];

  constructor(props: P) {
    super();
    this.props = props;
  }

  /** Where the screen's snack bars go: the one given to mount, else the app's. */
  get messenger(): SnackBarQueue {
    const messenger = this._messenger ?? appMessengerSlot.current;
    if (!messenger) throw new Error("The snack bar messenger has not loaded");
    return messenger;
  }

  set messenger(messenger: SnackBarQueue) {
    this._messenger = messenger;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs once, when the screen is first shown (a class component's componentDidMount). */
  didMount(): void {}

  /** Runs once, when the screen closes. Overrides call super.dispose(). */
  dispose(): void {}

  /** Applies a change and redraws; does nothing once the screen has closed. */
  setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this.emitChange();
  }

  /** A one-shot timer that dies with the screen. */
  startTimer(ms: number, callback: () => void): OwnedTimer {
    return this._schedule(ms, callback, false);
  }

  /** A repeating timer that dies with the screen. */
  startPeriodic(ms: number, callback: () => void): OwnedTimer {
    return this._schedule(ms, callback, true);
  }

  /** Resolves after ms, unless the screen closes first (then it never resolves). */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.startTimer(ms, resolve);
    });
  }

  /**
   * Closes this screen with `result`, also when another one has been pushed
   * above it meanwhile (a redemption request): that one stays.
   */
  closeSelf(result?: unknown): void {
    if (this.route) this.navigator.removeRoute(this.route, result);
    else this.navigator.pop(result);
  }

  /** Registers something to be disposed with the screen; returns it. */
  own<T extends Disposable>(item: T): T {
    this._owned.push(item);
    return item;
  }

  /**
   * Called by the view (or a test) to show the screen. Showing it while it is
   * shown only updates where it lives; a release still pending is called off.
   */
  mount(context?: { navigator?: RouteStack; messenger?: SnackBarQueue; route?: Route | null }): void {
    if (this._pendingRelease) {
      this._pendingRelease.cancelled = true;
      this._pendingRelease = null;
    }
    if (context?.navigator) this.navigator = context.navigator;
    if (context?.messenger) this.messenger = context.messenger;
    if (context?.route !== undefined) this.route = context.route;
    if (this._mounted) return;
    this._mounted = true;
    this.didMount();
  }

  /**
   * Closes the screen after the current task unless it is shown again first.
   * React's StrictMode takes a view down and puts it back in one go; the
   * screen's work (a started login, a running countdown) carries on through
   * that instead of starting twice.
   */
  release(): void {
    if (!this._mounted || this._pendingRelease) return;
    const pending = { cancelled: false };
    this._pendingRelease = pending;
    queueMicrotask(() => {
      if (pending.cancelled) return;
      this._pendingRelease = null;
      this.unmount();
    });
  }

  /** Called by the view (or a test) when the screen closes. */
  unmount(): void {
    if (this._pendingRelease) {
      this._pendingRelease.cancelled = true;
      this._pendingRelease = null;
    }
    if (!this._mounted) return;
    this._mounted = false;
    for (const timer of this._timers) {
      if (timer.periodic) clearInterval(timer.handle);
      else clearTimeout(timer.handle);
    }
    this._timers.clear();
    // Kept for a later showing: what the screen owns lives as long as the object.
    for (const item of this._owned) item.dispose();
    this.dispose();
  }

  private _schedule(ms: number, callback: () => void, periodic: boolean): OwnedTimer {
    const entry = { handle: undefined as unknown as ReturnType<typeof setTimeout>, periodic };
    const timers = this._timers;
    if (periodic) {
      entry.handle = setInterval(callback, ms);
    } else {
      entry.handle = setTimeout(() => {
        timers.delete(entry);
        callback();
      }, ms);
    }
    timers.add(entry);
    return {
      cancel() {
        if (!timers.delete(entry)) return;
        if (periodic) clearInterval(entry.handle);
        else clearTimeout(entry.handle);
      },
      get isActive() {
        return timers.has(entry);
      },
    };
  }
}

/**
 * Creates a screen's state object once, shows it for the lifetime of the view
 * and redraws the view when it calls setState.
 */
export function useScreenState<S extends ScreenState<P>, P>(create: () => S, props?: P): S {
  const [state] = useState(create);
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  if (props !== undefined) state.props = props;
  useLayoutEffect(() => {
    state.mount({ navigator: navigator ?? undefined, route });
    return () => state.release();
  }, [state, navigator, route]);
  useStore(state);
  return state;
}
