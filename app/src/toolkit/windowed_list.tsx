import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";

/**
 * The rows of a list that can grow without bound, built only near the viewport of
 * `scrollElement`: a customer's years of history cost the same as a week's.
 * The list may sit anywhere inside the scrolling content, below other sections of a
 * page; rows may be of any height (each is measured once drawn, margins included).
 */
export function WindowedList({
  count,
  scrollElement,
  estimateSize,
  renderRow,
  gap = 0,
  overscan = 6,
  testId,
  style,
}: {
  count: number;
  /** The element that scrolls; nothing is drawn until it is known. */
  scrollElement: HTMLElement | null;
  /** A typical row's height, for the rows not drawn yet. */
  estimateSize: number;
  renderRow: (index: number) => ReactNode;
  gap?: number;
  overscan?: number;
  testId?: string;
  style?: CSSProperties;
}) {
  const container = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);

  // Where the list starts inside the scrolling content; sections above it that grow or
  // shrink (a card arriving, a banner leaving) move it.
  useLayoutEffect(() => {
    const node = container.current;
    if (!node || !scrollElement) return undefined;
    const measure = () => {
      const top =
        node.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop;
      setOffset((previous) => (Math.abs(previous - top) < 0.5 ? previous : top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const child of Array.from(scrollElement.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [scrollElement]);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    overscan,
    gap,
    scrollMargin: offset,
  });

  return (
    <div
      ref={container}
      data-testid={testId}
      data-count={count}
      style={{ position: "relative", height: virtualizer.getTotalSize(), ...style }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            width: "100%",
            transform: `translateY(${item.start - offset}px)`,
          }}
        >
          {renderRow(item.index)}
        </div>
      ))}
    </div>
  );
}
