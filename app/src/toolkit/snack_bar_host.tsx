import { useLayoutEffect, useRef, useState } from "react";
import { useStore } from "./external_store";
import { messenger as appMessenger, type SnackBarQueue } from "./messenger";
import "./snack_bar_host.css";

/**
 * What a snack bar must not cover on the topmost screen: its bottom bar, or
 * the sheet it shows. Marked with this attribute; the bar rises above them.
 */
export const SNACK_BAR_AVOID = "data-snackbar-avoid";

/** How far above the screen's bottom edge the snack bar sits: above whatever is marked to avoid. */
export function snackBarLift(): number {
  const routes = document.querySelectorAll<HTMLElement>(".tk-navigator > .tk-route:not(.tk-exiting)");
  const top = routes[routes.length - 1];
  if (!top) return 0;
  const bottom = window.innerHeight;
  let lift = 0;
  for (const element of top.querySelectorAll<HTMLElement>(`[${SNACK_BAR_AVOID}]`)) {
    const rect = element.getBoundingClientRect();
    if (rect.height > 0 && rect.top < bottom) lift = Math.max(lift, bottom - rect.top);
  }
  return lift;
}

/**
 * Draws the messenger's current snack bar at the bottom of the screen, above
 * the bottom bar or an open sheet. While a bar shows, the root carries its
 * height as --tk-snackbar-space so that floating buttons move up out of its way.
 */
export function SnackBarHost({ messenger = appMessenger }: { messenger?: SnackBarQueue }) {
  useStore(messenger);
  const bar = messenger.current;
  const host = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState(0);

  useLayoutEffect(() => {
    const root = document.documentElement;
    if (!bar) {
      root.style.removeProperty("--tk-snackbar-space");
      return undefined;
    }
    const place = () => {
      const nextLift = snackBarLift();
      setLift(nextLift);
      const height = host.current?.firstElementChild?.getBoundingClientRect().height ?? 0;
      // Only what sits at the screen's bottom edge shares its place with the bar.
      root.style.setProperty("--tk-snackbar-space", nextLift > 0 ? "0px" : `${Math.ceil(height + 12)}px`);
    };
    place();
    // Screens and sheets come and go under a bar that lasts seconds.
    const observer = new MutationObserver(place);
    const navigator = document.querySelector(".tk-navigator");
    if (navigator)
      observer.observe(navigator, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ["class"],
      });
    window.addEventListener("resize", place);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", place);
      root.style.removeProperty("--tk-snackbar-space");
    };
  }, [bar]);

  return (
    <div
      ref={host}
      className="tk-snackbar-host"
      aria-live="polite"
      style={lift > 0 ? { bottom: lift, paddingBottom: 8 } : undefined}
    >
      {bar && (
        <div
          key={bar.id}
          className="tk-snackbar"
          data-testid="snackbar"
          style={bar.backgroundColor ? { background: bar.backgroundColor, color: "var(--white)" } : undefined}
        >
          {bar.content}
        </div>
      )}
    </div>
  );
}
