import "./list_tones.css";

/** The colour of a status or a kind of item on the list screens (see list_tones.css). */
export type ListTone =
  "success" | "warning" | "error" | "brand" | "muted-light" | "indigo" | "violet" | "pink" | "cyan";

/** The class that gives an element and its content the tone's colour as `--list-tone` and its tints. */
export function toneClass(tone: ListTone): string {
  return `list-tone--${tone}`;
}
