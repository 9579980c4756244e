import { type CSSProperties, type ReactNode } from "react";
import { pressable } from "./pressable";
import "./switch.css";

export function Switch({
  value,
  onChange,
  testId,
  label,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
  testId?: string;
  label?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className="tk-switch tk-touch"
      data-testid={testId}
      onClick={() => onChange(!value)}
    />
  );
}

/**
 * A whole row that toggles its switch: the row is the one control (Tab stops
 * on it once, a tap anywhere on it flips the value), the switch only shows it.
 */
export function SwitchRow({
  value,
  onChange,
  label,
  children,
  testId,
  switchTestId,
  style,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
  label: string;
  children: ReactNode;
  testId?: string;
  switchTestId?: string;
  style?: CSSProperties;
}) {
  const toggle = () => onChange(!value);
  const { onKeyDown, onKeyUp } = pressable(toggle);
  return (
    <div
      role="switch"
      aria-checked={value}
      aria-label={label}
      tabIndex={0}
      className="tk-switch-row tk-pressable"
      data-testid={testId}
      style={style}
      onClick={toggle}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
    >
      {children}
      <span className="tk-switch" data-on={value || undefined} data-testid={switchTestId} aria-hidden />
    </div>
  );
}
