/**
 * The phone's local notification service. Android has channels; the browser
 * does not, so createChannel is absent there.
 */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: "high";
  /** Whether notifications of the channel may show a badge on the launcher icon. */
  showBadge: boolean;
  /** The phone's default notification sound. */
  sound: "default";
  /** With the default pattern. */
  vibration: boolean;
  lights: boolean;
  audioUsage: "notification";
}

/** A notification posted now. It disappears when tapped, shows its time, and carries no payload or actions. */
export interface LocalNotification {
  /** Notifications with equal ids replace each other. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
}

export interface LocalNotifications {
  /** A tap on a notification only brings the app to the front: there is no tap handler. */
  initialize(options: { defaultSmallIcon: string }): Promise<void>;
  /** Absent where the platform has no channels. Creating an existing channel again changes nothing. */
  createChannel?: (channel: NotificationChannel) => Promise<void>;
  /**
   * Posts at once, with high importance and priority (heads-up on Android), while notifications are
   * allowed; otherwise the app draws it as its own banner. Never asks for the permission.
   */
  show(notification: LocalNotification): Promise<void>;
}
