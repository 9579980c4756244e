/*
 * Draws a ring-shaped progress indicator with inline sizes and a centred, larger one for loading
 * screens; without `color`, the style sheet decides the colour.
 */
import "./spinner.css";
export function Spinner({ size = 20, width = 2, color }: { size?: number; width?: number; color?: string }) {
  return (
    <span
      className="tk-spinner"
      role="progressbar"
      style={{ width: size, height: size, borderWidth: width, color }}
    />
  );
}

/** The centred spinner of a list screen's first load. */
export function LoadingView({ testId }: { testId?: string }) {
  return (
    <div className="tk-center" data-testid={testId ?? "loading"}>
      <Spinner size={36} width={4} />
    </div>
  );
}
