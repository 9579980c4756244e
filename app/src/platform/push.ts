import { webPushService } from "./push_web";

/**
 * Push messages. The native implementation sits on Firebase Cloud Messaging;
 * the web one on the sandbox's development push channel. Only getToken is
 * needed by the login code; the rest belongs to push handling at start-up.
 */
export interface PushMessage {
  /** A number unique per message, used as the local notification's id. */
  id: number;
  notification: { title: string; body: string } | null;
  data: Record<string, string>;
}

export interface PushService {
  /** Firebase initialisation; fails when push messaging is unavailable. */
  initialize(): Promise<void>;
  requestPermission(): Promise<void>;
  setForegroundPresentation(): Promise<void>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  onForegroundMessage(listener: (message: PushMessage) => void): void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
  /** The message whose notification launched the app, asked once per start. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Native only: the handler of messages that arrive while the app is not in the foreground. */
  setBackgroundHandler?: (handler: (message: PushMessage) => Promise<void>) => void;
}

let current: PushService | null = null;

/** The push service chosen at start-up, or null before start-up has chosen. */
export function pushService(): PushService | null {
  return current;
}

export function setPushService(service: PushService | null): void {
  current = service;
}

/**
 * Makes the push service of this build. The browser build talks to the
 * sandbox's development push channel; the phone's Firebase implementation
 * lives with the Android project.
 */
export function createPushService(): PushService {
  return webPushService();
}
