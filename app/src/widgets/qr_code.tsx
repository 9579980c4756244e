// The encoder alone: the package's browser entry also brings canvas and SVG renderers the app never calls.
import { create as createQrCode } from "qrcode/lib/core/qrcode";
import { memo, useEffect, useMemo, useState } from "react";
import { Palette } from "../config/palette";
import "./qr_code.css";

/** The modules of a QR code, row by row: true is a dark module. */
export interface QrMatrix {
  version: number;
  size: number;
  dark: (row: number, column: number) => boolean;
}

/**
 * The QR code of a text: byte mode over its UTF-8 bytes, error correction M,
 * the smallest version that holds it. M instead of L lets a code read through
 * glare or a scratched screen, and keeps the version of the references the
 * backend issues (up to 26 bytes fit version 2 at M as at L's 32). The text is
 * never interpreted, so a token that happens to be all digits is still encoded
 * byte for byte.
 */
export function qrMatrix(text: string): QrMatrix {
  const code = createQrCode([{ data: new TextEncoder().encode(text), mode: "byte" }], {
    errorCorrectionLevel: "M",
  });
  const { size, data } = code.modules;
  return { version: code.version, size, dark: (row, column) => data[row * size + column] === 1 };
}

/** One SVG path of every dark module, in module units. */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.dark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.dark(row, column)) column++;
      parts.push(`M${start} ${row}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join("");
}

/** The white margin around the modules that the QR standard asks for, in modules. */
export const QUIET_ZONE_MODULES = 4;

/** How far a code given a size may grow past it so that its modules are whole device pixels. */
const GROWTH_ALLOWED = 1.1;

/**
 * The side of a code in CSS pixels such that each module is a whole number of device
 * pixels: a reader at the pump sees even modules, not finder rows drawn 3, 4, 11, 3, 4
 * pixels wide. A code given a size takes the whole number nearest to it, growing by at
 * most a tenth; one that fills a width never grows past it. At least one device pixel a
 * module either way.
 */
export function wholePixelSide(
  sideModules: number,
  cssSize: number,
  devicePixelRatio: number,
  fit: "near" | "within",
): number {
  const exact = (cssSize * devicePixelRatio) / sideModules;
  let perModule = Math.max(1, fit === "within" ? Math.floor(exact) : Math.round(exact));
  if (
    fit === "near" &&
    perModule > 1 &&
    perModule * sideModules > cssSize * devicePixelRatio * GROWTH_ALLOWED
  )
    perModule = Math.floor(exact);
  return (perModule * sideModules) / devicePixelRatio;
}

/** The screen's density, followed as it changes (a window moved to another screen, a zoom). */
function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);
  useEffect(() => {
    if (typeof matchMedia !== "function") return;
    const query = matchMedia(`(resolution: ${ratio}dppx)`);
    const changed = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener("change", changed);
    return () => query.removeEventListener("change", changed);
  }, [ratio]);
  return ratio;
}

/** The width of an element as laid out, in CSS pixels; null until it is measured. */
function useWidth(element: HTMLElement | null): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    if (element === null) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * A QR code drawn square: black modules on white, with a quiet zone of four
 * modules inside the drawn square, every module a whole number of device
 * pixels. Given a size, it is about that many CSS pixels wide; without one it
 * takes as much of its container's width as whole modules allow, centred.
 */
export const QrCode = memo(function QrCode({
  text,
  size,
  label,
  testId,
}: {
  text: string;
  size?: number;
  /** What a screen reader says for the picture: which card the code identifies. */
  label: string;
  testId?: string;
}) {
  const drawing = useMemo(() => {
    try {
      const matrix = qrMatrix(text);
      return { path: qrPath(matrix), modules: matrix.size };
    } catch {
      // Longer than the largest version holds: nothing sensible to draw.
      return null;
    }
  }, [text]);
  // Drawn in module units, so the quiet zone scales with the modules.
  const side = (drawing?.modules ?? 21) + 2 * QUIET_ZONE_MODULES;
  const ratio = useDevicePixelRatio();
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const width = useWidth(size === undefined ? box : null);
  const shown =
    size !== undefined
      ? wholePixelSide(side, size, ratio, "near")
      : width !== null && width > 0
        ? wholePixelSide(side, width, ratio, "within")
        : null;
  const code = (
    <svg
      role="img"
      aria-label={label}
      data-testid={testId}
      data-modules={drawing?.modules}
      width={shown ?? "100%"}
      height={shown ?? undefined}
      viewBox={`0 0 ${side} ${side}`}
      className={shown === null ? "qr-code qr-code--fill" : "qr-code"}
      shapeRendering="crispEdges"
    >
      {/* Black on white in both themes: the readers at the pump expect that contrast. */}
      <rect width={side} height={side} fill={Palette.white} />
      {drawing && (
        <path
          d={drawing.path}
          fill={Palette.black}
          transform={`translate(${QUIET_ZONE_MODULES} ${QUIET_ZONE_MODULES})`}
        />
      )}
    </svg>
  );
  if (size !== undefined) return code;
  return (
    <div ref={setBox} className="qr-code-box">
      {code}
    </div>
  );
});
