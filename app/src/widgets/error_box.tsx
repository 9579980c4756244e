import "./error_box.css";

/** The red box above a form that shows why the last request failed. */
export function ErrorBox({ text, testId }: { text: string; testId: string }) {
  return (
    <div data-testid={testId} role="alert" className="error-box">
      {text}
    </div>
  );
}
