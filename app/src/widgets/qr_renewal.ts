import type { Disposable, OwnedTimer } from "../toolkit/screen_state";

/** How often the rotating QR code is asked for anew. */
export const RENEWAL_SECONDS = 60;

/** What the renewal needs of its screen: timers that die with it. */
export interface TimerHost {
  startPeriodic(ms: number, callback: () => void): OwnedTimer;
}

/**
 * The rotating QR code's clock, shared by the dashboard and the full-screen
 * code: a renewal every 60 s and a countdown of the seconds in between. Owned
 * by its screen (ScreenState.own), so it stops when the screen closes.
 */
export class QrRenewal implements Disposable {
  /** Seconds until the next renewal; never below 0. */
  seconds = RENEWAL_SECONDS;
  private _renewal: OwnedTimer | null = null;
  private _countdown: OwnedTimer | null = null;
  private readonly _host: TimerHost;
  private readonly _renew: () => void;
  private readonly _changed: () => void;

  /** `renew` asks for a new code; `changed` redraws the countdown. */
  constructor(host: TimerHost, renew: () => void, changed: () => void) {
    this._host = host;
    this._renew = renew;
    this._changed = changed;
  }

  /** (Re)starts both clocks from the full 60 s, as of now. */
  start(): void {
    this.dispose();
    this.seconds = RENEWAL_SECONDS;
    this._renewal = this._host.startPeriodic(RENEWAL_SECONDS * 1000, () => {
      this._renew();
      // The tick due at this same instant could run first or last; restarting it
      // makes every renewal show the full 60 s.
      this._startCountdown();
      this.seconds = RENEWAL_SECONDS;
      this._changed();
    });
    this._startCountdown();
  }

  dispose(): void {
    this._renewal?.cancel();
    this._countdown?.cancel();
    this._renewal = this._countdown = null;
  }

  private _startCountdown(): void {
    this._countdown?.cancel();
    this._countdown = this._host.startPeriodic(1000, () => {
      if (this.seconds <= 0) return;
      this.seconds--;
      this._changed();
    });
  }
}
