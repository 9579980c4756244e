import { ChangeNotifier } from "../toolkit/change_notifier";
import type { LocalNotification, LocalNotifications } from "./local_notifications";

export interface Banner {
  id: number;
  title: string;
  body: string;
}

/** Notifications the browser may not show become a banner at the top of the app. */
export class InAppBanners extends ChangeNotifier {
  current: Banner | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  show(banner: Banner): void {
    this.current = banner;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => this.dismiss(), 5000);
    this.notifyListeners();
  }

  dismiss(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this.current = null;
    this.notifyListeners();
  }
}

export const inAppBanners = new InAppBanners();

export const webLocalNotifications = {
  async initialize() {},
  async show(notification: LocalNotification) {
    if (typeof Notification !== "undefined" && Notification.permission === "granted") {
      new Notification(notification.title, { body: notification.body, tag: String(notification.id) });
      return;
    }
    inAppBanners.show({ id: notification.id, title: notification.title, body: notification.body });
  },
} satisfies LocalNotifications;
