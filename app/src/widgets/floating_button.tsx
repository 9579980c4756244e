import { Icon } from "../toolkit/icon";
import "./floating_button.css";

/**
 * The screen's main action, floating at the bottom right above the list: a
 * round button with its icon, or, given a label, a wide one with both.
 * It is placed as a direct child of its screen's scaffold body, which its
 * stylesheet positions.
 */
export function FloatingButton({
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
  return (
    <button
      type="button"
      aria-label={extended ? undefined : accessibleName}
      data-testid={testId}
      onClick={onPress}
      // tk-fab moves it up while a snack bar shows at the bottom edge.
      className={`tk-fab fab ${extended ? "fab--extended" : "fab--round"}`}
    >
      <Icon svg={icon} size={extended ? 22 : 28} />
      {label}
    </button>
  );
}
