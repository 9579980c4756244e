/**
 * Push messages. The native implementation sits on Firebase Cloud Messaging
 * (capawesome's plugin); the web one on the sandbox's development push
 * channel. Only getToken is needed by the login code; the rest belongs to
 * push handling at start-up.
 */
export interface PushMessage {
  /** A number unique per message (32-bit, as Android wants notification ids), used as the local notification's id. */
  id: number;
  notification: { title: string; body: string } | null;
  /** Every value as a text, as FCM delivers data. */
  data: Record<string, string>;
  /**
   * When the push service accepted the message (epoch ms, the service's own clock), where it
   * says: FCM's sent time on the phone, the development channel's in a browser.
   */
  sentTime?: number;
}

/** A sent time as the push services write it: epoch milliseconds, as a number or in digits. */
export function readSentTime(value: unknown): number | undefined {
  const time = typeof value === "string" && /^\d{1,16}$/.test(value.trim()) ? Number(value.trim()) : value;
  return typeof time === "number" && Number.isSafeInteger(time) && time > 0 ? time : undefined;
}

export type PushListener = (message: PushMessage) => void;

/** "prompt": asking may still show the platform's question (on Android 13+, at most twice). */
export type NotificationPermissionState = "granted" | "denied" | "prompt";

export interface PushService {
  /**
   * Fails when push messaging is unavailable: no push service on the device, or (on the phone) a
   * build without a Firebase project, which then asks the customer for nothing.
   */
  initialize(): Promise<void>;
  /** Whether notifications may be shown, or asking could still change that. */
  permissionState(): Promise<NotificationPermissionState>;
  /** Asks for permission to show notifications (alert, badge, sound); the answer is not reported. */
  requestPermission(): Promise<void>;
  /** Alert, badge and sound for notifications that arrive while the app is in the foreground. */
  setForegroundPresentation(): Promise<void>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground; the service shows nothing by itself then. */
  onForegroundMessage(listener: PushListener): void;
  /** Messages whose notification the customer tapped while the app was in the background. */
  onMessageOpenedApp(listener: PushListener): void;
  /** The message whose notification launched the app; answers once per start, null after that. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * The handler of messages that arrive while the app is not in the foreground. Absent in a
   * browser: a page has no background context, and what arrives while no page is open is held
   * by the channel and comes back as a launch message.
   */
  setBackgroundHandler?: (handler: (message: PushMessage) => Promise<void>) => void;
}
