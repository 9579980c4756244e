/*
 * Checks how long snack bars stay in the queue and in what order they show, with fake timers
 * standing in for the clock. The ownership tests use a real RouteStack, so a message goes because
 * its route's popped promise settles. The tests of message kinds need no stack and drive the queue
 * alone. Time is moved by hand, to within a millisecond of a deadline where the duration matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SnackBarQueue, type SnackBar } from "./messenger";
import { RouteStack } from "./route_stack";

const page = (name: string) => ({ builder: () => null, name });

/** A stack with the referrals pushed over the profile, and the messenger the screens share. */
function shown() {
  // The push is not awaited, because its promise waits for a result from the pushed screen.
  const navigator = new RouteStack(page("ProfileScreen"));
  void navigator.push(page("ReferralScreen"));
  const [profile, referral] = navigator.routes;
  return { navigator, profile, referral, messenger: new SnackBarQueue() };
}

/**
 * The queue drops an owner's messages in a promise callback, so after a pop the microtasks must
 * run before anything is checked; moving the clock by 0 ms asynchronously does that.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("snack bars belong to their screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a screen's message leaves with it, shown or waiting, and the next one gets its full time", async () => {
    const { navigator, profile, referral, messenger } = shown();
    messenger.showSnackBar({ content: "Реферальный код не найден", owner: referral });
    messenger.showSnackBar({ content: "Код скопирован", owner: referral, duration: 1000 });
    messenger.showSnackBar({ content: "Данные обновлены", owner: profile });
    // The first message has used 3 of its 4 seconds when its screen goes. The waiting one with the
    // same owner goes too, and the profile's message starts a fresh 4 seconds, so it is still
    // there 3999 ms later.
    vi.advanceTimersByTime(3000);
    navigator.pop();
    await flush();
    expect(messenger.current?.content).toBe("Данные обновлены");
    expect(messenger.pending).toBe(1);
    vi.advanceTimersByTime(3999);
    expect(messenger.current?.content).toBe("Данные обновлены");
  });

  it("a message of a screen that has already gone is never shown", async () => {
    const { navigator, referral, messenger } = shown();
    navigator.pop();
    // The promise has already settled here, yet its callback still runs, so the message is queued
    // briefly and gone after the flush.
    messenger.showSnackBar({ content: "Реферальный код не найден", owner: referral });
    await flush();
    expect(messenger.current).toBeNull();
  });

  it("a message without a screen outlives them all", async () => {
    const { navigator, messenger } = shown();
    messenger.showSnackBar({ content: "Выход выполнен" });
    void navigator.resetTo(page("LoginScreen"));
    await flush();
    expect(messenger.current?.content).toBe("Выход выполнен");
  });

  // Each row holds the test's name, the bars in the order they are asked for, and the texts
  // expected in turn.
  it.each<[string, SnackBar[], string[]]>([
    [
      "a newer result of one button replaces the one on screen",
      [
        { content: "Купон не найден", kind: "coupon" },
        { content: "Купон успешно активирован!", kind: "coupon" },
      ],
      ["Купон успешно активирован!"],
    ],
    [
      "and the one waiting in line",
      [
        { content: "Код скопирован", kind: "copy" },
        { content: "Купон не найден", kind: "coupon" },
        { content: "Купон уже активирован", kind: "coupon" },
      ],
      ["Код скопирован", "Купон уже активирован"],
    ],
    [
      "messages of other kinds, or of none, wait their turn",
      [
        { content: "Купон не найден", kind: "coupon" },
        { content: "Код скопирован", kind: "copy" },
        { content: "Готово" },
      ],
      ["Купон не найден", "Код скопирован", "Готово"],
    ],
  ])("%s", (_case, bars, seen) => {
    const messenger = new SnackBarQueue();
    vi.advanceTimersByTime(0);
    for (const bar of bars) {
      messenger.showSnackBar(bar);
      // Three bars take 3 seconds in all, under the default 4, so none expires by itself and the
      // queue's order depends on kinds alone.
      vi.advanceTimersByTime(1000);
    }
    const shownInTurn: string[] = [];
    while (messenger.current) {
      shownInTurn.push(messenger.current.content);
      // Hiding by hand moves the next bar up, so the loop reads the whole line and ends when it is
      // empty.
      messenger.hideCurrentSnackBar();
    }
    expect(shownInTurn).toEqual(seen);
  });

  it("a replacing message is shown for its own full time", () => {
    const messenger = new SnackBarQueue();
    messenger.showSnackBar({ content: "Купон не найден", kind: "coupon" });
    vi.advanceTimersByTime(3000);
    messenger.showSnackBar({ content: "Купон успешно активирован!", kind: "coupon" });
    // The replacement came at 3000 ms and runs until 7000. This stops at 6999, well past the 4000
    // at which the replaced bar would have ended, and one more millisecond clears it.
    vi.advanceTimersByTime(3999);
    expect(messenger.current?.content).toBe("Купон успешно активирован!");
    vi.advanceTimersByTime(1);
    expect(messenger.current).toBeNull();
  });
});
