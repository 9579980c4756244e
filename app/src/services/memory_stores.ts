import { alwaysActive, type AppActivity } from "../platform/app_activity";
import { webCardEmulation } from "../platform/card_emulation";
import type { KeepAwake } from "../platform/keep_awake";
import { alwaysOnline } from "../platform/network_status";
import type { PreferenceStore } from "../platform/preferences";
import { webScreenBrightness } from "../platform/screen_brightness";
import type { TokenStore } from "../platform/token_store";
import { NfcService } from "./nfc_service";
import { StorageService } from "./storage_service";

export interface MemoryStores {
  /** The preference store's content, key by key, as the platform would keep it. */
  preferences: Map<string, string>;
  /** The protected store's token, or null. */
  token: { value: string | null };
  /** Makes the next calls of the named operation fail, to test failure paths. */
  failing: Set<"preferences.set" | "preferences.clear" | "token.clear">;
  /** The app's storage over these stores. */
  storage: StorageService;
  preferenceStore: PreferenceStore;
  tokenStore: TokenStore;
}

/**
 * In-memory stand-ins for the platform's stores (Node has no localStorage and
 * no Keystore), the app's storage over them, and their content for inspection.
 */
export function memoryStores(): MemoryStores {
  const stores: Pick<MemoryStores, "preferences" | "token" | "failing"> = {
    preferences: new Map(),
    token: { value: null },
    failing: new Set(),
  };
  const fail = (operation: "preferences.set" | "preferences.clear" | "token.clear"): void => {
    if (stores.failing.has(operation)) throw new Error(`${operation} failed`);
  };
  const preferences: PreferenceStore = {
    async get(key) {
      return stores.preferences.get(key) ?? null;
    },
    async set(key, value) {
      fail("preferences.set");
      stores.preferences.set(key, value);
    },
    async remove(key) {
      stores.preferences.delete(key);
    },
    async clear() {
      fail("preferences.clear");
      stores.preferences.clear();
    },
  };
  const token: TokenStore = {
    async get() {
      return stores.token.value;
    },
    async set(value) {
      stores.token.value = value;
    },
    async clear() {
      fail("token.clear");
      stores.token.value = null;
    },
  };
  return {
    ...stores,
    storage: new StorageService(preferences, token),
    preferenceStore: preferences,
    tokenStore: token,
  };
}

const sleepless: KeepAwake = { keepAwake: async () => {}, allowSleep: async () => {} };

/**
 * A phone as the screens' tests see it in Node: the stores in memory, no card
 * emulation, always online and in the foreground, nothing to light. A test
 * replaces the parts it is about.
 */
export function testDevice(stores: MemoryStores = memoryStores()) {
  return {
    storage: stores.storage,
    nfc: new NfcService(webCardEmulation, stores.storage),
    network: alwaysOnline,
    appActivity: alwaysActive,
    screenBrightness: webScreenBrightness,
    keepAwake: sleepless,
  };
}

/** An app-activity service a test switches, as Android does when it freezes the app; `resume` brings the app back. */
export function switchableActivity(): { activity: AppActivity; resume: () => void } {
  const listeners = new Set<(active: boolean) => void>();
  const activity: AppActivity = {
    isActive: () => true,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { activity, resume: () => listeners.forEach((listener) => listener(true)) };
}
