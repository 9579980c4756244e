import type { PushListener, PushMessage } from "./push";

/**
 * The messages that opened the app, as both implementations receive them:
 * the launching tap arrives before anyone has asked for it, so messages are
 * held until the launch question is asked. The first held one is the launch
 * message; any others opened the app too and go to the listeners.
 */
export class AppOpeningMessages {
  private readonly _held: PushMessage[] = [];
  private readonly _listeners: PushListener[] = [];
  private _launchAsked = false;

  add(message: PushMessage): void {
    this._held.push(message);
    if (this._launchAsked) this._flush();
  }

  listen(listener: PushListener): void {
    this._listeners.push(listener);
    if (this._launchAsked) this._flush();
  }

  /** `settle` waits for a launch message that may still be on its way when none is held yet. */
  async launchMessage(settle: () => Promise<void>): Promise<PushMessage | null> {
    if (this._launchAsked) return null;
    if (this._held.length === 0) await settle();
    this._launchAsked = true;
    const first = this._held.shift() ?? null;
    this._flush();
    return first;
  }

  private _flush(): void {
    if (this._listeners.length === 0) return;
    for (const message of this._held.splice(0)) this._listeners.forEach((listener) => listener(message));
  }
}

/** A 32-bit id from a message id text (FCM's are texts such as "0:1712…%abc"). */
export function messageNumber(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
