import { describe, expect, it } from "vitest";
import { nativeKeepAwake, webKeepAwake, type WakeLockApi, type WakeLockHandle } from "./keep_awake";

/** A Screen Wake Lock that hands out locks the test can inspect and drop as the browser would. */
function fakeWakeLock(options: { refuse?: boolean } = {}) {
  const locks: (WakeLockHandle & { drop(): void })[] = [];
  const api: WakeLockApi = {
    async request() {
      if (options.refuse) throw new DOMException("hidden", "NotAllowedError");
      const listeners: (() => void)[] = [];
      const lock = {
        released: false,
        async release() {
          lock.drop();
        },
        addEventListener(_: "release", listener: () => void) {
          listeners.push(listener);
        },
        drop() {
          if (lock.released) return;
          lock.released = true;
          listeners.forEach((l) => l());
        },
      };
      locks.push(lock);
      return lock;
    },
  };
  const held = () => locks.filter((l) => !l.released).length;
  return { api, locks, held };
}

describe("keeping the screen on in the browser", () => {
  it("holds one lock however often it is asked, and lets it go on allowSleep", async () => {
    const wake = fakeWakeLock();
    const awake = webKeepAwake(() => wake.api);
    await awake.keepAwake();
    await awake.keepAwake();
    expect(wake.locks).toHaveLength(1);
    expect(wake.held()).toBe(1);
    await awake.allowSleep();
    expect(wake.held()).toBe(0);
  });

  it("asks again after the browser dropped the lock (the page was hidden)", async () => {
    const wake = fakeWakeLock();
    const awake = webKeepAwake(() => wake.api);
    await awake.keepAwake();
    wake.locks[0].drop();
    await awake.keepAwake();
    expect(wake.locks).toHaveLength(2);
    expect(wake.held()).toBe(1);
  });

  it("allowSleep right after keepAwake leaves no lock behind", async () => {
    const wake = fakeWakeLock();
    const awake = webKeepAwake(() => wake.api);
    const kept = awake.keepAwake();
    const slept = awake.allowSleep();
    await Promise.all([kept, slept]);
    expect(wake.held()).toBe(0);
  });

  it("a browser without the API, or one that refuses, never makes it fail", async () => {
    for (const api of [() => undefined, () => fakeWakeLock({ refuse: true }).api]) {
      const awake = webKeepAwake(api);
      await expect(awake.keepAwake()).resolves.toBeUndefined();
      await expect(awake.allowSleep()).resolves.toBeUndefined();
    }
  });
});

describe("keeping the screen on on the phone", () => {
  it("passes keepAwake and allowSleep to the plugin in the order asked", async () => {
    const calls: string[] = [];
    const awake = nativeKeepAwake({
      keepAwake: async () => void calls.push("keepAwake"),
      allowSleep: async () => void calls.push("allowSleep"),
    });
    await Promise.all([awake.keepAwake(), awake.allowSleep(), awake.keepAwake()]);
    expect(calls).toEqual(["keepAwake", "allowSleep", "keepAwake"]);
  });

  it("a plugin that fails never makes it fail", async () => {
    const awake = nativeKeepAwake({
      keepAwake: () => Promise.reject(new Error("not implemented")),
      allowSleep: () => Promise.reject(new Error("not implemented")),
    });
    await expect(awake.keepAwake()).resolves.toBeUndefined();
    await expect(awake.allowSleep()).resolves.toBeUndefined();
  });
});
