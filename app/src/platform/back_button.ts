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
 * activity: the next return finds the app as it was (no cold start, no splash, no login check).
 *
 * The App plugin keeps its back callback enabled for as long as a listener exists, so Android
 * hands every back to the app, the root's too: with predictive back (target SDK 36, on by default
 * from Android 15) the gesture at the root shows no back-to-home preview, and the launcher's
 * ordinary transition follows the move to the back. Kept so: only the navigator knows whether a
 * back closes an overlay, pops or reaches the root, and switching the callback off from here at
 * each change of the stack would race it (a back just after a dialog opened could leave the app).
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
