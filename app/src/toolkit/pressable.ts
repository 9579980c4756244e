import { type KeyboardEvent } from "react";
import "./pressable.css";

/**
 * What makes any element a real button for the keyboard and screen readers:
 * Tab reaches it, Enter presses it at once and Space when released, as a
 * native button does.
 */
export function pressable(onPress: (() => void) | undefined): {
  role?: "button";
  tabIndex?: number;
  onClick?: () => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  onKeyUp?: (event: KeyboardEvent) => void;
} {
  if (!onPress) return {};
  return {
    role: "button",
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (event) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === "Enter") {
        event.preventDefault();
        onPress();
      } else if (event.key === " ") {
        // Keeps the page from scrolling; the press comes with the key's release.
        event.preventDefault();
      }
    },
    onKeyUp: (event) => {
      if (event.target === event.currentTarget && event.key === " ") onPress();
    },
  };
}
