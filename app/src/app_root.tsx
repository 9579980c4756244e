import { useEffect, useLayoutEffect, useSyncExternalStore } from "react";
import "virtual:theme.css";
// The page's own rules first, then the sheets of the toolkit pieces that the entry draws (the
// navigator and a route's failure view with its buttons): the entry carries no style sheet, so
// that the splash's first paint waits for none (its few rules are written in index.html). Every
// other piece imports its own sheet, which arrives with the code that draws it.
import "./toolkit/base.css";
import "./toolkit/navigator.css";
import "./toolkit/buttons.css";
import "./toolkit/route_error.css";
import { AppTheme, applyContrast, applyTheme } from "./config/theme";
import { AuthProvider } from "./providers/auth_provider";
import { ThemeProvider } from "./providers/theme_provider";
import type { RouteStack } from "./toolkit/route_stack";
import { SnackBarHost } from "./toolkit/snack_bar_host";
import { choosePlatform, type Platform } from "./platform/platform";
import { isNativePlatform } from "./platform/runtime";
import { usePlatform, type AppServices } from "./providers/app_providers";
import { ApiService, serverRoot } from "./services/api_service";
import { Backend } from "./services/backend";
import { NfcService } from "./services/nfc_service";
import { StorageService } from "./services/storage_service";
import { inAppBanners } from "./toolkit/in_app_banners";
import { chooseGoogleAccount } from "./widgets/google_account_chooser";
import { setupPush, setupFCMListeners } from "./push_handling";
import { InAppBannerHost } from "./widgets/in_app_banner";
import { loadFirstScreenFonts } from "./fonts";

/*
 * The part of the app root that the splash's first frame does not need: the
 * two holders, push set-up, the theme and the overlays. main.tsx draws the
 * splash without it and fetches this module at the same time; it joins the
 * living tree when it arrives.
 */

/**
 * Resolves in a task after the next frame. The splash plays while the start-up
 * runs: each of its steps in a frame of its own leaves the animation room (two
 * plain tasks in a row would share one frame). A page in the background paints
 * no frames; the timeout lets the start-up go on there.
 */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 100);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** The app's task title: the user's company, else the stored one, else the programme's name. */
export function appTitle(auth: Pick<AuthProvider, "user" | "companyName">): string {
  return auth.user?.companyName || auth.companyName || "Tavimo Bonus";
}

export interface AppHolders {
  /** The outside services of this build, chosen here once. */
  platform: Platform;
  /** The services built over it: storage and card emulation. */
  services: AppServices;
  /** Holds the session token; its backend (auth.backend) is the one the screens call. */
  auth: AuthProvider;
  theme: ThemeProvider;
}

/**
 * The one place that assembles the app: chooses the platform record (web or
 * native), prepares push messaging, builds the services over the record, the
 * two app-wide holders and the backend, and starts the listeners that live as
 * long as the app. Creating AuthProvider starts restoring the login at once.
 */
export async function startApp(navigator: RouteStack): Promise<AppHolders> {
  applyTheme(AppTheme.lightTheme);
  const platform = choosePlatform(isNativePlatform, {
    devRoot: serverRoot,
    devJson: (path, body) => ApiService.devChannel(path, body),
    chooseAccount: (accounts) => chooseGoogleAccount(navigator, accounts),
    showBanner: (banner) => inAppBanners.show(banner),
  });
  const push = await setupPush(platform);
  await nextFrame();
  // The weights the login screen and the dashboard use, while the splash still plays.
  void loadFirstScreenFonts();
  const storage = new StorageService(platform.preferences, platform.tokenStore);
  const services: AppServices = { storage, nfc: new NfcService(platform.cardEmulation, storage) };
  await nextFrame();
  const auth = new AuthProvider({
    storage,
    push: push.service,
    backendFor: (token) => new Backend(ApiService.session(token)),
  });
  // The login check is on its way; the listeners follow in a frame of their own.
  await nextFrame();
  setupFCMListeners(push.ready, platform);
  platform.backButton.listen(() => navigator.maybePop());
  return { platform, services, auth, theme: new ThemeProvider({ storage }) };
}

/** What the root adds around the navigator: the title, the theme, push listeners and the overlays. */
export function MyApp({ auth, theme }: Pick<AppHolders, "auth" | "theme"> & { navigator: RouteStack }) {
  // Only what this view shows is read from the holders: a notification that changes
  // neither (the start-up's first answer, most of them) draws nothing.
  const readTitle = () => appTitle(auth);
  const readDark = () => theme.themeMode === "dark";
  const title = useSyncExternalStore(auth.subscribe, readTitle, readTitle);
  const isDark = useSyncExternalStore(theme.subscribe, readDark, readDark);
  const readContrast = () => theme.highContrast;
  const highContrast = useSyncExternalStore(theme.subscribe, readContrast, readContrast);
  const { statusBar } = usePlatform();
  useEffect(() => {
    document.title = title;
  }, [title]);
  // Before paint, in the same frame as the screens' own colours: a theme change is one picture.
  useLayoutEffect(() => {
    applyTheme(isDark ? AppTheme.darkTheme : AppTheme.lightTheme);
    void statusBar.setDark(isDark);
  }, [isDark, statusBar]);
  useLayoutEffect(() => applyContrast(highContrast), [highContrast]);

  return (
    <>
      <SnackBarHost />
      <InAppBannerHost />
    </>
  );
}

/** The holders, made once however often the caller asks (StrictMode mounts twice). */
let started: Promise<AppHolders> | null = null;
export function appHolders(navigator: RouteStack): Promise<AppHolders> {
  started ??= startApp(navigator);
  return started;
}
