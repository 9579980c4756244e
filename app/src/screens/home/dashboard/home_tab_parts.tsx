/*
 * Small presentational pieces from which the dashboard sections and page are built. They hold no
 * state: text, icons and handlers come in as props, and a Tone becomes a dash-tone-- class whose
 * colours are left to the style sheet. Icons are passed as raw SVG text and drawn by Icon.
 */
import type { ReactNode } from "react";
import { Icon } from "../../../toolkit/icon";
import { pressable } from "../../../toolkit/pressable";
import timerIcon from "@material-design-icons/svg/round/timer.svg?raw";

/**
 * Draws a short label that is either plain text or a button, depending on whether onPress is
 * given.
 */
export function GlassPill({
  text,
  icon,
  warn = false,
  onPress,
  testId,
  spoken,
}: {
  text: string;
  icon?: string;
  /**
   * Adds the warning class and a data-warn attribute. When false the attribute is left out
   * altogether rather than written as "false".
   */
  warn?: boolean;
  onPress?: () => void;
  testId?: string;
  /** What a screen reader reads instead of the short text, as a timer (not announced when it changes). */
  spoken?: string;
}) {
  // The element itself changes with onPress, so adding or removing the handler between renders
  // makes React replace the node, losing focus on it.
  const Tag = onPress ? "button" : "div";
  const classes = ["dash-pill"];
  if (warn) classes.push("dash-pill--warn");
  // Compares the SVG text, so passing the timer icon is what selects dash-mono; there is no
  // separate prop for it.
  if (icon === timerIcon) classes.push("dash-mono");
  if (onPress) classes.push("dash-pill--pressable", "tk-touch");
  return (
    <Tag
      type={onPress ? "button" : undefined}
      data-testid={testId}
      data-warn={warn || undefined}
      // A timer is not a live region: read when reached, not announced at every tick.
      role={spoken !== undefined && !onPress ? "timer" : undefined}
      aria-label={spoken}
      {...pressable(onPress)}
      className={classes.join(" ")}
    >
      {icon && <Icon svg={icon} size={14} />}
      <span>{text}</span>
    </Tag>
  );
}

/** The colour family of a tile, a tinted square or a figure. */
type Tone = "blue" | "light-blue" | "red" | "violet" | "green" | "orange";

export function QuickAction({
  icon,
  label,
  tone,
  onPress,
  testId,
}: {
  icon: string;
  label: string;
  /**
   * Typed as a Tone because it is pasted into a class name: "red" gives dash-tone--red, and a
   * value without a matching style rule would go uncoloured.
   */
  tone: Tone;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button type="button" data-testid={testId} onClick={onPress} className="dash-action">
      <span className={`dash-action__icon dash-tone--${tone}`}>
        <Icon svg={icon} size={24} />
      </span>
      <span className="dash-action__label">{label}</span>
    </button>
  );
}

export function WarningBanner({
  tone,
  icon,
  text,
  testId,
}: {
  tone: Tone;
  icon: string;
  text: string;
  testId: string;
}) {
  return (
    <div data-testid={testId} className={`dash-banner dash-tone--${tone}`}>
      <Icon svg={icon} size={20} />
      <span>{text}</span>
    </div>
  );
}

export function GlassCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} className="dash-glass-card">
      {children}
    </div>
  );
}

export function StatCard({
  icon,
  value,
  caption,
  tone,
  testId,
}: {
  icon: string;
  value: string;
  caption: string;
  tone: Tone;
  /**
   * Used twice: as given on the card, and with ".value" added on the figure, so
   * "dashboard.stats.litres" also yields "dashboard.stats.litres.value".
   */
  testId: string;
}) {
  return (
    <div data-testid={testId} className={`dash-stat dash-tone--${tone}`}>
      <Icon svg={icon} size={28} />
      <span data-testid={`${testId}.value`} className="dash-stat__value">
        {value}
      </span>
      <span className="dash-stat__caption">{caption}</span>
    </div>
  );
}

export function SectionTitle({ children }: { children: ReactNode }) {
  return <div className="dash-section-title">{children}</div>;
}

export function IconSquare({ icon, tone }: { icon: string; tone: Tone }) {
  return (
    <span className={`dash-icon-square dash-tone--${tone}`}>
      <Icon svg={icon} size={22} />
    </span>
  );
}
