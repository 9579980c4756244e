import { AppLauncher } from "@capacitor/app-launcher";

/** Hands an absolute URI to whatever outside the app takes it: another app, the maps site, the browser. */
export interface UrlLauncher {
  /**
   * Opens the URI. Fails when nothing can take it, so that a caller with a
   * fallback link knows to try that one.
   */
  launch(url: string): Promise<void>;
}

/** Thrown when no app or page took a link. */
export class LaunchFailed extends Error {
  constructor(url: string) {
    super(`nothing opened ${url.split(":", 1)[0]}: link`);
    this.name = "LaunchFailed";
  }
}

const WEB_SCHEMES = /^https?:/i;

export const webUrlLauncher = {
  async launch(url) {
    // A browser cannot tell whether an app behind geo:, yandexnavi: or dgis: exists, and
    // navigating to one would replace the app's page when none does: such links fail here,
    // and the caller's web fallback opens instead.
    if (!WEB_SCHEMES.test(url)) throw new LaunchFailed(url);
    // noopener makes window.open answer null even when it opened the page, so its answer says nothing.
    window.open(url, "_blank", "noopener");
  },
} satisfies UrlLauncher;

export const nativeUrlLauncher = {
  async launch(url) {
    // Android's intent either finds an app (completed) or not; plain window.open would
    // swallow the "no app" case, and with it the fallback.
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new LaunchFailed(url);
  },
} satisfies UrlLauncher;
