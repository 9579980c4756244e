import { useSyncExternalStore } from "react";

export type Listener = () => void;

/**
 * An observable holder. Views subscribe with useStore; the version counter
 * is what useSyncExternalStore compares, so a notification always redraws.
 */
export class ExternalStore {
  private _listeners = new Set<Listener>();
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Bumps on every notification; the snapshot views compare. */
  get version(): number {
    return this._version;
  }

  emitChange(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Subscribe in the shape useSyncExternalStore wants. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}

/** Redraws the calling view whenever the holder notifies; returns the holder. */
export function useStore<T extends ExternalStore>(store: T): T {
  useSyncExternalStore(
    store.subscribe,
    () => store.version,
    () => store.version,
  );
  return store;
}
