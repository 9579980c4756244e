/*
 * Checks the image export on a canvas that records coordinates instead of painting, and the Base64
 * encoder on known pairs and a large input. The recorded extent of the ink shows whether a drawing
 * is centred and unscaled without decoding an image.
 */
import { describe, expect, it } from "vitest";
import {
  base64Encode,
  exportSignaturePng,
  type ExportCanvas,
  type PaintContext,
  type SignatureStroke,
} from "./signature_capture";

const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A canvas that keeps where ink lands: every coordinate a path passes through,
 * widened by the pen's half width, as the real canvas would paint it.
 */
function recordingCanvas(options: { context?: boolean; blob?: boolean } = {}) {
  // The edges start at opposite infinities, so the first mark sets all four.
  const ink = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  const fills: [number, number, number, number][] = [];
  // Starts at a size other than 600 × 200, so the size assertion proves that the export sets it.
  const canvas = { width: 300, height: 150 } as ExportCanvas & { width: number; height: number };
  const context = {
    lineWidth: 1,
    fillRect: (x: number, y: number, w: number, h: number) => fills.push([x, y, w, h]),
    beginPath: () => {},
    fill: () => {},
    stroke: () => {},
  } as unknown as PaintContext;
  const mark = (x: number, y: number, radius: number) => {
    ink.left = Math.min(ink.left, x - radius);
    ink.right = Math.max(ink.right, x + radius);
    ink.top = Math.min(ink.top, y - radius);
    ink.bottom = Math.max(ink.bottom, y + radius);
  };
  // Read at each call, because the painter sets the line width only later: 3 gives 1.5 on each
  // side.
  const half = () => (context.lineWidth as number) / 2;
  Object.assign(context, {
    moveTo: (x: number, y: number) => mark(x, y, half()),
    lineTo: (x: number, y: number) => mark(x, y, half()),
    // The control point is marked too, though a curve may not reach it. The export's own box also
    // counts every recorded point, so the centres still agree.
    quadraticCurveTo: (cx: number, cy: number, x: number, y: number) => {
      mark(cx, cy, half());
      mark(x, y, half());
    },
    // A dot is filled, not stroked, so its radius alone is the extent.
    arc: (x: number, y: number, r: number) => mark(x, y, r),
  });
  canvas.getContext = () => (options.context === false ? null : context);
  canvas.toBlob = (callback) =>
    callback(options.blob === false ? null : new Blob([PNG_BYTES], { type: "image/png" }));
  return { canvas, ink, fills };
}

/**
 * Gives steps + 1 evenly spaced points, both ends included.
 */
const line = (x0: number, y0: number, x1: number, y1: number, steps = 10): SignatureStroke =>
  Array.from({ length: steps + 1 }, (_, i) => ({
    x: x0 + ((x1 - x0) * i) / steps,
    y: y0 + ((y1 - y0) * i) / steps,
  }));

describe("signature image export", () => {
  it.each([
    ["a small signature in the pad's corner", [line(10, 10, 60, 30), line(20, 40, 50, 12)]],
    ["one dot", [[{ x: 350, y: 180 }]]],
    ["a signature wider and taller than the image", [line(-100, 20, 900, 260), line(0, 300, 40, 300)]],
  ])("paints %s centred on a white 600 × 200 image", async (_case, strokes) => {
    const { canvas, ink, fills } = recordingCanvas();
    const png = await exportSignaturePng(strokes, 600, 200, () => canvas);
    expect(png).toEqual(PNG_BYTES);
    expect([canvas.width, canvas.height]).toEqual([600, 200]);
    expect(fills[0]).toEqual([0, 0, 600, 200]);
    // The dot at (350, 180) is shifted by (-50, -80) to (300, 100), so its ink runs from 298.5 to
    // 301.5 across.
    expect((ink.left + ink.right) / 2).toBeCloseTo(300);
    expect((ink.top + ink.bottom) / 2).toBeCloseTo(100);
  });

  it("keeps the drawing's size: one image pixel per point of the pad", async () => {
    const { canvas, ink } = recordingCanvas();
    await exportSignaturePng([line(10, 10, 110, 50)], 600, 200, () => canvas);
    // 100 points of travel plus half a pen width at each end. Any scaling would change this sum.
    expect(ink.right - ink.left).toBeCloseTo(100 + 3);
    expect(ink.bottom - ink.top).toBeCloseTo(40 + 3);
  });

  it.each([
    ["there is no stroke", [], {}],
    ["the platform gives no drawing context", [line(0, 0, 10, 10)], { context: false }],
    ["the platform makes no image", [line(0, 0, 10, 10)], { blob: false }],
  ])("yields no image when %s", async (_case, strokes, options) => {
    const { canvas } = recordingCanvas(options);
    expect(await exportSignaturePng(strokes, 600, 200, () => canvas)).toBeNull();
  });
});

describe("Base64", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  // The lengths cover each remainder by three: one byte left over gives two padding signs, two
  // give one.
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["fooba", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy"],
  ])("encodes %j as %j", (input, output) => {
    expect(base64Encode(bytes(input))).toBe(output);
  });

  it("encodes images larger than one chunk of work without loss", () => {
    // At 0x8000 bytes a chunk this takes three full chunks and 1699 bytes more. The odd multiplier
    // makes every byte value occur, including those above 127.
    const image = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) % 256);
    const decoded = Uint8Array.from(atob(base64Encode(image)), (c) => c.charCodeAt(0));
    expect(decoded).toEqual(image);
  });
});
