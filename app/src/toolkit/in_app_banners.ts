import { ExternalStore } from "./external_store";

/** A notification drawn inside the app. */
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
export class InAppBanners extends ExternalStore {
  current: Banner | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  show(banner: Banner): void {
    this.current = banner;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => this.dismiss(), BANNER_DURATION_MS);
    this.emitChange();
  }

  dismiss(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this.current === null) return;
    this.current = null;
    this.emitChange();
  }
}

export const inAppBanners = new InAppBanners();
