import { registerPlugin, type PermissionState, type PluginListenerHandle } from "@capacitor/core";
import { App } from "@capacitor/app";
import {
  readSentTime,
  type NotificationPermissionState,
  type PushListener,
  type PushMessage,
  type PushService,
} from "./push";
import { AppOpeningMessages, messageNumber } from "./push_messages";

/*
 * capawesome's Firebase Messaging plugin, reached through the bridge by its
 * registered name. Its JavaScript package is not imported: its web part pulls
 * in the Firebase SDK, which the browser build does not use.
 */

interface FirebaseNotification {
  id?: string;
  title?: string | null;
  body?: string | null;
  data?: unknown;
  /** FCM's sent time, where the plugin passes it on. */
  sentTime?: unknown;
}

/**
 * A tapped notification reaches the app as the launching intent's extras, which the plugin hands
 * over as data: FCM's sent time is among them under this key.
 */
const SENT_TIME_EXTRA = "google.sent_time";

interface FirebaseMessagingPlugin {
  isSupported(): Promise<{ isSupported: boolean }>;
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  getToken(): Promise<{ token: string }>;
  addListener(
    eventName: "notificationReceived",
    listener: (event: { notification: FirebaseNotification }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "notificationActionPerformed",
    listener: (event: { actionId: string; notification: FirebaseNotification }) => void,
  ): Promise<PluginListenerHandle>;
}

const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>("FirebaseMessaging");

/** The app's own check that the build has a Firebase project (google-services.json). */
interface FirebaseSetupPlugin {
  isConfigured(): Promise<{ configured: boolean }>;
}

const FirebaseSetup = registerPlugin<FirebaseSetupPlugin>("FirebaseSetup");

/** The plugin's permission state as the app's; "prompt-with-rationale" can still be asked. */
export function permissionFromPlugin(state: PermissionState): NotificationPermissionState {
  if (state === "granted") return "granted";
  if (state === "denied") return "denied";
  return "prompt";
}

// The launching tap is handed over as soon as its listener is added; this covers the bridge's round trip.
const LAUNCH_WAIT_MS = 500;

let fallbackId = 0;

/** The plugin's notification as this app's message; data values become texts as FCM sends them. */
export function fromFirebase(notification: FirebaseNotification): PushMessage {
  const data: Record<string, string> = {};
  const raw = notification.data;
  if (typeof raw === "object" && raw !== null && !Array.isArray(raw)) {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (value !== null && value !== undefined) {
        data[key] = typeof value === "string" ? value : JSON.stringify(value);
      }
    }
  }
  const hasNotification = notification.title != null || notification.body != null;
  const message: PushMessage = {
    id: notification.id ? messageNumber(notification.id) : --fallbackId,
    notification: hasNotification ? { title: notification.title ?? "", body: notification.body ?? "" } : null,
    data,
  };
  const sentTime = readSentTime(notification.sentTime) ?? readSentTime(data[SENT_TIME_EXTRA]);
  if (sentTime !== undefined) message.sentTime = sentTime;
  return message;
}

export function nativePushService(): PushService {
  const foreground: PushListener[] = [];
  const opening = new AppOpeningMessages();
  let background: ((message: PushMessage) => Promise<void>) | null = null;

  return {
    async initialize() {
      // Firebase itself is initialised by the native side from google-services.json; without that
      // file there is no Firebase app, every later call would fail, and nothing may be asked.
      const { configured } = await FirebaseSetup.isConfigured();
      if (!configured) throw new Error("this build has no Firebase project (google-services.json)");
      const { isSupported } = await FirebaseMessaging.isSupported();
      if (!isSupported) throw new Error("Firebase Cloud Messaging is not supported on this device");
      // Added at once: the plugin keeps the launching tap until the first listener arrives.
      await FirebaseMessaging.addListener("notificationActionPerformed", (event) =>
        opening.add(fromFirebase(event.notification)),
      );
      await FirebaseMessaging.addListener("notificationReceived", (event) => {
        const message = fromFirebase(event.notification);
        // A data message can reach a live app that is not in front; that one is not the foreground's.
        void App.getState().then(({ isActive }) => {
          if (isActive) foreground.forEach((listener) => listener(message));
          else if (background) void background(message);
        });
      });
    },
    async permissionState() {
      return permissionFromPlugin((await FirebaseMessaging.checkPermissions()).receive);
    },
    async requestPermission() {
      await FirebaseMessaging.requestPermissions();
    },
    async setForegroundPresentation() {
      // Android presents nothing in the foreground whatever is asked (the foreground handler
      // posts a local notification); on iOS the options are the plugin's build setting.
    },
    async getToken() {
      const { token } = await FirebaseMessaging.getToken();
      return token || null;
    },
    onForegroundMessage(listener) {
      foreground.push(listener);
    },
    onMessageOpenedApp(listener) {
      opening.listen(listener);
    },
    getInitialMessage() {
      return opening.launchMessage(() => new Promise((resolve) => setTimeout(resolve, LAUNCH_WAIT_MS)));
    },
    setBackgroundHandler(handler) {
      background = handler;
    },
  } satisfies PushService;
}
