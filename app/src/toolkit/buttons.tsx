import { type CSSProperties, type ReactNode } from "react";
import { Spinner } from "./spinner";
import "./buttons.css";

/** A raised button; while busy it is disabled and shows a small spinner instead of its label. */
export function FilledButton({
  children,
  onPress,
  busy = false,
  disabled = false,
  style,
  className,
  testId,
  spinnerColor = "var(--white)",
}: {
  children: ReactNode;
  onPress?: () => void;
  busy?: boolean;
  disabled?: boolean;
  style?: CSSProperties;
  className?: string;
  testId?: string;
  spinnerColor?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `tk-button ${className}` : "tk-button"}
      onClick={onPress}
      disabled={disabled || busy || !onPress}
      aria-busy={busy || undefined}
      style={style}
      data-testid={testId}
    >
      {busy ? <Spinner size={20} width={2} color={spinnerColor} /> : children}
    </button>
  );
}

export function PlainButton({
  children,
  onPress,
  disabled,
  style,
  testId,
}: {
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="tk-text-button"
      onClick={onPress}
      disabled={disabled || !onPress}
      style={style}
      data-testid={testId}
    >
      {children}
    </button>
  );
}
