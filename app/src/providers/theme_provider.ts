import { StorageKeys, type StorageService } from "../services/storage_service";
import { ExternalStore } from "../toolkit/external_store";

export type ThemeMode = "light" | "dark";

export interface ThemeProviderOptions {
  /** Where the choice is kept. */
  storage: StorageService;
  /** Read the stored choice at once (the app does; tests may not want to). */
  loadOnCreate?: boolean;
}

/**
 * Which of the two looks is in use, and whether the customer asked for more
 * contrast. Starts light at normal contrast and switches once the stored
 * choices have been read, so a dark choice shows light for the first frames.
 * The system's own request for more contrast works without the switch; the
 * switch is for phones that never ask.
 */
export class ThemeProvider extends ExternalStore {
  private _themeMode: ThemeMode = "light";
  private _highContrast = false;
  private readonly _storage: StorageService;

  /**
   * The read started at creation. Store failures are not caught here: a failed
   * read leaves the mode light and surfaces as an unhandled rejection.
   */
  readonly loaded: Promise<void>;

  constructor(options: ThemeProviderOptions) {
    super();
    this._storage = options.storage;
    this.loaded = (options.loadOnCreate ?? true) ? this._load() : Promise.resolve();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get isDark(): boolean {
    return this._themeMode === "dark";
  }

  /** Whether the customer switched the contrast mode on. */
  get highContrast(): boolean {
    return this._highContrast;
  }

  async _load(): Promise<void> {
    const [isDark, highContrast] = await Promise.all([
      this._storage.readBool(StorageKeys.isDark),
      // A value that is not a boolean is no reason to lose the theme: it reads as off.
      this._storage.readBool(StorageKeys.highContrast).catch(() => null),
    ]);
    this._themeMode = isDark === true ? "dark" : "light";
    this._highContrast = highContrast === true;
    this.emitChange();
  }

  /** Flips the mode; a failed write leaves the new mode set but unannounced. */
  async toggle(): Promise<void> {
    this._themeMode = this._themeMode === "light" ? "dark" : "light";
    await this._storage.writeBool(StorageKeys.isDark, this._themeMode === "dark");
    this.emitChange();
  }

  /** Flips the contrast mode, stored and announced as the theme is. */
  async toggleContrast(): Promise<void> {
    this._highContrast = !this._highContrast;
    await this._storage.writeBool(StorageKeys.highContrast, this._highContrast);
    this.emitChange();
  }
}
