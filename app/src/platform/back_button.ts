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

export const nativeBackButton = {
  listen(handler) {
    void App.addListener("backButton", () => {
      if (!handler()) void App.exitApp();
    });
  },
} satisfies BackButton;
