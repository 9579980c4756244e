import { type CSSProperties, type ReactNode } from "react";
import "./page_frame.css";

export function PageFrame({
  appBar,
  children,
  bottom,
  style,
  bodyStyle,
  testId,
  scroll = true,
}: {
  appBar?: ReactNode;
  children: ReactNode;
  bottom?: ReactNode;
  style?: CSSProperties;
  bodyStyle?: CSSProperties;
  testId?: string;
  /** Whether the body scrolls by itself (false when it holds its own list). */
  scroll?: boolean;
}) {
  return (
    <div className="tk-scaffold" style={style} data-testid={testId}>
      {appBar}
      <div
        className="tk-body"
        style={{
          ...(scroll ? null : { overflow: "hidden", display: "flex", flexDirection: "column" }),
          ...bodyStyle,
        }}
      >
        {children}
      </div>
      {bottom}
    </div>
  );
}
