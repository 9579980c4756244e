import type { Disposable, OwnedTimer } from "../toolkit/screen_state";

/** How often the rotating QR code is asked for anew. */
export const RENEWAL_SECONDS = 60;
const RENEWAL_MS = RENEWAL_SECONDS * 1000;

/** What the renewal needs of its screen: timers that die with it. */
export interface TimerHost {
  startTimer(ms: number, callback: () => void): OwnedTimer;
}

/** The app coming back to the front (the app-activity service): the clock is read again at once. */
export interface ReturnSignal {
  onChange(listener: (active: boolean) => void): () => void;
}

/** Whole seconds from `now` to `deadline`, rounded up, within [0, max]. */
export function secondsUntil(deadline: number, now: number, max: number): number {
  const seconds = Math.ceil((deadline - now) / 1000);
  return Number.isFinite(seconds) ? Math.min(max, Math.max(0, seconds)) : 0;
}

/**
 * The rotating QR code's clock, shared by the dashboard and the full-screen
 * code: a renewal every 60 s and a countdown of the seconds in between. Both
 * are read from deadlines on the wall clock, never counted in ticks: a phone
 * that freezes the app in the background (or sleeps) runs no timers, and the
 * wall clock, unlike a monotonic one, goes on while the phone sleeps. The
 * ticks only redraw; on each, and whenever the app returns, a renewal whose
 * minute has passed is made at once. Owned by its screen (ScreenState.own),
 * so it stops when the screen closes.
 */
export class QrRenewal implements Disposable {
  /** When the next renewal is due (epoch ms); 0 while stopped. */
  private _renewAt = 0;
  /** Where the countdown reaches 0; the renewal's moment unless set by hand. */
  private _countdownEnd = 0;
  private _shownSeconds = RENEWAL_SECONDS;
  private _tick: OwnedTimer | null = null;
  private _stopReturn: (() => void) | null = null;
  private readonly _host: TimerHost;
  private readonly _renew: () => void;
  private readonly _changed: () => void;
  private readonly _returns: ReturnSignal | null;

  /** `renew` asks for a new code; `changed` redraws the countdown; `returns` tells of the app's return. */
  constructor(host: TimerHost, renew: () => void, changed: () => void, returns: ReturnSignal | null = null) {
    this._host = host;
    this._renew = renew;
    this._changed = changed;
    this._returns = returns;
  }

  /** Seconds until the next renewal; never below 0. */
  get seconds(): number {
    if (this._renewAt === 0) return this._shownSeconds;
    return secondsUntil(this._countdownEnd, Date.now(), RENEWAL_SECONDS);
  }

  /** Moves where the countdown shows 0 (the renewal stays due when it was). */
  set seconds(seconds: number) {
    this._countdownEnd = Date.now() + seconds * 1000;
    this._shownSeconds = seconds;
  }

  /** (Re)starts the clock from the full 60 s, as of now. */
  start(): void {
    this._begin(Date.now());
    if (this._stopReturn === null && this._returns !== null) {
      this._stopReturn = this._returns.onChange((active) => {
        if (active) this.check();
      });
    }
  }

  /** Reads the clock now: renews when the minute has passed, and redraws when the countdown moved. */
  check(): void {
    if (this._renewAt === 0) return;
    const now = Date.now();
    if (now >= this._renewAt) {
      this._renew();
      this._begin(now);
      this._changed();
      return;
    }
    const seconds = this.seconds;
    if (seconds !== this._shownSeconds) {
      this._shownSeconds = seconds;
      this._changed();
    }
    this._schedule(now);
  }

  dispose(): void {
    this._tick?.cancel();
    this._tick = null;
    this._stopReturn?.();
    this._stopReturn = null;
    this._renewAt = 0;
  }

  private _begin(now: number): void {
    this._renewAt = this._countdownEnd = now + RENEWAL_MS;
    this._shownSeconds = RENEWAL_SECONDS;
    this._schedule(now);
  }

  /** The next tick falls where the shown second changes, so the countdown never lags a second. */
  private _schedule(now: number): void {
    this._tick?.cancel();
    const toNextSecond = (this._countdownEnd - now) % 1000;
    const delay = toNextSecond > 0 ? toNextSecond : 1000;
    this._tick = this._host.startTimer(Math.min(delay, Math.max(1, this._renewAt - now)), () => this.check());
  }
}

/** A rotating code as received, with the last moment it may still be shown. */
export interface HeldQrCode {
  readonly code: string;
  /**
   * Its minute, counted from its arrival (epoch ms): the backend issued it
   * while the request was on its way, so it is surely spent after this.
   */
  readonly validUntil: number;
}

/** Asks for a code and stamps it with its minute. */
export async function fetchHeldCode(load: () => Promise<string>): Promise<HeldQrCode> {
  const code = await load();
  return { code, validUntil: Date.now() + RENEWAL_MS };
}

/** The code while its minute lasts; null when there is none or it is spent. */
export function validCode(held: HeldQrCode | null | undefined, now = Date.now()): string | null {
  return held != null && now <= held.validUntil ? held.code : null;
}
