import { MINUTE } from "../time.ts";

export interface SmsMessage {
  phone: string;
  text: string;
  /** The first run of 4 to 6 digits in the text, as a phone's code listener would find it. */
  code: string | null;
}

/** A message as the stream sends it: `id` orders messages and lets a reconnect skip the seen ones. */
export interface SentSms {
  id: number;
  message: SmsMessage;
  at: number;
  /** Messages of one flow (a login code, a registration code) share a tag; the latest replaces the rest. */
  tag: string | undefined;
}

type Listener = (sms: SentSms) => void;

const MAX_PHONES = 1000;
/** A stream that connects replays the messages of this long ago: a code's whole lifetime. */
export const REPLAY_MS = 5 * MINUTE;
const REPLAY_PER_PHONE = 10;

/**
 * Where "sent" SMS go: the latest message per phone, the recent ones for a stream that connects
 * late (the code is often sent before the page opens its stream), and live listeners per phone
 * (the development SMS channel).
 */
export class SmsOutbox {
  readonly #now: () => number;
  // Ids grow across restarts too, so that a stream reconnecting to a new run skips nothing.
  #nextId: number;
  readonly #last = new Map<string, SmsMessage>();
  readonly #recent = new Map<string, SentSms[]>();
  readonly #listeners = new Map<string, Set<Listener>>();

  constructor(now: () => number = Date.now) {
    this.#now = now;
    this.#nextId = Math.max(1, Math.floor(now()));
  }

  deliver(phone: string, text: string, tag?: string): SmsMessage {
    const message = { phone, text, code: /\d{4,6}/.exec(text)?.[0] ?? null };
    const sent: SentSms = { id: this.#nextId++, message, at: this.#now(), tag };
    this.#last.delete(phone);
    this.#last.set(phone, message);
    if (this.#last.size > MAX_PHONES) this.#last.delete(this.#last.keys().next().value!);
    const kept = this.#fresh(phone).filter((item) => tag === undefined || item.tag !== tag);
    this.#recent.delete(phone);
    this.#recent.set(phone, [...kept, sent].slice(-REPLAY_PER_PHONE));
    if (this.#recent.size > MAX_PHONES) this.#recent.delete(this.#recent.keys().next().value!);
    for (const listener of this.#listeners.get(phone) ?? []) listener(sent);
    return message;
  }

  /** Drops a flow's messages from the replay once its code is spent. */
  retire(phone: string, tag: string): void {
    const kept = this.#fresh(phone).filter((item) => item.tag !== tag);
    if (kept.length > 0) this.#recent.set(phone, kept);
    else this.#recent.delete(phone);
  }

  last(phone: string): SmsMessage | undefined {
    return this.#last.get(phone);
  }

  /**
   * Hands the listener the phone's messages of the last few minutes that it has not seen (ids
   * above `seenId`), oldest first, then every new one as it is sent.
   */
  subscribe(phone: string, listener: Listener, seenId = 0): () => void {
    for (const sent of this.#fresh(phone)) if (sent.id > seenId) listener(sent);
    let set = this.#listeners.get(phone);
    if (!set) {
      set = new Set();
      this.#listeners.set(phone, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.#listeners.delete(phone);
    };
  }

  clear(): void {
    this.#last.clear();
    this.#recent.clear();
  }

  #fresh(phone: string): SentSms[] {
    const since = this.#now() - REPLAY_MS;
    return (this.#recent.get(phone) ?? []).filter((item) => item.at > since);
  }
}
