import type { CardEmulation } from "../platform/card_emulation";
import { base64Encode, hmacSha256, sha256, toHex } from "./crypto";
import { StorageKeys, type StorageService } from "./storage_service";

/** The signed identification payload of a card. */
export interface NfcPayload {
  client_id: number;
  card_number: string;
  timestamp: number;
  nonce: string;
  hmac: string;
  payload: string;
}

/**
 * The fixed text that starts every signing key: a deployment setting, so that
 * whatever checks the signature can be given the same text.
 */
export function nfcKeyText(): string {
  return (import.meta.env.VITE_NFC_KEY_TEXT as string | undefined) ?? "";
}

/** The signing key of a user: the fixed text followed by the user's id in decimal digits. */
export function nfcSigningKey(userId: number): string {
  return `${nfcKeyText()}${userId}`;
}

const utf8 = new TextEncoder();

/**
 * Switches the phone's card emulation on and off. The emulation service and
 * the app meet only in the preference store: while "card_number" is stored
 * the service has a card to present.
 */
export class NfcService {
  private _ready = false;
  private _initializing: Promise<void> | null = null;
  private readonly _emulation: CardEmulation;
  private readonly _storage: StorageService;
  private readonly _now: () => number;
  private readonly _randomBytes: (bytes: Uint8Array<ArrayBuffer>) => void;

  /** The clock and the secure random source are replaceable in tests. */
  constructor(
    emulation: CardEmulation,
    storage: StorageService,
    now: () => number = Date.now,
    randomBytes: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => crypto.getRandomValues(bytes),
  ) {
    this._emulation = emulation;
    this._storage = storage;
    this._now = now;
    this._randomBytes = randomBytes;
  }

  get ready(): boolean {
    return this._ready;
  }

  /**
   * Sets the ready flag, but only on a phone that can emulate a card: on any
   * other device a stored card number would be presented by nobody, and the
   * switch must say so instead of pretending.
   */
  initialize(): Promise<void> {
    this._initializing ??= (async () => {
      try {
        this._ready = (await this._emulation.isSupported()) === true;
      } catch {
        this._ready = false;
      }
    })();
    return this._initializing;
  }

  async startEmulation(cardNumber: string): Promise<boolean> {
    // A tap right after the button appeared must not lose to the support check.
    if (!this._ready && this._initializing) await this._initializing;
    if (!this._ready) return false;
    try {
      await this._storage.writeString(StorageKeys.cardNumber, cardNumber);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * True when the phone can emulate a card but NFC is switched off in its settings: the card number
   * could be stored, yet no reader would get it.
   */
  async nfcSwitchedOff(): Promise<boolean> {
    if (!this._ready && this._initializing) await this._initializing;
    if (!this._ready) return false;
    try {
      return !(await this._emulation.isEnabled());
    } catch {
      return false;
    }
  }

  /** Opens the phone's NFC settings; false when it has none to open. */
  async openNfcSettings(): Promise<boolean> {
    try {
      await this._emulation.openSettings();
      return true;
    } catch {
      return false;
    }
  }

  async stopEmulation(): Promise<void> {
    try {
      await this._storage.removeKey(StorageKeys.cardNumber);
    } catch {
      // Nothing to report: the switch shows off either way.
    }
  }

  generatePayload(cardNumber: string, userId: number, signingKey: string): NfcPayload {
    const timestamp = Math.floor(this._now() / 1000);
    const nonce = this._generateNonce();
    const message = `${userId}:${cardNumber}:${timestamp}:${nonce}`;
    return {
      client_id: userId,
      card_number: cardNumber,
      timestamp,
      nonce,
      hmac: this._calculateHmac(message, signingKey),
      payload: base64Encode(utf8.encode(message)),
    };
  }

  _generateNonce(): string {
    const bytes = new Uint8Array(16);
    this._randomBytes(bytes);
    return base64Encode(bytes).slice(0, 12);
  }

  _calculateHmac(message: string, key: string): string {
    return toHex(hmacSha256(utf8.encode(key), utf8.encode(message)));
  }

  _sha256(bytes: Uint8Array): Uint8Array {
    return sha256(bytes);
  }
}
