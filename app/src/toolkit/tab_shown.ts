import { createContext, useContext, useState } from "react";

/**
 * Whether the tab that holds a view is the one on screen. A view outside a tabbed
 * shell is always shown.
 */
export const TabShownContext = createContext(true);

/**
 * True from the first time the view's tab is shown: what a hidden tab need not build
 * (a map's markers, a list's rows) waits for it, and stays once built.
 */
export function useShownOnce(): boolean {
  const shown = useContext(TabShownContext);
  const [once, setOnce] = useState(shown);
  if (shown && !once) setOnce(true);
  return once || shown;
}
