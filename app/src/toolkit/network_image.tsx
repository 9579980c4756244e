import { useState, type CSSProperties, type ReactNode } from "react";

/** An image from the network, replaced by `fallback` when it cannot be loaded. */
export function NetworkImage({
  src,
  fallback,
  width,
  height,
  fit = "cover",
  style,
  alt = "",
  testId,
}: {
  src: string | null | undefined;
  fallback: ReactNode;
  width?: number | string;
  height?: number | string;
  fit?: CSSProperties["objectFit"];
  style?: CSSProperties;
  alt?: string;
  testId?: string;
}) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (!src || failedSrc === src) return <>{fallback}</>;
  return (
    <img
      src={src}
      alt={alt}
      width={typeof width === "number" ? width : undefined}
      height={typeof height === "number" ? height : undefined}
      style={{ width, height, objectFit: fit, display: "block", ...style }}
      data-testid={testId}
      // A picture must not start a drag: that would swallow a pull-to-refresh begun on it.
      draggable={false}
      // Decoded off the main thread, so a picture arriving mid-animation costs no frame.
      decoding="async"
      onError={() => setFailedSrc(src)}
    />
  );
}
