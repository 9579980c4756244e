import type { CSSProperties } from "react";
import { Palette } from "../config/theme";
import { Icon } from "../toolkit/widgets";

const BASE: CSSProperties = {
  position: "absolute",
  right: 16,
  bottom: "calc(16px + env(safe-area-inset-bottom))",
  height: 56,
  border: 0,
  background: Palette.brandBlue,
  color: Palette.white,
  boxShadow: "0 6px 16px rgba(59, 130, 246, 0.35)",
  cursor: "pointer",
};

/**
 * The screen's main action, floating at the bottom right above the list: a
 * round button with its icon, or, given a label, a wide one with both.
 * Its screen's body must be positioned (position: relative).
 */
export function FloatingActionButton({
  icon,
  label,
  accessibleName,
  onPress,
  testId,
}: {
  icon: string;
  /** Shown beside the icon: the extended form. */
  label?: string;
  /** What a screen reader says for the round form, which has no text. */
  accessibleName?: string;
  onPress: () => void;
  testId: string;
}) {
  const extended = label !== undefined;
  const shape: CSSProperties = extended
    ? {
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        padding: "0 20px",
        borderRadius: 16,
        fontSize: 15,
        fontWeight: 600,
      }
    : { width: 56, borderRadius: "50%", display: "flex", alignItems: "center", justifyContent: "center" };
  return (
    <button
      type="button"
      aria-label={extended ? undefined : accessibleName}
      data-testid={testId}
      onClick={onPress}
      // tk-fab moves it up while a snack bar shows at the bottom edge.
      className="tk-fab"
      style={{ ...BASE, ...shape }}
    >
      <Icon svg={icon} size={extended ? 22 : 28} />
      {label}
    </button>
  );
}
