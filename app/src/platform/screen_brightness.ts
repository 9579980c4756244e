import { ScreenBrightness as NativeScreenBrightness } from "@capacitor-community/screen-brightness";
import { serialQueue } from "./serial";

/**
 * The brightness of the app's window: raised to the maximum while a code is
 * shown to a scanner, and given back afterwards exactly as the customer had it.
 */
export interface ScreenBrightness {
  /** Whether this platform can change the brightness at all. */
  readonly available: boolean;
  /** Raises the window to full brightness, remembering the level it had. Never fails. */
  raise(): Promise<void>;
  /** Gives back the level remembered by raise; nothing when not raised. Never fails. */
  restore(): Promise<void>;
}

/** A browser page cannot change the screen's brightness. */
export const webScreenBrightness = {
  available: false,
  async raise() {},
  async restore() {},
} satisfies ScreenBrightness;

/** The part of the community plugin used here, so tests can stand in for it. */
export interface BrightnessPlugin {
  getBrightness(): Promise<{ brightness: number }>;
  setBrightness(options: { brightness: number }): Promise<void>;
}

/** Android's "no level of the app's own": the window follows the system setting again. */
const SYSTEM_LEVEL = -1;

export function nativeScreenBrightness(plugin: BrightnessPlugin = NativeScreenBrightness): ScreenBrightness {
  const serial = serialQueue();
  // The level before the first raise; null while not raised.
  let saved: number | null = null;
  return {
    available: true,
    raise: () =>
      serial(async () => {
        try {
          if (saved === null) {
            const level = (await plugin.getBrightness()).brightness;
            saved = Number.isFinite(level) && level >= 0 && level <= 1 ? level : SYSTEM_LEVEL;
          }
          await plugin.setBrightness({ brightness: 1 });
        } catch {
          // A phone that refuses keeps its own brightness; the code is still shown.
        }
      }),
    restore: () =>
      serial(async () => {
        if (saved === null) return;
        const level = saved;
        saved = null;
        try {
          await plugin.setBrightness({ brightness: level });
        } catch {
          // Nothing better can be done; Android resets the window's level when the app closes.
        }
      }),
  } satisfies ScreenBrightness;
}
