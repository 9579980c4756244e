import { StatusBar, Style } from "@capacitor/status-bar";
import { isNativePlatform } from "./runtime";

/** Light icons on the dark theme, dark icons on the light one; nothing in a browser. */
export async function setStatusBarDark(dark: boolean): Promise<void> {
  if (!isNativePlatform) return;
  try {
    // Style.Dark means light icons, for dark backgrounds.
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
  } catch {
    // The status bar style is cosmetic; a phone that refuses it keeps its own.
  }
}
