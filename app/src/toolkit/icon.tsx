import { useState, type CSSProperties } from "react";
import "./icon.css";

/** One icon, imported by itself as SVG text and drawn in the current colour. */
export function Icon({
  svg,
  size = 24,
  color,
  style,
  className,
  label,
}: {
  svg: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
  className?: string;
  label?: string;
}) {
  return (
    <span
      className={`tk-icon ${className ?? ""}`}
      style={{ width: size, height: size, color, ...style }}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}

let nextGradientId = 1;

/**
 * An icon filled with a linear gradient instead of one colour. The gradient
 * is written into the SVG itself: vector drawing, no mask image to decode.
 * `direction` runs left to right ("horizontal") or from the top-left corner to
 * the bottom-right one ("diagonal").
 */
export function GradientIcon({
  svg,
  size,
  colors,
  direction = "diagonal",
}: {
  svg: string;
  size: number;
  colors: [string, string];
  direction?: "horizontal" | "diagonal";
}) {
  const [id] = useState(() => `tk-gradient-${nextGradientId++}`);
  const y2 = direction === "diagonal" ? "1" : "0";
  const defs =
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="${y2}">` +
    `<stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/>` +
    `</linearGradient></defs>`;
  const painted = svg
    .replace(/<svg([^>]*)>/, `<svg$1 style="fill: url(#${id})">${defs}`)
    .replace(/ width="\d+" height="\d+"/, "");
  return (
    <span
      aria-hidden
      className="tk-icon"
      style={{ width: size, height: size }}
      dangerouslySetInnerHTML={{ __html: painted }}
    />
  );
}

export function IconButton({
  svg,
  onPress,
  label,
  color,
  size = 24,
  testId,
  disabled,
}: {
  svg: string;
  onPress: () => void;
  label: string;
  color?: string;
  size?: number;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="tk-icon-button"
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
      disabled={disabled}
      style={{ color }}
    >
      <Icon svg={svg} size={size} />
    </button>
  );
}
