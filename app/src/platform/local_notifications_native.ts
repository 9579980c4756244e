import { Capacitor } from "@capacitor/core";
import { LocalNotifications as Plugin } from "@capacitor/local-notifications";
import type { LocalNotification, LocalNotifications, NotificationChannel } from "./local_notifications";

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

export function nativeLocalNotifications(): LocalNotifications {
  let defaultSmallIcon: string | null = null;
  const service: LocalNotifications = {
    async initialize(options) {
      // No tap listener is added: a tap only brings the app to the front.
      defaultSmallIcon = options.defaultSmallIcon;
    },
    async show(notification) {
      await Plugin.schedule({ notifications: [pluginNotification(notification, defaultSmallIcon)] });
    },
  };
  // Only Android has channels; the plugin refuses createChannel elsewhere.
  if (Capacitor.getPlatform() === "android") {
    service.createChannel = async (channel) => {
      await Plugin.createChannel(pluginChannel(channel));
    };
  }
  return service;
}
