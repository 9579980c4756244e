import { type CSSProperties, type ReactNode } from "react";
import { pressable } from "./pressable";
import "./card.css";

export function Card({
  children,
  style,
  className,
  testId,
  onPress,
}: {
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
  testId?: string;
  onPress?: () => void;
}) {
  return (
    <div
      className={`${onPress ? "tk-card tk-pressable" : "tk-card"}${className ? ` ${className}` : ""}`}
      style={{ cursor: onPress ? "pointer" : undefined, ...style }}
      data-testid={testId}
      {...pressable(onPress)}
    >
      {children}
    </div>
  );
}
