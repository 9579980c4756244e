import { Palette, withOpacity } from "../config/theme";

/** The red box above a form that shows why the last request failed. */
export function ErrorBox({ text, testId }: { text: string; testId: string }) {
  return (
    <div
      data-testid={testId}
      role="alert"
      style={{
        width: "100%",
        padding: "12px 16px",
        borderRadius: 12,
        background: withOpacity(Palette.error, 0.1),
        color: Palette.error,
        fontSize: 14,
        marginBottom: 16,
      }}
    >
      {text}
    </div>
  );
}
