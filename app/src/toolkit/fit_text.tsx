import { useLayoutEffect, useRef, type ReactNode } from "react";
import "./fit_text.css";

/**
 * A one-line label that shrinks to its box instead of overflowing it (a
 * bottom-bar label at a large font scale); it never grows beyond its own size.
 */
export function FitText({ children, minScale = 0.5 }: { children: ReactNode; minScale?: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    const box = element?.parentElement;
    if (!element || !box) return undefined;
    const fit = () => {
      element.style.zoom = "";
      const available = box.clientWidth - 4;
      const needed = element.scrollWidth;
      if (available > 0 && needed > available)
        element.style.zoom = String(Math.max(minScale, available / needed));
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  });
  return (
    <span ref={ref} className="tk-fit">
      {children}
    </span>
  );
}
