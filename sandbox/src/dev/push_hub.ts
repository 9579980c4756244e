import { MINUTE } from "../time.ts";

export interface PushPayload {
  notification: { title: string; body: string } | null;
  /** FCM delivers every data value as a text. */
  data: Record<string, string>;
}

export interface PushEvent extends PushPayload {
  id: number;
}

type Listener = (event: PushEvent, launch: boolean) => void;

export const HELD_PER_TOKEN = 20;
export const HELD_FOR_MS = 10 * MINUTE;
const MAX_HELD_TOKENS = 1000;

/**
 * Push delivery to device tokens. A token with an open stream gets each message at once; for a
 * token without one, messages are held (a few, for a while) and handed over on the next connect
 * as launch messages, the way a phone opens the app from a notification.
 */
export class PushHub {
  readonly #now: () => number;
  #nextId = 1;
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #held = new Map<string, { event: PushEvent; at: number }[]>();

  constructor(now: () => number) {
    this.#now = now;
  }

  send(token: string, payload: PushPayload): PushEvent {
    const event = { id: this.#nextId++, ...payload };
    const listeners = this.#listeners.get(token);
    if (listeners && listeners.size > 0) {
      for (const listener of listeners) listener(event, false);
      return event;
    }
    const held = (this.#held.get(token) ?? []).filter((item) => this.#fresh(item.at));
    held.push({ event, at: this.#now() });
    this.#held.delete(token);
    this.#held.set(token, held.slice(-HELD_PER_TOKEN));
    if (this.#held.size > MAX_HELD_TOKENS) this.#held.delete(this.#held.keys().next().value!);
    return event;
  }

  connect(token: string, listener: Listener): () => void {
    const held = this.#held.get(token) ?? [];
    this.#held.delete(token);
    for (const item of held) if (this.#fresh(item.at)) listener(item.event, true);
    let set = this.#listeners.get(token);
    if (!set) {
      set = new Set();
      this.#listeners.set(token, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.#listeners.delete(token);
    };
  }

  clear(): void {
    this.#held.clear();
  }

  /** Drops what is held for a token that no longer belongs to anyone. */
  forget(token: string): void {
    this.#held.delete(token);
  }

  #fresh(at: number): boolean {
    return this.#now() - at < HELD_FOR_MS;
  }
}
