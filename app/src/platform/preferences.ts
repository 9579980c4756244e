import { Preferences } from "@capacitor/preferences";

/**
 * The app's private key-value store. Values are text only (as on Android's
 * SharedPreferences behind Capacitor Preferences); typed values are encoded
 * by the caller.
 */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

// Capacitor's web implementation uses this prefix; keeping it means the
// browser build and the native one name keys the same way.
const WEB_PREFIX = "CapacitorStorage.";

export const webPreferences = {
  async get(key) {
    return localStorage.getItem(WEB_PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(WEB_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(WEB_PREFIX + key);
  },
  async clear() {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(WEB_PREFIX)) localStorage.removeItem(key);
    }
  },
} satisfies PreferenceStore;

export const nativePreferences = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
  },
} satisfies PreferenceStore;
