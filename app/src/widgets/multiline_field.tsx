import { useNotifier } from "../toolkit/change_notifier";
import type { TextEditingController } from "../toolkit/text_editing";

/** A filled text field of several lines, drawn like the toolkit's one-line TextField. */
export function MultilineField({
  controller,
  lines,
  hint,
  label,
  maxLength,
  testId,
}: {
  controller: TextEditingController;
  lines: number;
  hint?: string;
  label?: string;
  maxLength?: number;
  testId?: string;
}) {
  useNotifier(controller);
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
      style={{
        flex: 1,
        minWidth: 0,
        border: 0,
        outline: 0,
        background: "transparent",
        color: "inherit",
        font: "inherit",
        fontSize: 16,
        lineHeight: 1.4,
        padding: label ? "2px 0 10px" : "14px 0",
        resize: "none",
      }}
    />
  );
  return (
    <label className="tk-field" style={{ alignItems: "stretch" }}>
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
