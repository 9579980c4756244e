import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { qrMatrix, qrPath, wholePixelSide, type QrMatrix } from "./qr_code";

/** The code as RGBA pixels, 4 per module, with a 4-module white margin. */
function pixels(matrix: QrMatrix) {
  const scale = 4;
  const side = (matrix.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const column = Math.floor(x / scale) - 4;
      const inside = row >= 0 && column >= 0 && row < matrix.size && column < matrix.size;
      if (inside && matrix.dark(row, column)) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, side };
}

describe("QR code of a text", () => {
  it.each([
    ["a backend reference", "q8Zk3VbN0xYt-7Hs_2LmWA"],
    ["a long token", "qr1.9920000000000007.1717000000.5f3a9c1b2d4e"],
    ["digits only, still byte for byte", "9920000000000007"],
    ["text beyond ASCII", "Тавимо бонус"],
  ])("decodes back to %s", (_case, text) => {
    const { data, side } = pixels(qrMatrix(text));
    const decoded = jsQR(data, side, side);
    expect(decoded?.binaryData).toEqual([...new TextEncoder().encode(text)]);
  });

  it.each([
    // Byte mode at level M holds 14 bytes in version 1 and 26 in version 2.
    [14, 1],
    [15, 2],
    [22, 2], // the backend's references: as small a version as at level L
    [26, 2],
    [27, 3],
  ])("puts %i bytes in the smallest version that holds them at level M (%i)", (length, version) => {
    expect(qrMatrix("x".repeat(length)).version).toBe(version);
  });

  it("draws exactly the dark modules", () => {
    const matrix: QrMatrix = {
      version: 1,
      size: 3,
      dark: (row, column) => row === 1 || (row === 0 && column === 2),
    };
    expect(qrPath(matrix)).toBe("M2 0h1v1h-1zM0 1h3v1h-3z");
  });
});

describe("a code on whole device pixels", () => {
  // The codes' sides in modules (versions 1 to 3 with the quiet zone), the written sizes and a
  // card's width, at the densities of the phones the network's customers carry.
  const cases = [29, 33, 37].flatMap((sideModules) =>
    [1, 2, 2.625, 3].flatMap((ratio) =>
      [
        [120, "near"],
        [240, "near"],
        [312, "within"],
        [296.5, "within"],
      ].map(([size, fit]) => [sideModules, ratio, size as number, fit as "near" | "within"] as const),
    ),
  );

  it.each(cases)("%i modules at DPR %f, %f px (%s)", (sideModules, ratio, size, fit) => {
    const side = wholePixelSide(sideModules, size, ratio, fit);
    const perModule = (side * ratio) / sideModules;
    expect(Math.abs(perModule - Math.round(perModule))).toBeLessThan(1e-9);
    expect(perModule).toBeGreaterThanOrEqual(1);
    if (fit === "within") expect(side).toBeLessThanOrEqual(size);
    else expect(side).toBeLessThanOrEqual(size * 1.1 + 1e-9);
    // Never smaller than a module less than asked.
    expect(side * ratio).toBeGreaterThan(size * ratio - sideModules);
  });

  it("gives 120 px at one device pixel per CSS pixel four pixels a module, not 3.64", () => {
    expect(wholePixelSide(33, 120, 1, "near")).toBe(132);
    expect(wholePixelSide(33, 120, 2.625, "near") * 2.625).toBe(330);
  });
});
