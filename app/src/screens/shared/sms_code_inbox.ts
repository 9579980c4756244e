import type { SmsCodeListener } from "../../platform/sms_listener";

/**
 * The SMS side of a code step (login and registration). The listener is
 * started before the request that sends the code, so a code can arrive before
 * the step is open or while another call runs: the latest one waits here and
 * is handed over once the step can take it. One subscription for the
 * screen's life, so one received code starts one verification however often
 * the step was entered.
 */
/** How long a login or registration waits for the code listener to start before it sends the request anyway. */
const ARM_WAIT_MS = 1500;

export class SmsCodeInbox {
  private _waiting: string | null = null;
  private _unsubscribe: (() => void) | null = null;
  private readonly _sms: SmsCodeListener;
  private readonly _canTake: () => boolean;
  private readonly _take: (code: string) => void;

  constructor(sms: SmsCodeListener, canTake: () => boolean, take: (code: string) => void) {
    this._sms = sms;
    this._canTake = canTake;
    this._take = take;
  }

  /**
   * Starts listening for `phone`'s codes, waiting a short while at most for
   * the listener to start: a request never waits long for it. `wait` is the
   * screen's own delay, so nothing outlives the screen.
   */
  async arm(pattern: string, phone: string, wait: (ms: number) => Promise<void>): Promise<void> {
    const listening = this._listen(pattern, phone).catch(() => undefined);
    await Promise.race([listening, wait(ARM_WAIT_MS)]);
  }

  /** Hands over the waiting code if the step can take it now; call when a call ends or the step opens. */
  flush(): void {
    const code = this._waiting;
    if (code === null || !this._canTake()) return;
    this._waiting = null;
    this._take(code);
  }

  /** Forgets a waiting code (a new request, or back to the credentials). */
  clear(): void {
    this._waiting = null;
  }

  /** No code is coming (a direct login): the listener is let go. */
  release(): void {
    void this._sms.stop().catch(() => undefined);
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._waiting = null;
    this.release();
  }

  private async _listen(pattern: string, phone: string): Promise<void> {
    await this._sms.listen(pattern, phone);
    this._unsubscribe ??= this._sms.onCode((code) => {
      if (code === "") return;
      this._waiting = code;
      this.flush();
    });
  }
}
