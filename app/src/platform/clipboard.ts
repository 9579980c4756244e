import { Clipboard as NativeClipboard } from "@capacitor/clipboard";

/** The system clipboard, for texts. */
export interface Clipboard {
  /** Fails when the clipboard cannot be written (no focus or no permission in some browsers). */
  writeText(text: string): Promise<void>;
}

export const webClipboard = {
  async writeText(text) {
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;

export const nativeClipboard = {
  async writeText(text) {
    await NativeClipboard.write({ string: text });
  },
} satisfies Clipboard;

/** Copies a text; true when it reached the clipboard. A refusal is not an error worth showing. */
export async function copyText(clipboard: Clipboard, text: string): Promise<boolean> {
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
