/** Whether the phone has a network connection, and when that changes. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Subscribes to connection changes; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The part of a window used here, so tests can stand in for it. */
export interface ConnectivitySource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
}

/**
 * The browser's view of the connection. Android's WebView follows the phone's
 * connectivity in the same events, so the phone build uses it too.
 */
export function browserNetworkStatus(source: ConnectivitySource = window): NetworkStatus {
  return {
    isOnline: () => source.navigator.onLine !== false,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      source.addEventListener("online", online);
      source.addEventListener("offline", offline);
      return () => {
        source.removeEventListener("online", online);
        source.removeEventListener("offline", offline);
      };
    },
  } satisfies NetworkStatus;
}

/** Always online: for Node, where there is no window to ask. */
export const alwaysOnline = {
  isOnline: () => true,
  onChange: () => () => undefined,
} satisfies NetworkStatus;
