import { App } from "@capacitor/app";

/**
 * The Android back button. The handler decides everything: it answers true
 * when it handled the press, false when the app is at its root.
 */
export interface BackButton {
  listen(handler: () => boolean): void;
}

export const webBackButton = {
  listen(handler) {
    // The browser's back gesture and Escape play the phone's back button.
    // One extra history entry is kept so that "back" reaches us instead of
    // leaving the page.
    history.pushState({ tavimo: true }, "");
    window.addEventListener("popstate", () => {
      handler();
      history.pushState({ tavimo: true }, "");
    });
    window.addEventListener("keydown", (event) => {
      if (event.key === "Escape") handler();
    });
  },
} satisfies BackButton;

/** The part of the App plugin used here, so tests can stand in for it. */
export interface BackButtonPlugin {
  addListener(eventName: "backButton", listener: () => void): Promise<unknown>;
  minimizeApp(): Promise<void>;
}

/**
 * At the root the task goes to the back, as the home gesture would, instead of finishing the
 * activity: the next return finds the app as it was (no cold start, no splash, no login check),
 * and Android's own back-to-home animation stays possible.
 */
export function nativeBackButtonOver(app: BackButtonPlugin): BackButton {
  return {
    listen(handler) {
      void app.addListener("backButton", () => {
        if (!handler()) void app.minimizeApp().catch(() => {});
      });
    },
  };
}

export const nativeBackButton = nativeBackButtonOver(App) satisfies BackButton;
