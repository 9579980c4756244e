import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Banner } from "./local_notifications_web";
import { choosePlatform, type WebStandIns } from "./platform";

/** The part of localStorage the browser's stores use, over a map the test can read. */
function memoryLocalStorage(entries: Map<string, string>) {
  return {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  };
}

describe("the browser build's platform record", () => {
  let entries: Map<string, string>;
  let banners: Banner[];
  let standIns: WebStandIns;

  beforeEach(() => {
    entries = new Map();
    banners = [];
    vi.stubGlobal("localStorage", memoryLocalStorage(entries));
    standIns = {
      devRoot: () => "http://127.0.0.1:1",
      devJson: async () => ({}),
      chooseAccount: async () => null,
      showBanner: (banner) => void banners.push(banner),
    };
  });
  afterEach(() => vi.unstubAllGlobals());

  it("against a backend that is not the sandbox opens no development channel and sends it no phone", async () => {
    const asked: string[] = [];
    const opened: string[] = [];
    vi.stubGlobal(
      "EventSource",
      class {
        constructor(url: string) {
          opened.push(url);
        }
        close() {}
      },
    );
    standIns.devJson = async (path) => {
      asked.push(path);
      return { ok: true };
    };
    const platform = choosePlatform(false, standIns, false);
    await expect(platform.push.initialize()).rejects.toThrow();
    await expect(platform.sms.listen("\\d{4,6}", "+992900000001")).rejects.toThrow();
    await expect(platform.google.signIn()).rejects.toThrow();
    expect(opened).toEqual([]);
    expect(asked).toEqual(["/dev/health"]);
  });

  it("draws a notification the browser may not show as the app's own banner", async () => {
    const platform = choosePlatform(false, standIns);
    await platform.notifications.show({
      id: 9,
      title: "Списание бонусов",
      body: "Подтвердите списание",
      channelId: "c",
      smallIcon: "i",
    });
    expect(banners).toEqual([{ id: 9, title: "Списание бонусов", body: "Подтвердите списание" }]);
  });

  it("keeps the session and the preferences under the names Capacitor's browser store gives them", async () => {
    const platform = choosePlatform(false, standIns);
    await platform.tokenStore.set("secret");
    await platform.preferences.set("card_number", "9920000000000001");
    expect(entries.get("CapacitorStorage.token")).toBe("secret");
    expect(entries.get("CapacitorStorage.card_number")).toBe("9920000000000001");
  });

  it("offers no card emulation and no brightness, and in Node counts as online and in front", async () => {
    const platform = choosePlatform(false, standIns);
    expect({
      native: platform.native,
      emulates: await platform.cardEmulation.isSupported(),
      brightness: platform.screenBrightness.available,
      online: platform.network.isOnline(),
      active: platform.appActivity.isActive(),
    }).toEqual({ native: false, emulates: false, brightness: false, online: true, active: true });
  });
});
