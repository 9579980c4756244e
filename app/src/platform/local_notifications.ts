import { webLocalNotifications } from "./local_notifications_web";

/**
 * The phone's local notification service. Android has channels; the browser
 * does not, so createChannel is optional there.
 */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 4 is "high": heads-up. */
  importance: 1 | 2 | 3 | 4 | 5;
  visibility: -1 | 0 | 1;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
}

export interface LocalNotifications {
  initialize(options: { defaultSmallIcon: string }): Promise<void>;
  /** Absent where the platform has no channels. */
  createChannel?: (channel: NotificationChannel) => Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** The app's handle on the local notification service of this build. */
export function createLocalNotifications(): LocalNotifications {
  return webLocalNotifications;
}
