import { ExternalStore } from "./external_store";
import { appMessengerSlot } from "./screen_state";

/** What a snack bar can belong to: a route, which settles `popped` when it leaves the stack. */
export interface SnackBarOwner {
  readonly popped: Promise<unknown>;
}

export interface SnackBar {
  content: string;
  /** A CSS colour; the theme's default when absent. */
  backgroundColor?: string;
  /** Milliseconds on screen; 4 s unless asked otherwise. */
  duration?: number;
  /**
   * The screen the message is about: it leaves with that screen, shown or
   * still waiting. Without one the message outlives every screen.
   */
  owner?: SnackBarOwner | null;
  /**
   * Messages of one kind (the results of one button) replace each other: the
   * newer one is shown at once instead of waiting behind the older.
   */
  kind?: string;
}

export interface ShownSnackBar extends Required<Omit<SnackBar, "backgroundColor" | "owner" | "kind">> {
  id: number;
  backgroundColor?: string;
  owner: SnackBarOwner | null;
  kind: string | null;
}

export const SNACK_BAR_DURATION = 4000;
export const COPY_SNACK_BAR_DURATION = 1000;

/**
 * Shows snack bars one at a time, in the order they were asked for; a newer
 * one of the same kind takes an older one's place, and a screen's messages
 * go when the screen does.
 */
export class SnackBarQueue extends ExternalStore {
  private _queue: ShownSnackBar[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  get current(): ShownSnackBar | null {
    return this._queue[0] ?? null;
  }

  get pending(): number {
    return this._queue.length;
  }

  showSnackBar(bar: SnackBar): void {
    const shown: ShownSnackBar = {
      id: this._nextId++,
      content: bar.content,
      backgroundColor: bar.backgroundColor,
      duration: bar.duration ?? SNACK_BAR_DURATION,
      owner: bar.owner ?? null,
      kind: bar.kind ?? null,
    };
    // A message of a screen that has already gone goes at once.
    void shown.owner?.popped.then(() => this._remove((bar) => bar.id === shown.id));
    const current = this._queue[0];
    if (shown.kind !== null) {
      this._queue = this._queue.filter((queued, index) => index === 0 || queued.kind !== shown.kind);
    }
    if (current !== undefined && shown.kind !== null && current.kind === shown.kind) {
      this._queue[0] = shown;
      this._startCurrent();
    } else {
      this._queue.push(shown);
      if (this._queue.length === 1) this._startCurrent();
    }
    this.emitChange();
  }

  hideCurrentSnackBar(): void {
    if (!this._queue.length) return;
    this._queue.shift();
    this._startCurrent();
    this.emitChange();
  }

  /** Takes away every message of `owner`, the one on screen included. */
  dismissOwnedBy(owner: SnackBarOwner): void {
    this._remove((bar) => bar.owner === owner);
  }

  private _remove(gone: (bar: ShownSnackBar) => boolean): void {
    const current = this._queue[0];
    const kept = this._queue.filter((bar) => !gone(bar));
    if (kept.length === this._queue.length) return;
    this._queue = kept;
    if (this._queue[0] !== current) this._startCurrent();
    this.emitChange();
  }

  /** (Re)starts the timer of the bar now first in line, if there is one. */
  private _startCurrent(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const bar = this._queue[0];
    if (bar === undefined) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._queue[0]?.id === bar.id) this.hideCurrentSnackBar();
    }, bar.duration);
  }
}

/** The app's one messenger. */
export const messenger = new SnackBarQueue();
appMessengerSlot.current = messenger;
