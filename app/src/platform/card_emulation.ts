import { registerPlugin } from "@capacitor/core";

/**
 * The phone's NFC host card emulation. The emulation service itself lives in
 * the Android project and presents whatever card number the preference store
 * holds under "card_number"; all the app needs to ask here is whether the
 * phone can emulate a card at all.
 */
export interface CardEmulation {
  /** Whether the phone has NFC host card emulation; never fails. */
  isSupported(): Promise<boolean>;
  /**
   * Whether NFC is switched on in the phone's settings right now: a phone that can emulate presents
   * nothing while it is off. Never fails; false where there is no card emulation.
   */
  isEnabled(): Promise<boolean>;
  /** Opens the phone's NFC settings; fails where there are none. */
  openSettings(): Promise<void>;
}

/** A browser has no card emulation. */
export const webCardEmulation = {
  async isSupported() {
    return false;
  },
  async isEnabled() {
    return false;
  },
  async openSettings() {
    throw new Error("a browser has no NFC settings");
  },
} satisfies CardEmulation;

interface CardEmulationPlugin {
  isSupported(): Promise<{ supported: boolean; enabled: boolean }>;
  openSettings(): Promise<void>;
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
  async isEnabled() {
    try {
      // Asked afresh each time: the customer may switch NFC on or off while the app runs.
      return (await CardEmulationNative.isSupported()).enabled === true;
    } catch {
      return false;
    }
  },
  async openSettings() {
    await CardEmulationNative.openSettings();
  },
} satisfies CardEmulation;
