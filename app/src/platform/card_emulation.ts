import { registerPlugin } from "@capacitor/core";
import { isNativePlatform } from "./runtime";

/**
 * The phone's NFC host card emulation. The emulation service itself lives in
 * the Android project and presents whatever card number the preference store
 * holds under "card_number"; all the app needs to ask here is whether the
 * phone can emulate a card at all.
 */
export interface CardEmulation {
  /** Whether the phone has NFC host card emulation; never fails. */
  isSupported(): Promise<boolean>;
}

/** A browser has no card emulation. */
export const webCardEmulation = {
  async isSupported() {
    return false;
  },
} satisfies CardEmulation;

interface CardEmulationPlugin {
  isSupported(): Promise<{ supported: boolean }>;
}

const CardEmulationNative = registerPlugin<CardEmulationPlugin>("CardEmulation");

export const nativeCardEmulation = {
  async isSupported() {
    try {
      return (await CardEmulationNative.isSupported()).supported === true;
    } catch {
      // A build without the plugin, or a phone without NFC: nothing can emulate.
      return false;
    }
  },
} satisfies CardEmulation;

let current: CardEmulation = isNativePlatform ? nativeCardEmulation : webCardEmulation;

export function cardEmulation(): CardEmulation {
  return current;
}

/** Replaces the implementation (tests inject a fake through this). */
export function setCardEmulation(emulation: CardEmulation): void {
  current = emulation;
}
