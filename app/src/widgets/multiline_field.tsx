import { useStore } from "../toolkit/external_store";
import type { TextFieldState } from "../toolkit/text_editing";
import "../toolkit/text_field.css";
import "./multiline_field.css";

/** A filled text field of several lines, drawn like the toolkit's one-line TextField. */
export function MultilineField({
  controller,
  lines,
  hint,
  label,
  maxLength,
  testId,
}: {
  controller: TextFieldState;
  lines: number;
  hint?: string;
  label?: string;
  maxLength?: number;
  testId?: string;
}) {
  useStore(controller);
  const area = (
    <textarea
      data-testid={testId}
      value={controller.text}
      placeholder={hint}
      aria-label={label ?? hint}
      rows={lines}
      maxLength={maxLength}
      onChange={(e) => {
        controller.text = e.target.value;
      }}
      className={label ? "multiline-field__area multiline-field__area--labelled" : "multiline-field__area"}
    />
  );
  return (
    <label className="tk-field multiline-field">
      {label ? (
        <span className="tk-field-stack">
          <span className="tk-field-label">{label}</span>
          {area}
        </span>
      ) : (
        area
      )}
    </label>
  );
}
