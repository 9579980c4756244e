import { registerPlugin } from "@capacitor/core";

/**
 * The protected store for the bearer token. On the phone it is backed by the
 * Android Keystore (the app's own SecureToken plugin); a value that cannot be
 * decrypted (a backup restored without its key) reads as absent and is removed
 * by the plugin.
 */
export interface TokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

const WEB_KEY = "CapacitorStorage.token";

/** Development only: the browser has no protected store. */
export const webTokenStore = {
  async get() {
    return localStorage.getItem(WEB_KEY);
  },
  async set(token) {
    localStorage.setItem(WEB_KEY, token);
  },
  async clear() {
    localStorage.removeItem(WEB_KEY);
  },
} satisfies TokenStore;

interface SecureTokenPlugin {
  get(): Promise<{ value: string | null }>;
  set(options: { value: string }): Promise<void>;
  clear(): Promise<void>;
}

const SecureToken = registerPlugin<SecureTokenPlugin>("SecureToken");

export const nativeTokenStore = {
  async get() {
    return (await SecureToken.get()).value;
  },
  async set(token) {
    await SecureToken.set({ value: token });
  },
  async clear() {
    await SecureToken.clear();
  },
} satisfies TokenStore;
