export interface SmsMessage {
  phone: string;
  text: string;
  /** The first run of 4 to 6 digits in the text, as a phone's code listener would find it. */
  code: string | null;
}

type Listener = (message: SmsMessage) => void;

const MAX_PHONES = 1000;

/**
 * Where "sent" SMS go: the latest message per phone, and live listeners per phone (the
 * development SMS channel).
 */
export class SmsOutbox {
  readonly #last = new Map<string, SmsMessage>();
  readonly #listeners = new Map<string, Set<Listener>>();

  deliver(phone: string, text: string): SmsMessage {
    const message = { phone, text, code: /\d{4,6}/.exec(text)?.[0] ?? null };
    this.#last.delete(phone);
    this.#last.set(phone, message);
    if (this.#last.size > MAX_PHONES) this.#last.delete(this.#last.keys().next().value!);
    for (const listener of this.#listeners.get(phone) ?? []) listener(message);
    return message;
  }

  last(phone: string): SmsMessage | undefined {
    return this.#last.get(phone);
  }

  subscribe(phone: string, listener: Listener): () => void {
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
  }
}
