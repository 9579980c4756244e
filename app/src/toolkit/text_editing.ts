import { ChangeNotifier } from "./change_notifier";
import type { Disposable } from "./screen_state";

/** The text of one input, owned by a screen's state object. */
export class TextFieldState extends ChangeNotifier implements Disposable {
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
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }

  dispose(): void {}
}
