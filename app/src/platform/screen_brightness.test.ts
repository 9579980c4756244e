/*
 * Runs the native brightness control against an in-memory window level that also lists the levels
 * set. The fake can hold back a read or refuse a call, which brings out how raise and restore are
 * queued and how they take failures. The browser version is checked last.
 */
import { describe, expect, it } from "vitest";
import { nativeScreenBrightness, webScreenBrightness, type BrightnessPlugin } from "./screen_brightness";

/** The plugin as Android behaves: -1 until the app sets a level of its own. */
function fakePlugin(
  options: { level?: number; failGet?: boolean; failSet?: boolean; slowGet?: boolean } = {},
) {
  let level = options.level ?? -1;
  const sets: number[] = [];
  let releaseGet: (() => void) | null = null;
  const plugin: BrightnessPlugin = {
    async getBrightness() {
      // The read hangs until the test calls releaseGet, which exists only once getBrightness has
      // been entered.
      if (options.slowGet) await new Promise<void>((resolve) => (releaseGet = resolve));
      if (options.failGet) throw new Error("not implemented");
      return { brightness: level };
    },
    async setBrightness({ brightness }) {
      // Thrown before the level changes, so a refused call leaves no trace in sets.
      if (options.failSet) throw new Error("refused");
      sets.push(brightness);
      level = brightness;
    },
  };
  return { plugin, sets, level: () => level, releaseGet: () => releaseGet?.() };
}

describe("the phone's window brightness", () => {
  it.each([
    ["the system setting (the app had no level of its own)", -1, -1],
    ["a level the app had set", 0.4, 0.4],
    ["a level outside 0..1, taken as the system setting", 7, -1],
  ])("raise goes to full and restore gives back %s", async (_, before, restored) => {
    const fake = fakePlugin({ level: before });
    const brightness = nativeScreenBrightness(fake.plugin);
    await brightness.raise();
    expect(fake.level()).toBe(1);
    await brightness.restore();
    expect(fake.level()).toBe(restored);
  });

  it("a second raise keeps the first remembered level, and restore runs once", async () => {
    const fake = fakePlugin({ level: 0.3 });
    const brightness = nativeScreenBrightness(fake.plugin);
    await brightness.raise();
    await brightness.raise();
    await brightness.restore();
    await brightness.restore();
    // The second raise sets 1 again but does not read the level, or it would remember 1 instead of
    // 0.3. The first restore clears the remembered level, so the second one sets nothing.
    expect(fake.sets).toEqual([1, 1, 0.3]);
  });

  it("a restore asked for while the raise is still reading the level still ends restored", async () => {
    const fake = fakePlugin({ level: 0.5, slowGet: true });
    const brightness = nativeScreenBrightness(fake.plugin);
    const raised = brightness.raise();
    const restored = brightness.restore();
    // The queue starts raise in a microtask; this wait lets it reach the read. Without it
    // releaseGet would still do nothing and the read would hang.
    await Promise.resolve();
    fake.releaseGet();
    await Promise.all([raised, restored]);
    expect(fake.level()).toBe(0.5);
  });

  it("a phone that refuses never makes raise or restore fail", async () => {
    // With failGet nothing is remembered, so restore returns early; with failSet the level is
    // remembered and both calls run into the refusal.
    for (const options of [{ failGet: true }, { failSet: true }]) {
      const brightness = nativeScreenBrightness(fakePlugin(options).plugin);
      await expect(brightness.raise()).resolves.toBeUndefined();
      await expect(brightness.restore()).resolves.toBeUndefined();
    }
  });

  it("the browser build says it cannot change the brightness and does nothing", async () => {
    expect(webScreenBrightness.available).toBe(false);
    await expect(webScreenBrightness.raise()).resolves.toBeUndefined();
    await expect(webScreenBrightness.restore()).resolves.toBeUndefined();
  });
});
