import { type CSSProperties, type ReactNode } from "react";
import { IconButton } from "./icon";
import arrowBack from "@material-design-icons/svg/round/arrow_back.svg?raw";
import "./app_bar.css";

export function AppBar({
  title,
  onBack,
  actions,
  style,
  testId,
}: {
  title?: ReactNode;
  /** Shows the back arrow; leave out to hide it. */
  onBack?: () => void;
  actions?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <header className="tk-appbar" style={style} data-testid={testId}>
      <div className="tk-appbar-slot">
        {onBack && <IconButton svg={arrowBack} label="Назад" onPress={onBack} testId="appbar.back" />}
      </div>
      {/* The screen's title is its heading: a screen reader finds the screen by it. */}
      <h1 className="tk-appbar-title">{title}</h1>
      <div className="tk-appbar-slot tk-appbar-slot--end">{actions}</div>
    </header>
  );
}
