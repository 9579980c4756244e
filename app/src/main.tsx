import { createRoot } from "react-dom/client";
import { StrictMode, startTransition, useEffect, useState } from "react";
import {
  AuthContext,
  BackendContext,
  PlatformContext,
  ServicesContext,
  ThemeContext,
} from "./providers/app_providers";
import { Navigator } from "./toolkit/navigator";
import { RouteStack, navigatorKey } from "./toolkit/route_stack";
import { SplashScreen, afterFirstContent, loadSplashFaces } from "./screens/splash/splash_screen";

/*
 * Start-up in two halves. This entry holds only what the splash's first frame
 * needs: React, the navigator and the splash. Everything else of the root
 * (the holders, services, push set-up, the theme, the overlays, the fonts'
 * faces and the toolkit's styles) lives in app_root.tsx, which is fetched
 * as soon as the splash's first content is on screen and joins the tree
 * when it arrives. The splash reads the login state only after its 2.8 s, and
 * waits for the holders if they are later than that.
 */

// Made once, outside the tree: the navigator lives as long as the app, whatever React does with
// the views (StrictMode draws them twice in development).
const navigator = new RouteStack({ builder: () => <SplashScreen />, name: "SplashScreen" });
navigatorKey.current = navigator;

const loadApp = async () => {
  const module = await import("./app_root");
  // Evaluating the fetched code was one task; setting the app up is the next.
  await module.nextFrame();
  return { MyApp: module.MyApp, ...(await module.appHolders(navigator)) };
};

type LoadedApp = Awaited<ReturnType<typeof loadApp>>;

// Fetched once however often the view mounts (StrictMode mounts twice).
let appRoot: Promise<LoadedApp> | null = null;

function Root() {
  const [app, setApp] = useState<LoadedApp | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    void afterFirstContent().then(() => {
      appRoot ??= loadApp();
      return appRoot.then(
        // Drawn as a transition: React builds the rest of the root in slices between the
        // splash's frames instead of in one long task.
        (loaded) => live && startTransition(() => setApp(loaded)),
        () => live && setFailed(true),
      );
    });
    return () => {
      live = false;
    };
  }, []);

  // The same elements before and after the rest arrives, so the splash keeps
  // running; only the holders the contexts hand down change.
  return (
    <PlatformContext.Provider value={app?.platform ?? null}>
      <ServicesContext.Provider value={app?.services ?? null}>
        <BackendContext.Provider value={app?.auth.backend ?? null}>
          <AuthContext.Provider value={app?.auth ?? null}>
            <ThemeContext.Provider value={app?.theme ?? null}>
              <Navigator state={navigator} />
              {app && <app.MyApp auth={app.auth} theme={app.theme} navigator={navigator} />}
              {failed && <LoadFailure />}
            </ThemeContext.Provider>
          </AuthContext.Provider>
        </BackendContext.Provider>
      </ServicesContext.Provider>
    </PlatformContext.Provider>
  );
}

/** The rest of the app could not be fetched (a dropped connection while loading the page). */
function LoadFailure() {
  return (
    <div role="alert" data-testid="startup.failure" className="startup-failure">
      <div>Не удалось загрузить приложение. Проверьте подключение к интернету.</div>
      <button type="button" onClick={() => location.reload()}>
        Повторить
      </button>
    </div>
  );
}

loadSplashFaces();
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
