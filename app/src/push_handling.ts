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
  importance: 4,
  visibility: 1,
  sound: true,
  vibration: true,
  lights: false,
};

/** The app's handle on local notifications, made once at start. */
export const localNotifications: LocalNotifications = createLocalNotifications();

let pushReady: Promise<PushService | null> = Promise.resolve(null);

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
    await notifications.initialize({ defaultSmallIcon: "@mipmap/ic_launcher" });
    if (notifications.createChannel) await notifications.createChannel(NOTIFICATION_CHANNEL);
    const token = await push.getToken();
    log("FCM Token: " + String(token));
    return push;
  } catch (error) {
    log("Firebase init error (non-fatal): " + String(error));
    return null;
  }
}

/**
 * Starts the push set-up. On the phone start-up waits for it, as Firebase
 * initialises locally; in a browser the development channel is a network
 * round trip away, so the first frame does not wait for it.
 */
export async function setupPush(): Promise<void> {
  pushReady = initializePush(createPushService(), localNotifications).then((push) => {
    setPushService(push);
    return push;
  });
  if (isNativePlatform) await pushReady;
}

export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  console.log("Background FCM message: " + JSON.stringify(message.data));
}

/** Installs the push listeners once, for the app's lifetime; nothing when set-up failed. */
export function setupFCMListeners(ready: Promise<PushService | null> = pushReady): void {
  void ready.then((push) => {
    if (!push) return;
    installListeners(push, localNotifications);
  });
}

export function installListeners(push: PushService, notifications: LocalNotifications): void {
  push.onForegroundMessage((message) => {
    if (message.notification) {
      notifications
        .show({
          id: message.id,
          title: message.notification.title,
          body: message.notification.body,
          channelId: NOTIFICATION_CHANNEL.id,
          smallIcon: "@mipmap/ic_launcher",
        })
        .catch((error: unknown) => reportError(error));
    }
    _handleRedeemNotification(message.data);
  });
  push.onMessageOpenedApp((message) => _handleRedeemNotification(message.data));
  void push.getInitialMessage().then((message) => {
    if (message) _handleRedeemNotification(message.data);
  });
}

/** Opens the confirmation screen for a redemption request; ignores anything else. */
export function _handleRedeemNotification(data: Record<string, unknown>): void {
  if (data.type !== "redeem_confirmation") return;
  const idText = data.redeem_id === undefined || data.redeem_id === null ? "" : String(data.redeem_id);
  if (!/^[+-]?\d+$/.test(idText.trim())) return;
  const redeemId = Number.parseInt(idText.trim(), 10);
  if (!Number.isSafeInteger(redeemId)) return;
  const navigator = navigatorKey.current;
  if (!navigator) return;
  const amountText =
    data.bonus_amount === undefined || data.bonus_amount === null ? "0" : String(data.bonus_amount);
  const amount = tryParseDecimal(amountText) ?? 0;
  void navigator.push(
    Routes.confirmRedeem({
      redeemId,
      stationName: textOr(data.station_name),
      operatorName: textOr(data.operator_name),
      bonusAmount: amount,
    }),
  );
}

function textOr(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}
