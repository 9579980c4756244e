import { useEffect, useLayoutEffect } from "react";
import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "./toolkit/toolkit.css";
import { AppTheme, applyTheme } from "./config/theme";
import { AuthProvider } from "./providers/auth_provider";
import { ThemeProvider } from "./providers/theme_provider";
import { useNotifier } from "./toolkit/change_notifier";
import type { NavigatorState } from "./toolkit/navigator_state";
import { SnackBarHost } from "./toolkit/widgets";
import { backButton } from "./platform/back_button";
import { setStatusBarDark } from "./platform/status_bar";
import { setupPush, setupFCMListeners } from "./push_handling";
import { InAppBannerHost } from "./widgets/in_app_banner";
import { loadFirstScreenFonts } from "./fonts";

/*
 * The part of the app root that the splash's first frame does not need: the
 * two holders, push set-up, the theme and the overlays. main.tsx draws the
 * splash without it and fetches this module at the same time; it joins the
 * living tree when it arrives.
 */

/** The app's task title: the user's company, else the stored one, else the programme's name. */
export function appTitle(auth: Pick<AuthProvider, "user" | "companyName">): string {
  return auth.user?.companyName || auth.companyName || "Tavimo Bonus";
}

export interface AppHolders {
  auth: AuthProvider;
  theme: ThemeProvider;
}

/**
 * Prepares push messaging, then makes the two app-wide holders, which live as
 * long as the app. Creating AuthProvider starts restoring the login at once.
 */
export async function startApp(): Promise<AppHolders> {
  applyTheme(AppTheme.lightTheme);
  await setupPush();
  // The weights the login screen and the dashboard use, while the splash still plays.
  void loadFirstScreenFonts();
  return { auth: new AuthProvider(), theme: new ThemeProvider() };
}

/** What the root adds around the navigator: the title, the theme, push listeners and the overlays. */
export function MyApp({ auth, theme, navigator }: AppHolders & { navigator: NavigatorState }) {
  useNotifier(auth);
  useNotifier(theme);

  useEffect(() => {
    // Runs once for the root's lifetime.
    setupFCMListeners();
    backButton.listen(() => navigator.maybePop());
  }, [navigator]);

  const title = appTitle(auth);
  const isDark = theme.themeMode === "dark";
  useEffect(() => {
    document.title = title;
  }, [title]);
  // Before paint, in the same frame as the screens' own colours: a theme change is one picture.
  useLayoutEffect(() => {
    applyTheme(isDark ? AppTheme.darkTheme : AppTheme.lightTheme);
    void setStatusBarDark(isDark);
  }, [isDark]);

  return (
    <>
      <SnackBarHost />
      <InAppBannerHost />
    </>
  );
}

/** The holders, made once however often the caller asks (StrictMode mounts twice). */
let started: Promise<AppHolders> | null = null;
export function appHolders(): Promise<AppHolders> {
  started ??= startApp();
  return started;
}
