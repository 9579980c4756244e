import { StorageKeys, type StorageService } from "../services/storage_service";
import { ChangeNotifier } from "../toolkit/change_notifier";

export type ThemeMode = "light" | "dark";

export interface ThemeProviderOptions {
  /** Where the choice is kept. */
  storage: StorageService;
  /** Read the stored choice at once (the app does; tests may not want to). */
  loadOnCreate?: boolean;
}

/**
 * Which of the two looks is in use. Starts light and switches once the stored
 * choice has been read, so a dark choice shows light for the first frames.
 */
export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode = "light";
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

  async _load(): Promise<void> {
    const isDark = await this._storage.readBool(StorageKeys.isDark);
    this._themeMode = isDark === true ? "dark" : "light";
    this.notifyListeners();
  }

  /** Flips the mode; a failed write leaves the new mode set but unannounced. */
  async toggle(): Promise<void> {
    this._themeMode = this._themeMode === "light" ? "dark" : "light";
    await this._storage.writeBool(StorageKeys.isDark, this._themeMode === "dark");
    this.notifyListeners();
  }
}
