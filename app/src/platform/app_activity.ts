import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";

/** Whether the app is in the foreground, and when that changes. */
export interface AppActivity {
  isActive(): boolean;
  /** Subscribes to foreground/background changes; returns the unsubscribe. */
  onChange(listener: (active: boolean) => void): () => void;
}

/** The part of a document used here, so tests can stand in for it. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange" | "resume", listener: () => void): void;
  removeEventListener(type: "visibilitychange" | "resume", listener: () => void): void;
}

/**
 * In a browser the app is "in the background" while its tab or window is hidden. A page the
 * browser froze (as a phone's browser does in the background) may come back without its
 * visibility having changed: its "resume" is reported as a return to the front too, so that
 * clocks are read again at once.
 */
export function webAppActivity(source: VisibilitySource = document): AppActivity {
  return {
    isActive: () => source.visibilityState === "visible",
    onChange(listener) {
      const changed = () => listener(source.visibilityState === "visible");
      source.addEventListener("visibilitychange", changed);
      source.addEventListener("resume", changed);
      return () => {
        source.removeEventListener("visibilitychange", changed);
        source.removeEventListener("resume", changed);
      };
    },
  } satisfies AppActivity;
}

/** The part of Capacitor's App plugin used here. */
export interface AppStatePlugin {
  addListener(
    event: "appStateChange",
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/** On the phone the activity's pause and resume tell, through Capacitor's App plugin. */
export function nativeAppActivity(plugin: AppStatePlugin = App): AppActivity {
  // The app runs in the foreground while its JavaScript starts; the plugin reports changes only.
  let active = true;
  const listeners = new Set<(active: boolean) => void>();
  let subscribed = false;
  const subscribe = () => {
    if (subscribed) return;
    subscribed = true;
    void plugin
      .addListener("appStateChange", (state) => {
        active = state.isActive === true;
        for (const listener of [...listeners]) listener(active);
      })
      .catch(() => {
        // Without the plugin only the foreground is known.
        subscribed = false;
      });
  };
  return {
    isActive: () => active,
    onChange(listener) {
      subscribe();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies AppActivity;
}

/** Always in the foreground: for Node, where there is no document to ask. */
export const alwaysActive = {
  isActive: () => true,
  onChange: () => () => undefined,
} satisfies AppActivity;
