import { Capacitor } from "@capacitor/core";
import { LocalNotifications as Plugin } from "@capacitor/local-notifications";
import type { LocalNotification, LocalNotifications, NotificationChannel } from "./local_notifications";
import type { Banner } from "./local_notifications_web";

/** The channel as the plugin takes it. */
export function pluginChannel(channel: NotificationChannel) {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: 4 as const,
    vibration: channel.vibration,
    lights: channel.lights,
    // Left out on purpose: without a sound file the channel plays the phone's default sound with
    // notification usage, and Android channels show a badge unless told otherwise.
  };
}

/** The notification as the plugin takes it: posted now, high priority, no exact alarm asked for. */
export function pluginNotification(notification: LocalNotification, defaultSmallIcon: string | null) {
  return {
    id: notification.id | 0,
    title: notification.title,
    body: notification.body,
    channelId: notification.channelId,
    smallIcon: notification.smallIcon || defaultSmallIcon || undefined,
    autoCancel: true,
    // Raises the priority to high, so the notification can come up heads-up.
    foreground: true,
    // Otherwise the plugin opens the "Alarms & reminders" settings before posting on Android 12+.
    isExactNotification: false,
  };
}

/** The part of the plugin used here, so tests can stand in for it. */
export interface NotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  schedule(options: { notifications: ReturnType<typeof pluginNotification>[] }): Promise<unknown>;
  createChannel(channel: ReturnType<typeof pluginChannel>): Promise<void>;
}

/**
 * Posts only while notifications are allowed, and otherwise draws the app's own banner. The plugin's
 * schedule() raises Android 13's bare permission prompt by itself when the permission is not granted:
 * over a redemption that would cover the confirmation screen and spend one of the system's two asks,
 * which belong to the explained request on the dashboard.
 */
export function nativeLocalNotifications(
  showBanner: (banner: Banner) => void,
  plugin: NotificationsPlugin = Plugin,
  hasChannels: boolean = Capacitor.getPlatform() === "android",
): LocalNotifications {
  let defaultSmallIcon: string | null = null;
  const allowed = async () => {
    try {
      return (await plugin.checkPermissions()).display === "granted";
    } catch {
      return false;
    }
  };
  const service: LocalNotifications = {
    async initialize(options) {
      // No tap listener is added: a tap only brings the app to the front.
      defaultSmallIcon = options.defaultSmallIcon;
    },
    async show(notification) {
      if (!(await allowed())) {
        showBanner({ id: notification.id, title: notification.title, body: notification.body });
        return;
      }
      await plugin.schedule({ notifications: [pluginNotification(notification, defaultSmallIcon)] });
    },
  };
  // Only Android has channels; the plugin refuses createChannel elsewhere.
  if (hasChannels) {
    service.createChannel = async (channel) => {
      await plugin.createChannel(pluginChannel(channel));
    };
  }
  return service;
}
