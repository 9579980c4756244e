import { describe, expect, it } from "vitest";
import {
  nativeAppActivity,
  webAppActivity,
  type AppStatePlugin,
  type VisibilitySource,
} from "./app_activity";
import { browserNetworkStatus, type ConnectivitySource } from "./network_status";

describe("foreground and background", () => {
  it("the browser build follows the page's visibility until unsubscribed", () => {
    const target = new EventTarget();
    let state: DocumentVisibilityState = "visible";
    Object.defineProperty(target, "visibilityState", { get: () => state });
    const source = target as unknown as VisibilitySource;
    const activity = webAppActivity(source);
    const seen: boolean[] = [];
    const stop = activity.onChange((active) => seen.push(active));
    state = "hidden";
    target.dispatchEvent(new Event("visibilitychange"));
    expect(activity.isActive()).toBe(false);
    state = "visible";
    target.dispatchEvent(new Event("visibilitychange"));
    stop();
    state = "hidden";
    target.dispatchEvent(new Event("visibilitychange"));
    expect(seen).toEqual([false, true]);
  });

  it("the browser build reports a frozen page's resume as a return, until unsubscribed", () => {
    const target = new EventTarget();
    Object.defineProperty(target, "visibilityState", { get: () => "visible" });
    const activity = webAppActivity(target as unknown as VisibilitySource);
    const seen: boolean[] = [];
    const stop = activity.onChange((active) => seen.push(active));
    target.dispatchEvent(new Event("resume"));
    stop();
    target.dispatchEvent(new Event("resume"));
    expect(seen).toEqual([true]);
  });

  it("the phone build follows the App plugin's state changes", async () => {
    let emit: (state: { isActive: boolean }) => void = () => undefined;
    const plugin: AppStatePlugin = {
      async addListener(_, listener) {
        emit = listener;
        return { remove: async () => undefined };
      },
    };
    const activity = nativeAppActivity(plugin);
    expect(activity.isActive()).toBe(true);
    const seen: boolean[] = [];
    activity.onChange((active) => seen.push(active));
    await Promise.resolve();
    emit({ isActive: false });
    expect(activity.isActive()).toBe(false);
    emit({ isActive: true });
    expect(seen).toEqual([false, true]);
  });
});

describe("the connection", () => {
  it("follows the browser's online and offline events until unsubscribed", () => {
    const target = new EventTarget();
    const nav = { onLine: true };
    const source = Object.assign(target, { navigator: nav }) as unknown as ConnectivitySource;
    const status = browserNetworkStatus(source);
    const seen: boolean[] = [];
    const stop = status.onChange((online) => seen.push(online));
    nav.onLine = false;
    target.dispatchEvent(new Event("offline"));
    expect(status.isOnline()).toBe(false);
    nav.onLine = true;
    target.dispatchEvent(new Event("online"));
    stop();
    target.dispatchEvent(new Event("offline"));
    expect(seen).toEqual([false, true]);
  });
});
