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

/**
 * The first showing of a tab, for its state object: work that only a shown tab
 * needs (decoding a long answer) waits for it. Outside a tabbed shell a state
 * has none and does its work at once.
 */
export class FirstShown {
  private _shown = false;
  private readonly _waiting: (() => void)[] = [];

  get shown(): boolean {
    return this._shown;
  }

  mark(): void {
    if (this._shown) return;
    this._shown = true;
    for (const resume of this._waiting.splice(0)) resume();
  }

  /** Resolves once the tab has been shown (at once when it has). */
  wait(): Promise<void> {
    return this._shown ? Promise.resolve() : new Promise((resolve) => this._waiting.push(resolve));
  }
}
