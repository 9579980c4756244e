import type { LocalNotification, LocalNotifications } from "./local_notifications";

export interface Banner {
  id: number;
  title: string;
  body: string;
}

/** Posts through the browser's Notification API when permitted, else hands it to `showBanner` for the app to draw. */
export function browserLocalNotifications(showBanner: (banner: Banner) => void): LocalNotifications {
  return {
    async initialize() {},
    async show(notification: LocalNotification) {
      if (typeof Notification !== "undefined" && Notification.permission === "granted") {
        try {
          new Notification(notification.title, { body: notification.body, tag: String(notification.id) });
          return;
        } catch {
          // Android's Chrome allows notifications only through a service worker: show the banner.
        }
      }
      showBanner({ id: notification.id, title: notification.title, body: notification.body });
    },
  };
}
