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
  /** Failures settled so far. */
  count: number;
  /** Attempts begun and not yet settled: a password still being hashed, say. */
  pending: number;
  lastAt: number;
  lockedUntil: number;
}

/** One attempt taken from a key's back-off; settle it once, by what the attempt turned out to be. */
export interface Attempt {
  /** A wrong guess: it counts, and may start the key's wait. */
  failed(): void;
  /** The right answer: the key's count starts afresh. */
  succeeded(): void;
  /** Neither (the request was refused for another reason): the attempt is given back. */
  dropped(): void;
}

/**
 * Back-off against guessing: after a few failures for one key (an account, a client address) every
 * further attempt waits, twice as long after each failure. While the wait runs every attempt is
 * refused, the right answer too, so that guessing gains nothing by speed.
 *
 * An attempt is taken before its guess is checked and settled after: a check takes a while (a
 * password hash), and attempts still being checked count against the free ones, so that guesses
 * sent at once get no more checks than guesses sent one after another.
 */
export class Backoff {
  readonly #rules: BackoffRules;
  readonly #now: () => number;
  readonly #failures = new Map<string, Failures>();

  constructor(rules: BackoffRules, now: () => number) {
    this.#rules = rules;
    this.#now = now;
  }

  /**
   * Takes an attempt for the key, or refuses with 429: while the key waits, and while attempts in
   * flight already take up what the key may have before its next wait.
   */
  begin(key: string, message = "Слишком много попыток."): Attempt {
    const now = this.#now();
    const entry = this.#live(key) ?? { count: 0, pending: 0, lastAt: now, lockedUntil: 0 };
    const full = entry.pending > 0 && entry.count + entry.pending >= this.#rules.free;
    if (entry.lockedUntil > now || full) {
      // A full key waits at least until the attempts in flight are settled: then it knows its wait.
      const wait = Math.max(SECOND, entry.lockedUntil - now);
      tooMany(`${message} Повторите через ${waitText(wait)}.`, wait);
    }
    entry.pending += 1;
    remember(this.#failures, key, entry);
    let settled = false;
    const settle = (outcome: "failed" | "succeeded" | "dropped") => {
      if (settled) return;
      settled = true;
      this.#settle(key, outcome);
    };
    return {
      failed: () => settle("failed"),
      succeeded: () => settle("succeeded"),
      dropped: () => settle("dropped"),
    };
  }

  clear(): void {
    this.#failures.clear();
  }

  #settle(key: string, outcome: "failed" | "succeeded" | "dropped"): void {
    const now = this.#now();
    // The entry may be gone (cleared by a reseed, or pushed out by a flood of keys): start afresh.
    const entry = this.#failures.get(key) ?? { count: 0, pending: 1, lastAt: now, lockedUntil: 0 };
    entry.pending = Math.max(0, entry.pending - 1);
    if (outcome === "succeeded") {
      entry.count = 0;
      entry.lockedUntil = 0;
    } else if (outcome === "failed") {
      entry.count += 1;
      entry.lastAt = now;
      const over = entry.count - this.#rules.free;
      if (over >= 0) {
        const wait = Math.min(this.#rules.maxWaitMs, this.#rules.firstWaitMs * 2 ** Math.min(over, 30));
        entry.lockedUntil = now + wait;
      }
    }
    if (entry.count === 0 && entry.pending === 0) this.#failures.delete(key);
    else remember(this.#failures, key, entry);
  }

  #live(key: string): Failures | undefined {
    const entry = this.#failures.get(key);
    if (!entry) return undefined;
    const now = this.#now();
    if (entry.pending === 0 && now - entry.lastAt > this.#rules.forgetAfterMs && entry.lockedUntil <= now) {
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

export interface HashSlots {
  /** Hashes running at once, and how many more may wait for a turn, over all clients. */
  running: number;
  waiting: number;
  /** The same for one client address: beyond them only that address is refused. */
  perAddress: { running: number; waiting: number };
}

/** One address hashes one password at a time with one more queued; two run and eight wait in all. */
export const HASH_SLOTS: HashSlots = { running: 2, waiting: 8, perAddress: { running: 1, waiting: 1 } };

interface Waiter {
  address: string;
  start: () => void;
  refuse: (error: unknown) => void;
}

/** How fast an address's asking is forgotten: it halves every 10 s. */
const DEMAND_HALF_LIFE_MS = 10 * SECOND;

function busy(): unknown {
  try {
    tooMany("Сервер занят. Повторите попытку через несколько секунд.", SECOND);
  } catch (error) {
    return error;
  }
}

/**
 * Caps the password hashes that run at once. scrypt runs on libuv's small thread pool, which file
 * reads share: without a cap a login flood queues every other request behind it. Beyond the cap a
 * few wait their turn; the rest are refused at once with 429.
 *
 * The places are shared out by client address, fairly rather than first come first served: each
 * address runs one hash and queues one more at most; an address's demand is how often it asked of
 * late (refused asks too); a free place goes to the waiting address that asked least; and when the
 * queue is full, a newcomer that asks less than some waiting address takes that one's place (which
 * is refused). So addresses that flood, however many, share out what they leave among themselves,
 * and a customer who logs in now and then waits about one hash for a place.
 */
export class HashGate {
  readonly #slots: HashSlots;
  readonly #now: () => number;
  #running = 0;
  readonly #queue: Waiter[] = [];
  readonly #byAddress = new Map<string, { running: number; waiting: number }>();
  readonly #demand = new Map<string, { value: number; at: number }>();

  constructor(slots: HashSlots, now: () => number = () => performance.now()) {
    this.#slots = slots;
    this.#now = now;
  }

  async run<T>(address: string, work: () => Promise<T>): Promise<T> {
    const demand = this.#ask(address);
    const own = this.#byAddress.get(address) ?? { running: 0, waiting: 0 };
    this.#byAddress.set(address, own);
    if (this.#running < this.#slots.running && own.running < this.#slots.perAddress.running) {
      this.#running += 1;
      own.running += 1;
    } else {
      if (own.waiting >= this.#slots.perAddress.waiting || !this.#roomFor(demand)) {
        this.#forget(address, own);
        throw busy();
      }
      own.waiting += 1;
      // The place is counted as running by whoever hands it over, so no newcomer slips in between.
      try {
        await new Promise<void>((start, refuse) => this.#queue.push({ address, start, refuse }));
      } catch (error) {
        own.waiting -= 1;
        this.#forget(address, own);
        throw error;
      }
    }
    try {
      return await work();
    } finally {
      this.#running -= 1;
      own.running -= 1;
      this.#forget(address, own);
      this.#startNext();
    }
  }

  /**
   * True when the queue has a place for an asker of this demand: a free one, or the place of the
   * waiter whose address asks most, if that is more than this asker (the waiter is refused).
   */
  #roomFor(demand: number): boolean {
    if (this.#queue.length < this.#slots.waiting) return true;
    let victim = -1;
    let most = demand;
    this.#queue.forEach((waiter, i) => {
      const theirs = this.#demandOf(waiter.address);
      // The later of equals goes: it has waited least.
      if (theirs > most || (victim >= 0 && theirs === most)) {
        victim = i;
        most = theirs;
      }
    });
    if (victim < 0) return false;
    const [waiter] = this.#queue.splice(victim, 1);
    waiter!.refuse(busy());
    return true;
  }

  /** Starts waiters while places are free: each time the one whose address asks least. */
  #startNext(): void {
    while (this.#running < this.#slots.running) {
      let next = -1;
      let least = Infinity;
      this.#queue.forEach((waiter, i) => {
        if (this.#byAddress.get(waiter.address)!.running >= this.#slots.perAddress.running) return;
        const theirs = this.#demandOf(waiter.address);
        if (theirs < least) {
          next = i;
          least = theirs;
        }
      });
      if (next < 0) return;
      const [waiter] = this.#queue.splice(next, 1);
      const own = this.#byAddress.get(waiter!.address)!;
      own.waiting -= 1;
      own.running += 1;
      this.#running += 1;
      waiter!.start();
    }
  }

  /** Counts one more ask of the address; answers its demand with it. */
  #ask(address: string): number {
    const value = this.#demandOf(address) + 1;
    remember(this.#demand, address, { value, at: this.#now() });
    return value;
  }

  #demandOf(address: string): number {
    const entry = this.#demand.get(address);
    if (!entry) return 0;
    return entry.value * 2 ** (-(this.#now() - entry.at) / DEMAND_HALF_LIFE_MS);
  }

  #forget(address: string, own: { running: number; waiting: number }): void {
    if (own.running === 0 && own.waiting === 0) this.#byAddress.delete(address);
  }
}
