import { fail } from "./errors.ts";
import { HOUR, MINUTE, SECOND } from "./time.ts";

/** How many keys a limiter remembers; the oldest go first, so a flood of new keys cannot fill memory. */
const MAX_KEYS = 10_000;

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_KEYS) map.delete(map.keys().next().value!);
}

/** 429 with the wait in whole seconds, both as `Retry-After` and in the body. */
export function tooMany(message: string, waitMs: number): never {
  const wait = Math.max(1, Math.ceil(waitMs / SECOND));
  fail(429, message, { retry_after: wait });
}

export interface BackoffRules {
  /** Failures allowed before the first wait. */
  free: number;
  /** The first wait; every further failure doubles it, up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetAfterMs: number;
}

interface Failures {
  count: number;
  lastAt: number;
  lockedUntil: number;
}

/**
 * Back-off against guessing: after a few failures for one key (an account, a client address) every
 * further attempt waits, twice as long after each failure. While the wait runs every attempt is
 * refused, the right answer too, so that guessing gains nothing by speed.
 */
export class Backoff {
  readonly #rules: BackoffRules;
  readonly #now: () => number;
  readonly #failures = new Map<string, Failures>();

  constructor(rules: BackoffRules, now: () => number) {
    this.#rules = rules;
    this.#now = now;
  }

  /** Refuses with 429 while the key waits. */
  check(key: string, message = "Слишком много попыток."): void {
    const entry = this.#live(key);
    if (entry && entry.lockedUntil > this.#now()) {
      tooMany(
        `${message} Повторите через ${waitText(entry.lockedUntil - this.#now())}.`,
        entry.lockedUntil - this.#now(),
      );
    }
  }

  failed(key: string): void {
    const now = this.#now();
    const entry = this.#live(key) ?? { count: 0, lastAt: now, lockedUntil: 0 };
    entry.count += 1;
    entry.lastAt = now;
    const over = entry.count - this.#rules.free;
    if (over >= 0) {
      const wait = Math.min(this.#rules.maxWaitMs, this.#rules.firstWaitMs * 2 ** Math.min(over, 30));
      entry.lockedUntil = now + wait;
    }
    remember(this.#failures, key, entry);
  }

  succeeded(key: string): void {
    this.#failures.delete(key);
  }

  clear(): void {
    this.#failures.clear();
  }

  #live(key: string): Failures | undefined {
    const entry = this.#failures.get(key);
    if (!entry) return undefined;
    if (this.#now() - entry.lastAt > this.#rules.forgetAfterMs && entry.lockedUntil <= this.#now()) {
      this.#failures.delete(key);
      return undefined;
    }
    return entry;
  }
}

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / SECOND));
  return seconds < 120 ? `${seconds} с` : `${Math.ceil(seconds / 60)} мин`;
}

/** Guessing rules: an account is guarded tighter than an address, which many customers may share. */
export const GUESSING_RULES = {
  account: { free: 5, firstWaitMs: 30 * SECOND, maxWaitMs: 30 * MINUTE, forgetAfterMs: HOUR },
  address: { free: 20, firstWaitMs: 30 * SECOND, maxWaitMs: 30 * MINUTE, forgetAfterMs: HOUR },
} as const satisfies Record<string, BackoffRules>;

/** Counts events in a sliding window and refuses those over the cap. */
export class WindowCap {
  readonly #cap: number;
  readonly #windowMs: number;
  readonly #now: () => number;
  readonly #events = new Map<string, number[]>();

  constructor(cap: number, windowMs: number, now: () => number) {
    this.#cap = cap;
    this.#windowMs = windowMs;
    this.#now = now;
  }

  /** The time until the key may have one more event; 0 when it may now. */
  waitFor(key: string): number {
    const recent = this.#recent(key);
    return recent.length < this.#cap ? 0 : recent[0]! + this.#windowMs - this.#now();
  }

  record(key: string): void {
    remember(this.#events, key, [...this.#recent(key), this.#now()]);
  }

  clear(): void {
    this.#events.clear();
  }

  #recent(key: string): number[] {
    const since = this.#now() - this.#windowMs;
    return (this.#events.get(key) ?? []).filter((at) => at > since);
  }
}

/** SMS caps beyond the per-phone ones: per client address, and for the whole sandbox. */
export const SMS_CAPS = {
  perAddress: { cap: 10, windowMs: HOUR },
  overall: { cap: 60, windowMs: MINUTE },
} as const;

export class SmsBudget {
  readonly #perAddress: WindowCap;
  readonly #overall: WindowCap;

  constructor(now: () => number) {
    this.#perAddress = new WindowCap(SMS_CAPS.perAddress.cap, SMS_CAPS.perAddress.windowMs, now);
    this.#overall = new WindowCap(SMS_CAPS.overall.cap, SMS_CAPS.overall.windowMs, now);
  }

  /** Takes one SMS for the address, or refuses with 429 (nothing is taken then). */
  take(address: string): void {
    const own = this.#perAddress.waitFor(address);
    if (own > 0) tooMany("Слишком много SMS с этого устройства. Попробуйте позже.", own);
    const all = this.#overall.waitFor("*");
    if (all > 0) tooMany("Сервис SMS перегружен. Попробуйте через минуту.", all);
    this.#perAddress.record(address);
    this.#overall.record("*");
  }

  clear(): void {
    this.#perAddress.clear();
    this.#overall.clear();
  }
}

/**
 * Caps the password hashes that run at once. scrypt runs on libuv's small thread pool, which file
 * reads share: without a cap a login flood queues every other request behind it. Beyond the cap a
 * few wait their turn; the rest are refused at once with 429.
 */
export class HashGate {
  readonly #running: number;
  readonly #waiting: number;
  #active = 0;
  readonly #queue: (() => void)[] = [];

  constructor(running: number, waiting: number) {
    this.#running = running;
    this.#waiting = waiting;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#active >= this.#running) {
      if (this.#queue.length >= this.#waiting) {
        tooMany("Сервер занят. Повторите попытку через несколько секунд.", SECOND);
      }
      await new Promise<void>((resolve) => this.#queue.push(resolve));
    } else {
      this.#active += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.#queue.shift();
      // The slot passes straight to the next waiter, so the count of running hashes never dips.
      if (next) next();
      else this.#active -= 1;
    }
  }
}
