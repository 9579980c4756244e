import type { Disposable } from "./screen_state";

export interface SubmissionOptions {
  /** Turns whatever the request threw into the words the customer is shown. */
  describe: (error: unknown) => string;
  /** Called when the holder turns busy or idle (the owner redraws). */
  onChange: () => void;
}

/** What follows a request, applied only while the owner is still shown. */
export interface SubmissionOutcome<T> {
  /** The request succeeded; the holder stays busy until what this returns has settled. */
  done?: (value: T) => unknown;
  /** The request failed; `message` is the failure in the customer's words. */
  failed?: (message: string, error: unknown) => unknown;
}

/**
 * What a screen sends (a form, an action button), beside the resource holder
 * for what it loads:
 *
 *   idle ─run→ busy ─answer→ (done | failed applied) → idle
 *
 * One request at a time: a run while busy sends nothing. Owned by the screen's
 * state object (`own()`): once disposed, an answer still on its way applies
 * nothing, and the holder is idle for a later showing of the screen.
 */
export class Submission implements Disposable {
  private _busy = false;
  private _generation = 0;
  private readonly _options: SubmissionOptions;

  constructor(options: SubmissionOptions) {
    this._options = options;
  }

  /** True while a request runs (and while its `done` settles). */
  get busy(): boolean {
    return this._busy;
  }

  /**
   * Sends `send()` unless a request runs already. Resolves once the outcome is
   * applied; true when the request was sent, false when it was not (busy).
   */
  async run<T>(send: () => Promise<T>, outcome: SubmissionOutcome<T> = {}): Promise<boolean> {
    if (this._busy) return false;
    const generation = ++this._generation;
    this._setBusy(true);
    const live = () => generation === this._generation;
    try {
      let value: T;
      try {
        value = await send();
      } catch (error) {
        if (live()) await outcome.failed?.(this._options.describe(error), error);
        return true;
      }
      if (live()) await outcome.done?.(value);
      return true;
    } finally {
      if (live()) this._setBusy(false);
    }
  }

  /** Forgets the request on its way: its answer changes nothing. */
  dispose(): void {
    this._generation++;
    this._busy = false;
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this._options.onChange();
  }
}
