import { KeepAwake as NativeKeepAwake } from "@capacitor-community/keep-awake";
import { serialQueue } from "./serial";

/** Keeps the screen from dimming and locking while a code is shown to a scanner. */
export interface KeepAwake {
  /** Keeps the screen on until allowSleep. Never fails; a platform without it does nothing. */
  keepAwake(): Promise<void>;
  /** Lets the screen sleep again as the phone's settings say. Never fails. */
  allowSleep(): Promise<void>;
}

/** The part of the Screen Wake Lock API used here (absent in some browsers). */
export interface WakeLockApi {
  request(type: "screen"): Promise<WakeLockHandle>;
}

export interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

/**
 * The browser's Screen Wake Lock. The browser drops the lock by itself when
 * the page is hidden; the caller asks again when it is shown.
 */
export function webKeepAwake(
  api: () => WakeLockApi | undefined = () => (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock,
): KeepAwake {
  const serial = serialQueue();
  let lock: WakeLockHandle | null = null;
  return {
    keepAwake: () =>
      serial(async () => {
        if (lock !== null && !lock.released) return;
        const wakeLock = api();
        if (wakeLock === undefined) return;
        try {
          const handle = await wakeLock.request("screen");
          lock = handle;
          handle.addEventListener("release", () => {
            if (lock === handle) lock = null;
          });
        } catch {
          // Refused (a hidden page, a battery saver, no permission): the screen sleeps as usual.
        }
      }),
    allowSleep: () =>
      serial(async () => {
        const handle = lock;
        lock = null;
        if (handle === null || handle.released) return;
        try {
          await handle.release();
        } catch {
          // Already gone.
        }
      }),
  } satisfies KeepAwake;
}

/** The part of the community plugin used here, so tests can stand in for it. */
export interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export function nativeKeepAwake(plugin: KeepAwakePlugin = NativeKeepAwake): KeepAwake {
  const serial = serialQueue();
  return {
    keepAwake: () =>
      serial(async () => {
        try {
          await plugin.keepAwake();
        } catch {
          // The screen then sleeps after the phone's timeout, as everywhere else.
        }
      }),
    allowSleep: () =>
      serial(async () => {
        try {
          await plugin.allowSleep();
        } catch {
          // Android clears the flag with the window anyway.
        }
      }),
  } satisfies KeepAwake;
}
