import { createRoot } from "react-dom/client";
import { useEffect, useMemo, useState } from "react";
import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "./toolkit/toolkit.css";
import { AppTheme, applyTheme } from "./config/theme";
import { AuthProvider } from "./providers/auth_provider";
import { ThemeProvider } from "./providers/theme_provider";
import { AuthContext, ThemeContext } from "./providers/app_providers";
import { useNotifier } from "./toolkit/change_notifier";
import { Navigator } from "./toolkit/navigator";
import { NavigatorState, navigatorKey } from "./toolkit/navigator_state";
import { SnackBarHost } from "./toolkit/widgets";
import { backButton } from "./platform/back_button";
import { setStatusBarDark } from "./platform/status_bar";
import { SplashScreen } from "./screens/splash_screen";
import { setupPush, setupFCMListeners } from "./push_handling";
import { InAppBannerHost } from "./widgets/in_app_banner";

/** The app's task title: the user's company, else the stored one, else the programme's name. */
export function appTitle(auth: Pick<AuthProvider, "user" | "companyName">): string {
  return auth.user?.companyName || auth.companyName || "Tavimo Bonus";
}

function MyApp({ auth, theme }: { auth: AuthProvider; theme: ThemeProvider }) {
  useNotifier(auth);
  useNotifier(theme);
  const [navigator] = useState(() => {
    const state = new NavigatorState({ builder: () => <SplashScreen />, name: "SplashScreen" });
    navigatorKey.current = state;
    return state;
  });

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
  useEffect(() => {
    applyTheme(isDark ? AppTheme.darkTheme : AppTheme.lightTheme);
    void setStatusBarDark(isDark);
  }, [isDark]);

  // The tree depends on the holders only: a login change redraws the title, not the screens.
  return useMemo(
    () => (
      <AuthContext.Provider value={auth}>
        <ThemeContext.Provider value={theme}>
          <Navigator state={navigator} />
          <SnackBarHost />
          <InAppBannerHost />
        </ThemeContext.Provider>
      </AuthContext.Provider>
    ),
    [auth, theme, navigator],
  );
}

function Root() {
  // Both holders are made on the root's first build and live as long as the app.
  const [auth] = useState(() => new AuthProvider());
  const [theme] = useState(() => new ThemeProvider());
  return <MyApp auth={auth} theme={theme} />;
}

async function main(): Promise<void> {
  applyTheme(AppTheme.lightTheme);
  await setupPush();
  createRoot(document.getElementById("root")!).render(<Root />);
}

void main();
