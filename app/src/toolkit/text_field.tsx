import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLInputTypeAttribute,
  type ReactNode,
  type RefObject,
} from "react";
import { useStore } from "./external_store";
import type { TextFieldState } from "./text_editing";
import "./text_field.css";

export type KeyboardType = "text" | "phone" | "number" | "email" | "name";

const inputModes: Record<
  KeyboardType,
  { type: HTMLInputTypeAttribute; inputMode: React.HTMLAttributes<HTMLInputElement>["inputMode"] }
> = {
  text: { type: "text", inputMode: "text" },
  name: { type: "text", inputMode: "text" },
  phone: { type: "tel", inputMode: "tel" },
  number: { type: "text", inputMode: "numeric" },
  email: { type: "email", inputMode: "email" },
};

/**
 * Whether the hint must be drawn apart from the input, as text that wraps: a
 * placeholder is one line and is cut where it is wider than its field (large
 * text on a narrow phone). `measure` holds the hint on one line, unseen, in
 * the placeholder's font; it changes size when the font arrives or the text size
 * changes, the input when the screen does, and either measures again.
 */
function useHintApart(
  input: RefObject<HTMLInputElement | null>,
  measure: RefObject<HTMLSpanElement | null>,
  hint: string | undefined,
): boolean {
  const [apart, setApart] = useState(false);
  useLayoutEffect(() => {
    const field = input.current;
    const line = measure.current;
    if (!field || !line || !hint || typeof ResizeObserver === "undefined") return undefined;
    const check = () => {
      const style = getComputedStyle(field);
      // The hint's own font: a narrow phone draws it a little smaller than what is typed.
      const hintStyle = getComputedStyle(field, "::placeholder");
      for (const key of ["fontStyle", "fontWeight", "fontSize", "fontFamily", "letterSpacing"] as const)
        line.style[key] = hintStyle[key];
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      // Not laid out (a route that is not drawn): nothing to tell yet.
      if (room > 0) setApart(line.getBoundingClientRect().width > room + 0.5);
    };
    check();
    const observer = new ResizeObserver(check);
    observer.observe(field);
    observer.observe(line);
    return () => observer.disconnect();
  }, [input, measure, hint]);
  return apart;
}

/**
 * A filled text field as the themes define it: an optional leading icon and
 * suffix, hidden text drawn as dots, a length limit without a counter, and
 * an action for the keyboard's done key.
 */
export function TextField({
  controller,
  hint,
  label,
  icon,
  suffix,
  obscure = false,
  keyboardType = "text",
  maxLength,
  inputFilter,
  onSubmitted,
  onTap,
  readOnly,
  autoFocus,
  testId,
  style,
  inputStyle,
  autoComplete,
  textAlign,
  enterKeyHint = "done",
  autoCapitalize,
}: {
  controller: TextFieldState;
  hint?: string;
  label?: string;
  icon?: ReactNode;
  suffix?: ReactNode;
  obscure?: boolean;
  keyboardType?: KeyboardType;
  maxLength?: number;
  /** What the field keeps of what is typed or pasted (a code's digits): a limit, not a check. */
  inputFilter?: (text: string) => string;
  onSubmitted?: (value: string) => void;
  onTap?: () => void;
  readOnly?: boolean;
  autoFocus?: boolean;
  testId?: string;
  style?: CSSProperties;
  inputStyle?: CSSProperties;
  autoComplete?: string;
  textAlign?: CSSProperties["textAlign"];
  enterKeyHint?: "done" | "next" | "go" | "send";
  /** "characters" for codes and plates: the keyboard offers capitals for every letter. */
  autoCapitalize?: "off" | "sentences" | "words" | "characters";
}) {
  useStore(controller);
  const mode = inputModes[keyboardType];
  const inputRef = useRef<HTMLInputElement>(null);
  const measureRef = useRef<HTMLSpanElement>(null);
  const hintApart = useHintApart(inputRef, measureRef, hint);
  const input = (
    <input
      ref={inputRef}
      data-testid={testId}
      value={controller.text}
      placeholder={hintApart ? undefined : hint}
      aria-label={label ?? hint}
      type={obscure ? "password" : mode.type}
      inputMode={mode.inputMode}
      maxLength={maxLength}
      readOnly={readOnly}
      autoFocus={autoFocus}
      autoComplete={autoComplete ?? (obscure ? "current-password" : "off")}
      enterKeyHint={enterKeyHint}
      autoCapitalize={autoCapitalize}
      style={{ textAlign, cursor: onTap ? "pointer" : undefined, ...inputStyle }}
      onChange={(e) => {
        controller.text = inputFilter ? inputFilter(e.target.value) : e.target.value;
      }}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key !== "Enter") return;
        if (onSubmitted) onSubmitted(controller.text);
        // The keyboard's "next" key goes on to the following field of the form.
        else if (enterKeyHint === "next") focusNextField(e.currentTarget);
      }}
    />
  );
  // The same element either way, so that the input keeps its focus and its place when the hint moves apart.
  const entry = (
    <span className={hintApart ? "tk-field-entry tk-field-entry--apart" : "tk-field-entry"}>
      {input}
      {hintApart && controller.text === "" && (
        <span className="tk-field-hint" data-field-hint aria-hidden style={{ textAlign }}>
          {hint}
        </span>
      )}
      {hint && (
        <span className="tk-field-hint-measure" aria-hidden>
          <span ref={measureRef}>{hint}</span>
        </span>
      )}
    </span>
  );
  return (
    <label className="tk-field" style={style}>
      {icon}
      {label ? (
        <span className="tk-field-stack">
          <span className="tk-field-label">{label}</span>
          {entry}
        </span>
      ) : (
        entry
      )}
      {suffix && <span className="tk-field-suffix">{suffix}</span>}
    </label>
  );
}

/**
 * Moves the focus from a field to the next one of the same screen (a text
 * field, or a control standing for one, such as a date field); answers
 * whether there was one.
 */
export function focusNextField(from: HTMLElement): boolean {
  const scope = from.closest(".tk-route") ?? document.body;
  const fields = Array.from(
    scope.querySelectorAll<HTMLElement>("input:not([type=hidden]), textarea, [data-field]"),
  ).filter((field) => !field.hasAttribute("disabled") && !field.hasAttribute("readonly"));
  const next = fields[fields.indexOf(from) + 1];
  if (!next) return false;
  next.focus();
  return true;
}
