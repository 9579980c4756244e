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
 * The QR code of a text: byte mode over its UTF-8 bytes, error correction L,
 * the smallest version that holds it. The text is never interpreted, so a
 * token that happens to be all digits is still encoded byte for byte.
 */
export function qrMatrix(text: string): QrMatrix {
  const code = QRCode.create([{ data: new TextEncoder().encode(text), mode: "byte" }], {
    errorCorrectionLevel: "L",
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

const QUIET_ZONE = 10;

/**
 * A QR code drawn square at `size` CSS pixels: black modules on white, with a
 * quiet zone of 10 pixels inside the size.
 */
export const QrCode = memo(function QrCode({
  text,
  size,
  label,
  testId,
}: {
  text: string;
  size: number;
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
  const inner = size - 2 * QUIET_ZONE;
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid={testId}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className="qr-code"
      shapeRendering="crispEdges"
    >
      {/* Black on white in both themes: the readers at the pump expect that contrast. */}
      <rect width={size} height={size} fill={Palette.white} />
      {drawing && (
        <path
          d={drawing.path}
          fill={Palette.black}
          transform={`translate(${QUIET_ZONE} ${QUIET_ZONE}) scale(${inner / drawing.modules})`}
        />
      )}
    </svg>
  );
});
