import {
  use,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { useStore } from "./external_store";
import {
  NavigatorContext,
  RouteContext,
  type RouteStack,
  type OverlaySurface,
  type Route,
  type RouteSpec,
} from "./route_stack";
import { RouteErrorBoundary } from "./route_error";

type OverlayAccessModule = typeof import("./overlay_access");
let overlayAccessLoad: Promise<OverlayAccessModule | null> | null = null;

/**
 * The overlays' naming and Tab trap, fetched with the first overlay. Offline
 * the overlay works without them, and the next overlay tries the fetch again.
 */
function loadOverlayAccess(): Promise<OverlayAccessModule | null> {
  overlayAccessLoad ??= import("./overlay_access").catch(() => {
    overlayAccessLoad = null;
    return null;
  });
  return overlayAccessLoad;
}

// Sheets come after the first screens: their frame (and the keyboard watch it needs) is
// fetched with the other screens' code, not in the first download. Once fetched it draws
// at once, so the first sheet slides in like every other.
type SheetFrameModule = typeof import("./sheet_frame");
let sheetFrameModule: SheetFrameModule | null = null;
let sheetFrameLoad: Promise<SheetFrameModule> | null = null;

/** Fetches the sheet frame ahead of the first sheet; a failed fetch is tried again next time. */
export function preloadSheetFrame(): Promise<SheetFrameModule> {
  sheetFrameLoad ??= import("./sheet_frame").then(
    (module) => (sheetFrameModule = module),
    (error: unknown) => {
      sheetFrameLoad = null;
      throw error;
    },
  );
  return sheetFrameLoad;
}

function SheetFrame(props: Parameters<SheetFrameModule["SheetFrame"]>[0]) {
  const { SheetFrame: Frame } = sheetFrameModule ?? use(preloadSheetFrame());
  return <Frame {...props} />;
}

/** Draws a navigator's stack: every route stays mounted, covered pages are hidden. */
export function Navigator({ state }: { state: RouteStack }) {
  useStore(state);
  const drawn = state.drawnRoutes;
  const live = state.routes;
  // A page is covered once a live page lies above it; overlays keep what is below visible.
  const coveredIds = new Set<number>();
  let coverAbove = false;
  for (let i = live.length - 1; i >= 0; i--) {
    if (coverAbove) coveredIds.add(live[i].id);
    if (live[i].kind === "page") coverAbove = true;
  }
  const topId = state.top?.id;
  // Routes present at the first draw appear without a transition.
  const firstIds = useRef<Set<number> | null>(null);
  if (firstIds.current === null) firstIds.current = new Set(live.map((r) => r.id));
  return (
    <NavigatorContext.Provider value={state}>
      <div className="tk-navigator">
        {drawn.map((route) => (
          <RouteView
            key={route.id}
            route={route}
            navigator={state}
            covered={coveredIds.has(route.id)}
            interactive={route.id === topId}
            initial={firstIds.current!.has(route.id)}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteView({
  route,
  navigator,
  covered,
  interactive,
  initial,
}: {
  route: Route;
  navigator: RouteStack;
  covered: boolean;
  interactive: boolean;
  initial: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  // Built once; the boundary keeps a fault (or a screen whose code could not be fetched) inside this route.
  const [content] = useState<ReactNode>(() => (
    <RouteErrorBoundary name={route.spec.name}>{route.spec.builder()}</RouteErrorBoundary>
  ));
  // Read while the route is first drawn, before it takes the focus: where focus goes back to.
  const [opener] = useState<Element | null>(() =>
    route.isOverlay && typeof document !== "undefined" ? document.activeElement : null,
  );

  useEffect(() => {
    const body = bodyRef.current;
    if (!route.isOverlay || !body) return undefined;
    // A field that focused itself keeps the focus; otherwise the overlay takes it, so a screen
    // reader starts reading there and Tab starts inside.
    if (!body.contains(document.activeElement)) body.focus({ preventScroll: true });
    // Naming and the Tab trap load with the first overlay: the entry stays as small as the splash needs.
    let stop: () => void = () => undefined;
    let closed = false;
    void loadOverlayAccess().then((access) => {
      if (!closed && access !== null) stop = access.watchOverlay(body, route.spec.label);
    });
    return () => {
      closed = true;
      stop();
    };
  }, [route]);

  useEffect(() => {
    if (!route.isOverlay || !route.exiting) return;
    const body = bodyRef.current;
    const active = document.activeElement;
    const focusInside = active === null || active === document.body || (body?.contains(active) ?? false);
    if (focusInside && opener instanceof HTMLElement && opener.isConnected)
      opener.focus({ preventScroll: true });
  }, [route, route.exiting, opener]);

  useLayoutEffect(() => {
    if (initial) return;
    const target = route.isOverlay ? bodyRef.current : ref.current;
    const { animations, duration } = route.transition;
    for (const { keyframes, easing } of animations) target?.animate(keyframes, { duration, easing });
    if (route.isOverlay) {
      ref.current?.querySelector(".tk-barrier")?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 200 });
    }
  }, [route, initial]);

  useEffect(() => {
    if (!route.exiting) return undefined;
    if (route.exiting === "beneath") {
      // Stays under its replacement until that one has faded in, and for as long as a screen
      // above it is still held back waiting for its code (never a blank page in between).
      let timer = setTimeout(function leave() {
        if (ref.current?.parentElement?.querySelector(".tk-route-held")) timer = setTimeout(leave, 50);
        else navigator.finishLeaving(route);
      }, navigator.top?.transition.duration ?? 0);
      return () => clearTimeout(timer);
    }
    const target = route.isOverlay ? bodyRef.current : ref.current;
    const { animations, duration } = route.transition;
    const played = animations.map(({ keyframes, easing }) =>
      target?.animate([...keyframes].reverse(), {
        duration: Math.round(duration * 0.8),
        easing,
        fill: "forwards",
      }),
    );
    const animation = played[played.length - 1];
    ref.current?.querySelector(".tk-barrier")?.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: Math.round(duration * 0.8),
      fill: "forwards",
    });
    const finish = () => navigator.finishLeaving(route);
    if (!animation) {
      finish();
      return undefined;
    }
    animation.onfinish = finish;
    animation.oncancel = finish;
    return undefined;
  }, [route, route.exiting, navigator]);

  const className = [
    "tk-route",
    `tk-route-${route.kind}`,
    covered ? "tk-covered" : "",
    route.exiting ? "tk-exiting" : "",
  ].join(" ");

  const surface = route.spec.surface;
  let body: ReactNode;
  if (route.kind === "page") {
    body = content;
  } else {
    const dismiss = () => {
      if (route.spec.barrierDismissible !== false && !route.exiting) navigator.removeRoute(route);
    };
    body = (
      <>
        <div className="tk-barrier" data-testid="barrier" onClick={dismiss} />
        {route.kind === "dialog" ? (
          <div className="tk-dialog-frame" onClick={dismiss}>
            <div
              ref={bodyRef}
              className="tk-dialog"
              role="dialog"
              aria-modal="true"
              tabIndex={-1}
              style={{ background: surface?.background, borderRadius: surface?.borderRadius }}
              onClick={(e) => e.stopPropagation()}
            >
              {content}
            </div>
          </div>
        ) : (
          <Suspense fallback={null}>
            <SheetFrame
              bodyRef={bodyRef}
              surface={surface}
              onDismiss={() => {
                if (!route.exiting) navigator.removeRoute(route);
              }}
            >
              {content}
            </SheetFrame>
          </Suspense>
        )}
      </>
    );
  }

  return (
    <RouteContext.Provider value={route}>
      <div
        ref={ref}
        className={className}
        data-route={route.spec.name}
        inert={!interactive || route.exiting !== false}
        aria-hidden={covered || undefined}
      >
        {body}
      </div>
    </RouteContext.Provider>
  );
}

/** The navigator the calling view is drawn in. */
export function useNavigator(): RouteStack {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside a Navigator");
  return navigator;
}

/** The route the calling view is drawn in. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** Shows a dialog; completes with what the dialog popped, undefined when dismissed. */
export function showDialog<T>(
  navigator: RouteStack,
  builder: () => ReactNode,
  options: { barrierDismissible?: boolean; name?: string; surface?: OverlaySurface } = {},
): Promise<T | undefined> {
  const spec: RouteSpec = {
    builder,
    kind: "dialog",
    barrierDismissible: options.barrierDismissible ?? true,
    name: options.name ?? "dialog",
    surface: options.surface,
  };
  return navigator.push<T>(spec);
}

/** Shows a modal bottom sheet with a drag handle; it rises above the keyboard. */
export function openSheet<T>(
  navigator: RouteStack,
  builder: () => ReactNode,
  options: { name?: string; surface?: OverlaySurface } = {},
): Promise<T | undefined> {
  return navigator.push<T>({
    builder,
    kind: "sheet",
    barrierDismissible: true,
    name: options.name ?? "sheet",
    surface: options.surface,
  });
}
