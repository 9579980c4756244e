import type { SmsCodeListener } from "../platform/sms_listener";

/**
 * The SMS side of a code step (login and registration). The listener is
 * started before the request that sends the code, so a code can arrive before
 * the step is open or while another call runs: the latest one waits here and
 * is handed over once the step can take it. One subscription for the
 * screen's life, so one received code starts one verification however often
 * the step was entered.
 */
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

  /** Starts listening for `phone`'s codes; waits `maxWaitMs` at most for the listener to start. */
  async arm(
    pattern: string,
    phone: string,
    wait: (ms: number) => Promise<void>,
    maxWaitMs: number,
  ): Promise<void> {
    const listening = this._listen(pattern, phone).catch(() => undefined);
    await Promise.race([listening, wait(maxWaitMs)]);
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
