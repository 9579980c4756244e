import { ExternalStore } from "./external_store";

/**
 * How far the on-screen keyboard covers the bottom of the layout viewport, in
 * CSS pixels. On Android, Capacitor already shrinks the WebView by the
 * keyboard's height, so this reads 0 there and sheets need no extra lift; in
 * a phone browser the visual viewport tells.
 */
class KeyboardInset extends ExternalStore {
  value = 0;
  private _started = false;

  start(): void {
    if (this._started) return;
    this._started = true;
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => this._set(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
  }

  private _set(value: number): void {
    const rounded = Math.round(value);
    if (rounded === this.value) return;
    this.value = rounded;
    this.emitChange();
  }
}

export const keyboardInset = new KeyboardInset();
