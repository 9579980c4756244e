import { ExternalStore } from "./external_store";
import type { Disposable } from "./screen_state";

/** The text of one input, owned by a screen's state object. */
export class TextFieldState extends ExternalStore implements Disposable {
  private _text: string;

  constructor(text = "") {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.emitChange();
  }

  clear(): void {
    this.text = "";
  }

  dispose(): void {}
}
