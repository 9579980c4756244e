import { type CSSProperties, type HTMLInputTypeAttribute, type ReactNode } from "react";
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
  const input = (
    <input
      data-testid={testId}
      value={controller.text}
      placeholder={hint}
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
        controller.text = e.target.value;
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
  return (
    <label className="tk-field" style={style}>
      {icon}
      {label ? (
        <span className="tk-field-stack">
          <span className="tk-field-label">{label}</span>
          {input}
        </span>
      ) : (
        input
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
