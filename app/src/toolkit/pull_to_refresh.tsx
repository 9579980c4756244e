import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { Spinner } from "./spinner";
import "./pull_to_refresh.css";

const PULL_THRESHOLD = 64;

/**
 * A scrolling list that can be pulled down to refresh, also when its content
 * is shorter than the screen. The spinner stays until onRefresh completes.
 */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
  style,
  scrollRef,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  testId?: string;
  style?: CSSProperties;
  /** Hands out the scrolling element, for windowed lists inside it. */
  scrollRef?: (element: HTMLDivElement | null) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const scrollRefRef = useRef(scrollRef);
  useEffect(() => {
    scrollRefRef.current = scrollRef;
  });
  useEffect(() => {
    const hand = scrollRefRef.current;
    hand?.(scroller.current);
    return () => hand?.(null);
  }, []);
  const indicator = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const pull = useRef<{ startY: number; distance: number } | null>(null);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const place = (distance: number) => {
      const node = indicator.current;
      if (!node) return;
      node.style.opacity = distance > 0 ? String(Math.min(1, distance / PULL_THRESHOLD)) : "0";
      node.style.transform = `translateY(${Math.min(distance, PULL_THRESHOLD * 1.5) - 40}px) rotate(${distance * 4}deg)`;
    };
    const start = (y: number) => {
      if (element.scrollTop <= 0) pull.current = { startY: y, distance: 0 };
    };
    const move = (y: number, event: Event) => {
      const state = pull.current;
      if (!state) return;
      state.distance = Math.max(0, (y - state.startY) * 0.6);
      if (state.distance > 0 && event.cancelable) event.preventDefault();
      place(state.distance);
    };
    const end = () => {
      const state = pull.current;
      pull.current = null;
      if (!state) return;
      if (state.distance >= PULL_THRESHOLD) {
        setRefreshing(true);
        Promise.resolve()
          .then(() => onRefreshRef.current())
          .catch(() => undefined)
          .finally(() => setRefreshing(false));
      } else {
        place(0);
      }
    };
    const touchStart = (e: TouchEvent) => start(e.touches[0].clientY);
    const touchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const mouseDown = (e: MouseEvent) => start(e.clientY);
    const mouseMove = (e: MouseEvent) => {
      if (e.buttons & 1) move(e.clientY, e);
    };
    element.addEventListener("touchstart", touchStart, { passive: true });
    element.addEventListener("touchmove", touchMove, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    element.addEventListener("mousedown", mouseDown);
    element.addEventListener("mousemove", mouseMove);
    element.addEventListener("mouseup", end);
    element.addEventListener("mouseleave", end);
    return () => {
      element.removeEventListener("touchstart", touchStart);
      element.removeEventListener("touchmove", touchMove);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
      element.removeEventListener("mousedown", mouseDown);
      element.removeEventListener("mousemove", mouseMove);
      element.removeEventListener("mouseup", end);
      element.removeEventListener("mouseleave", end);
    };
  }, []);

  useEffect(() => {
    const node = indicator.current;
    if (!node) return;
    if (refreshing) {
      node.style.opacity = "1";
      node.style.transform = `translateY(${PULL_THRESHOLD - 24}px)`;
    } else {
      node.style.opacity = "0";
      node.style.transform = "translateY(-40px)";
    }
  }, [refreshing]);

  return (
    <div
      ref={scroller}
      className="tk-refresh"
      // Reachable by Tab, so the arrow and page keys scroll a list that has nothing else to focus.
      tabIndex={0}
      data-testid={testId}
      style={style}
      data-refreshing={refreshing || undefined}
    >
      <div ref={indicator} className="tk-refresh-indicator" style={{ opacity: 0 }} aria-hidden>
        {refreshing ? (
          <Spinner size={22} width={2.5} />
        ) : (
          <span
            className="tk-spinner"
            style={{ width: 22, height: 22, borderWidth: 2.5, animation: "none" }}
          />
        )}
      </div>
      <div className="tk-refresh-content">{children}</div>
    </div>
  );
}
