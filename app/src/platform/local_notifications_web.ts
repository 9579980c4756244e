import { ChangeNotifier } from "../toolkit/change_notifier";
import type { LocalNotification, LocalNotifications } from "./local_notifications";

export interface Banner {
  id: number;
  title: string;
  body: string;
}

export const BANNER_DURATION_MS = 5000;

/**
 * Notifications the browser may not show become a banner at the top of the
 * app, one at a time: a newer one replaces the one shown, as a heads-up
 * notification would.
 */
export class InAppBanners extends ChangeNotifier {
  current: Banner | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  show(banner: Banner): void {
    this.current = banner;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => this.dismiss(), BANNER_DURATION_MS);
    this.notifyListeners();
  }

  dismiss(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this.current === null) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const inAppBanners = new InAppBanners();

/** Posts through the browser's Notification API when permitted, else as an in-app banner. */
export function browserLocalNotifications(banners: InAppBanners): LocalNotifications {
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
      banners.show({ id: notification.id, title: notification.title, body: notification.body });
    },
  };
}

export const webLocalNotifications = browserLocalNotifications(inAppBanners);
