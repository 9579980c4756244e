import { ExternalStore } from "./external_store";
import { appMessengerSlot } from "./screen_state";

export interface SnackBar {
  content: string;
  /** A CSS colour; the theme's default when absent. */
  backgroundColor?: string;
  /** Milliseconds on screen; 4 s unless asked otherwise. */
  duration?: number;
}

export interface ShownSnackBar extends Required<Omit<SnackBar, "backgroundColor">> {
  id: number;
  backgroundColor?: string;
}

export const SNACK_BAR_DURATION = 4000;
export const COPY_SNACK_BAR_DURATION = 1000;

/** Shows snack bars one at a time, in the order they were asked for. */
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
    this._queue.push({
      id: this._nextId++,
      content: bar.content,
      backgroundColor: bar.backgroundColor,
      duration: bar.duration ?? SNACK_BAR_DURATION,
    });
    if (this._queue.length === 1) this._startCurrent();
    this.emitChange();
  }

  hideCurrentSnackBar(): void {
    if (!this._queue.length) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._queue.shift();
    if (this._queue.length) this._startCurrent();
    this.emitChange();
  }

  private _startCurrent(): void {
    const bar = this._queue[0];
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._queue[0]?.id === bar.id) this.hideCurrentSnackBar();
    }, bar.duration);
  }
}

/** The app's one messenger. */
export const messenger = new SnackBarQueue();
appMessengerSlot.current = messenger;
