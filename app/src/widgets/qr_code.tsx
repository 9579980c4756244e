import QRCode from "qrcode";
import { memo, useMemo } from "react";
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
  const code = QRCode.create([{ data: new TextEncoder().encode(text), mode: "byte" }], {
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

/**
 * A QR code drawn square: black modules on white, with a quiet zone of four
 * modules inside the drawn square, whatever its size. Given a size, it is that
 * many CSS pixels wide; without one it fills its container's width.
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
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid={testId}
      data-modules={drawing?.modules}
      width={size ?? "100%"}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      className={size === undefined ? "qr-code qr-code--fill" : "qr-code"}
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
});
