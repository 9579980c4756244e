import { registerPlugin } from "@capacitor/core";
import { serialQueue } from "./serial";

/**
 * Keeps the app's window out of screenshots, screen recordings, casting and the recents thumbnail
 * while something in it identifies the customer (the full-screen QR code). Holds are counted, so
 * two holders releasing in any order leave the window secure until the last one lets go.
 */
export interface SecureWindow {
  /** Makes the window secure until the matching release. Never fails. */
  protect(): Promise<void>;
  /** Ends one protect; the window is ordinary again once every hold is released. Never fails. */
  release(): Promise<void>;
}

/** A page cannot keep itself out of screenshots. */
export const webSecureWindow = {
  async protect() {},
  async release() {},
} satisfies SecureWindow;

/** The app's own SecureWindow plugin (FLAG_SECURE on the activity's window). */
export interface SecureWindowPlugin {
  setSecure(options: { secure: boolean }): Promise<void>;
}

const SecureWindowNative = registerPlugin<SecureWindowPlugin>("SecureWindow");

export function nativeSecureWindow(plugin: SecureWindowPlugin = SecureWindowNative): SecureWindow {
  const serial = serialQueue();
  let holds = 0;
  // What the window was last told; a failed call leaves it unknown, so the next change is sent again.
  let secure: boolean | null = false;
  const apply = async () => {
    const wanted = holds > 0;
    if (secure === wanted) return;
    try {
      await plugin.setSecure({ secure: wanted });
      secure = wanted;
    } catch {
      // The code is still shown; the phone only loses the screenshot guard.
      secure = null;
    }
  };
  return {
    protect: () =>
      serial(async () => {
        holds += 1;
        await apply();
      }),
    release: () =>
      serial(async () => {
        if (holds === 0) return;
        holds -= 1;
        await apply();
      }),
  } satisfies SecureWindow;
}
