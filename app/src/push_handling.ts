import {
  createLocalNotifications,
  type LocalNotifications,
  type NotificationChannel,
} from "./platform/local_notifications";
import { createPushService, setPushService, type PushMessage, type PushService } from "./platform/push";
import { isNativePlatform } from "./platform/runtime";
import { navigatorKey } from "./toolkit/navigator_state";
import { Routes } from "./screens/routes";
import { tryParseDecimal } from "./models/json";

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: "rovorizuvid_notifications",
  name: "RovoriZuvid Notifications",
  description: "Уведомления RovoriZuvid",
  importance: "high",
  showBadge: true,
  sound: "default",
  vibration: true,
  lights: false,
  audioUsage: "notification",
};

/**
 * The small icon of every notification: a white-on-transparent drawable of the Android project, named
 * as the local-notifications plugin looks it up (a bare drawable name).
 */
export const NOTIFICATION_ICON = "ic_stat_notify";

/** The app's handle on local notifications, made once at start. */
export const localNotifications: LocalNotifications = createLocalNotifications();

let pushReady: Promise<PushService | null> = Promise.resolve(null);

/** Enough of a push token to tell devices apart in a log, not enough to address one. */
export function tokenForLog(token: string | null): string {
  if (token === null) return "null";
  return `${token.slice(0, 6)}… (${token.length} characters)`;
}

/**
 * Push and notification set-up, all inside one guard: any failure is logged
 * and the app goes on without push messaging.
 */
export async function initializePush(
  push: PushService,
  notifications: LocalNotifications,
  log: (line: string) => void = console.log,
): Promise<PushService | null> {
  try {
    await push.initialize();
    push.setBackgroundHandler?.(_firebaseMessagingBackgroundHandler);
    await push.requestPermission();
    await push.setForegroundPresentation();
    await notifications.initialize({ defaultSmallIcon: NOTIFICATION_ICON });
    if (notifications.createChannel) await notifications.createChannel(NOTIFICATION_CHANNEL);
    const token = await push.getToken();
    log("FCM Token: " + tokenForLog(token));
    return push;
  } catch (error) {
    log("Firebase init error (non-fatal): " + String(error));
    return null;
  }
}

/**
 * The push service as the login code sees it while set-up may still run: the
 * token is handed out once set-up has succeeded, and asking fails when it has
 * failed, so a restored login never reports a token for a dead channel.
 */
export function afterSetUp(push: PushService, ready: Promise<PushService | null>): PushService {
  return {
    ...push,
    async getToken() {
      if ((await ready) === null) throw new Error("push messaging is not available");
      return push.getToken();
    },
  };
}

/**
 * Starts the push set-up. On the phone start-up waits for it, as Firebase
 * initialises locally; in a browser the development channel is a network
 * round trip away, so the first frame does not wait for it.
 */
export async function setupPush(): Promise<void> {
  const push = createPushService();
  pushReady = initializePush(push, localNotifications).then((ready) => {
    if (ready === null) setPushService(null);
    return ready;
  });
  setPushService(afterSetUp(push, pushReady));
  if (isNativePlatform) await pushReady;
}

/** Runs while the app is not in the foreground; it only logs (the push service shows the notification). */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  // Firebase is already initialised here: the push service starts this handler's context itself.
  console.log("Background FCM message: " + JSON.stringify(message.data));
}

/** Installs the push listeners once, for the app's lifetime; nothing when set-up failed. */
export function setupFCMListeners(ready: Promise<PushService | null> = pushReady): void {
  void ready.then((push) => {
    if (!push) return;
    installListeners(push, localNotifications);
  });
}

function reportUnhandled(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else console.error(error);
}

export function installListeners(push: PushService, notifications: LocalNotifications): void {
  push.onForegroundMessage((message) => {
    if (message.notification) {
      const { title, body } = message.notification;
      // Not awaited, and a failure (also a synchronous one) must not keep the screen from opening.
      Promise.resolve()
        .then(() =>
          notifications.show({
            id: message.id,
            title,
            body,
            channelId: NOTIFICATION_CHANNEL.id,
            smallIcon: NOTIFICATION_ICON,
          }),
        )
        .catch(reportUnhandled);
    }
    _handleRedeemNotification(message.data);
  });
  push.onMessageOpenedApp((message) => _handleRedeemNotification(message.data));
  void push.getInitialMessage().then((message) => {
    if (message) _handleRedeemNotification(message.data);
  });
}

const INTEGER = /^[+-]?\d+$/;

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Opens the confirmation screen for a redemption request; ignores anything else. */
export function _handleRedeemNotification(data: Record<string, unknown>): void {
  if (data.type !== "redeem_confirmation") return;
  const idText = textOrEmpty(data.redeem_id).trim();
  if (!INTEGER.test(idText)) return;
  const redeemId = Number.parseInt(idText, 10);
  // Beyond this an id could not be written back in the same digits.
  if (!Number.isSafeInteger(redeemId)) return;
  const navigator = navigatorKey.current;
  if (!navigator) return;
  const amountText =
    data.bonus_amount === undefined || data.bonus_amount === null ? "0" : String(data.bonus_amount);
  void navigator.push(
    Routes.confirmRedeem({
      redeemId,
      stationName: textOrEmpty(data.station_name),
      operatorName: textOrEmpty(data.operator_name),
      bonusAmount: tryParseDecimal(amountText) ?? 0,
    }),
  );
}
