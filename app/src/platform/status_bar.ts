import { StatusBar as NativeStatusBar, Style } from "@capacitor/status-bar";

/** The phone's status bar, drawn over the app: its icons follow the theme. */
export interface StatusBar {
  /** Light icons on the dark theme, dark icons on the light one. Never fails. */
  setDark(dark: boolean): Promise<void>;
}

/** A browser has no status bar of the app's own. */
export const webStatusBar = {
  async setDark() {},
} satisfies StatusBar;

export const nativeStatusBar = {
  async setDark(dark) {
    try {
      // Style.Dark means light icons, for dark backgrounds.
      await NativeStatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
    } catch {
      // The status bar style is cosmetic; a phone that refuses it keeps its own.
    }
  },
} satisfies StatusBar;
