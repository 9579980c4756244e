import type { Disposable } from "./screen_state";

/** Why a load failed, as the customer is told: three kinds, told apart. */
export type FailureKind = "offline" | "refused" | "malformed";

export interface LoadFailure {
  readonly kind: FailureKind;
  /** Words fit to show: the server's own for a refusal. */
  readonly message: string;
  /** The HTTP status of a refusal; null for the other kinds. */
  readonly status: number | null;
}

export type ResourceStatus = "loading" | "loaded" | "refreshing" | "failed";

export interface ResourceOptions<T> {
  load: () => Promise<T>;
  /** Turns whatever the load threw into what the customer is told. */
  describe: (error: unknown) => LoadFailure;
  /** Called after every change of state (the owner redraws). */
  onChange: () => void;
  /** Called with each value as it arrives, before onChange. */
  onValue?: (value: T) => void;
  /**
   * Whether a failed refresh keeps the value it would have replaced (the
   * default: a list stays). False for data that must not outlive its moment,
   * such as a code that is valid for a minute: the failure then shows instead.
   */
  keepValueOnFailure?: boolean;
  /**
   * Frees a value that holds something outside the heap (rows kept by a
   * worker): called for a value once a newer one replaces it or a failure
   * drops it, and for an answer that arrives too late to be shown.
   */
  release?: (value: T) => void;
}

/**
 * One piece of a screen's data and where its load stands:
 *
 *   loading ─ok→ loaded ─load→ refreshing ─ok→ loaded
 *      │                           └─fail→ loaded (the value kept, `refreshFailure` set)
 *      └─fail→ failed ─load→ loading
 *
 * Owned by the screen's state object (`own()`): disposing it makes any answer
 * still on its way change nothing. Only the latest request counts; an earlier
 * one that answers late is dropped. Nothing is retried by itself.
 */
export class Resource<T> implements Disposable {
  private _status: ResourceStatus = "loading";
  private _value: T | undefined = undefined;
  private _hasValue = false;
  private _failure: LoadFailure | null = null;
  private _refreshFailure: LoadFailure | null = null;
  private _generation = 0;
  private readonly _options: ResourceOptions<T>;

  constructor(options: ResourceOptions<T>) {
    this._options = options;
  }

  get status(): ResourceStatus {
    return this._status;
  }

  get hasValue(): boolean {
    return this._hasValue;
  }

  /** The last value that arrived; undefined until one has. */
  get value(): T | undefined {
    return this._value;
  }

  /** Why the first load failed while the status is "failed". */
  get failure(): LoadFailure | null {
    return this._status === "failed" ? this._failure : null;
  }

  /** Why the last refresh failed, while the value it would have replaced is still shown. */
  get refreshFailure(): LoadFailure | null {
    return this._refreshFailure;
  }

  /** True until the first answer (a value or a failure) has arrived. */
  get isLoading(): boolean {
    return this._status === "loading";
  }

  /**
   * Asks for the data: the first load; with a value, a refresh that keeps it
   * shown; after a failed first load, a retry that is back to loading.
   */
  load(): Promise<void> {
    return this._request();
  }

  /** Asks again showing the loading state, as a first load does; the value stays readable until the answer. */
  reload(): Promise<void> {
    return this._request("loading");
  }

  /** Forgets the request on its way; the holder can load again later (a screen shown again). */
  dispose(): void {
    this._generation++;
    if (this._status === "refreshing") this._status = "loaded";
  }

  private async _request(shown?: "loading"): Promise<void> {
    const generation = ++this._generation;
    const status = shown ?? (this._hasValue ? "refreshing" : "loading");
    if (status !== this._status) {
      this._status = status;
      this._options.onChange();
    }
    let value: T;
    try {
      value = await this._options.load();
    } catch (error) {
      if (generation !== this._generation) return;
      const failure = this._options.describe(error);
      if (this._hasValue && this._options.keepValueOnFailure === false) {
        const dropped = this._value as T;
        this._hasValue = false;
        this._value = undefined;
        this._options.release?.(dropped);
      }
      if (this._hasValue) {
        this._status = "loaded";
        this._refreshFailure = failure;
      } else {
        this._status = "failed";
        this._failure = failure;
      }
      this._options.onChange();
      return;
    }
    if (generation !== this._generation) {
      this._options.release?.(value);
      return;
    }
    const previous = this._hasValue ? (this._value as T) : undefined;
    this._value = value;
    this._hasValue = true;
    this._status = "loaded";
    this._failure = null;
    this._refreshFailure = null;
    this._options.onValue?.(value);
    this._options.onChange();
    if (previous !== undefined && previous !== value) this._options.release?.(previous);
  }
}
