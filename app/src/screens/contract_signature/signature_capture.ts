import SignaturePad, { type PointGroup } from "signature_pad";
import { Palette } from "../../config/palette";
import { ExternalStore } from "../../toolkit/external_store";
import type { Disposable } from "../../toolkit/screen_state";

/*
 * The handwritten signature of the contract screen: the strokes the customer
 * draws, and the fixed-size PNG made of them. The pad's own export is at the
 * device's pixel ratio and keeps the drawing where it was drawn, so the image
 * is painted anew from the recorded points instead.
 */

export interface SignaturePoint {
  readonly x: number;
  readonly y: number;
}

/** One stroke: the points from pen down to pen up. */
export type SignatureStroke = readonly SignaturePoint[];

export const PEN_WIDTH = 3;
const PEN_COLOR = Palette.black;
const BACKGROUND = Palette.white;

export interface InkBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The box around every recorded point, widened by the pen's width on each side; null without ink. */
export function inkBox(strokes: readonly SignatureStroke[]): InkBox | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const stroke of strokes) {
    for (const { x, y } of stroke) {
      left = Math.min(left, x);
      top = Math.min(top, y);
      right = Math.max(right, x);
      bottom = Math.max(bottom, y);
    }
  }
  if (left === Infinity) return null;
  return {
    left: left - PEN_WIDTH,
    top: top - PEN_WIDTH,
    right: right + PEN_WIDTH,
    bottom: bottom + PEN_WIDTH,
  };
}

/**
 * The shift that puts the box's centre on the image's centre. A box larger
 * than the image then overhangs equally on both sides, so the crop is even.
 */
export function centringShift(box: InkBox, width: number, height: number): { dx: number; dy: number } {
  return {
    dx: width / 2 - (box.left + box.right) / 2,
    dy: height / 2 - (box.top + box.bottom) / 2,
  };
}

/** The drawing calls the export makes; a test can record them. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "fillRect"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "arc"
  | "fill"
  | "stroke"
>;

export interface ExportCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): PaintContext | null;
  toBlob(callback: (blob: Blob | null) => void, type: string): void;
}

/** Paints the strokes shifted by (dx, dy): black on white, round ends, smoothed through midpoints. */
export function paintSignature(
  context: PaintContext,
  strokes: readonly SignatureStroke[],
  width: number,
  height: number,
  shift: { dx: number; dy: number },
): void {
  const { dx, dy } = shift;
  context.fillStyle = BACKGROUND;
  context.fillRect(0, 0, width, height);
  context.fillStyle = PEN_COLOR;
  context.strokeStyle = PEN_COLOR;
  context.lineWidth = PEN_WIDTH;
  context.lineCap = "round";
  context.lineJoin = "round";
  for (const stroke of strokes) {
    if (stroke.length === 0) continue;
    const [first] = stroke;
    context.beginPath();
    if (stroke.length === 1) {
      context.arc(first.x + dx, first.y + dy, PEN_WIDTH / 2, 0, 2 * Math.PI);
      context.fill();
      continue;
    }
    context.moveTo(first.x + dx, first.y + dy);
    for (let i = 1; i < stroke.length - 1; i++) {
      const point = stroke[i];
      const next = stroke[i + 1];
      context.quadraticCurveTo(
        point.x + dx,
        point.y + dy,
        (point.x + next.x) / 2 + dx,
        (point.y + next.y) / 2 + dy,
      );
    }
    const last = stroke[stroke.length - 1];
    context.lineTo(last.x + dx, last.y + dy);
    context.stroke();
  }
}

function documentCanvas(): ExportCanvas {
  return document.createElement("canvas") as unknown as ExportCanvas;
}

/**
 * A PNG of exactly width × height pixels, one pixel per point of the pad, with
 * the drawing centred; null when there is nothing to draw or the platform
 * makes no image.
 */
export async function exportSignaturePng(
  strokes: readonly SignatureStroke[],
  width: number,
  height: number,
  createCanvas: () => ExportCanvas = documentCanvas,
): Promise<Uint8Array | null> {
  const box = inkBox(strokes);
  if (box === null) return null;
  const canvas = createCanvas();
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context === null) return null;
  paintSignature(context, strokes, width, height, centringShift(box, width, height));
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (blob === null || blob.type !== "image/png") return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/** RFC 4648 Base64, standard alphabet, with padding. */
export function base64Encode(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const PAD_OPTIONS = {
  penColor: PEN_COLOR,
  backgroundColor: BACKGROUND,
  // The pad's widths are radii: a constant 1.5 draws a line 3 points wide.
  minWidth: PEN_WIDTH / 2,
  maxWidth: PEN_WIDTH / 2,
  dotSize: PEN_WIDTH / 2,
};

function pointGroup(stroke: SignatureStroke): PointGroup {
  return {
    ...PAD_OPTIONS,
    velocityFilterWeight: 0.7,
    compositeOperation: "source-over",
    points: stroke.map(({ x, y }) => ({ x, y, pressure: 0.5, time: 0 })),
  };
}

/**
 * The signature's strokes, owned by the screen. The view attaches a canvas to
 * draw on; the strokes live here, so they outlive a resize of that canvas.
 */
export class SignatureController extends ExternalStore implements Disposable {
  private _strokes: SignatureStroke[] = [];
  private _pad: SignaturePad | null = null;
  private _detach: (() => void) | null = null;
  private readonly _createCanvas: () => ExportCanvas;

  constructor(createCanvas: () => ExportCanvas = documentCanvas) {
    super();
    this._createCanvas = createCanvas;
  }

  get strokes(): readonly SignatureStroke[] {
    return this._strokes;
  }

  get isEmpty(): boolean {
    return this._strokes.length === 0;
  }

  /** Records a finished stroke (the pad does this at pen up). */
  addStroke(stroke: SignatureStroke): void {
    if (stroke.length === 0) return;
    this._strokes = [...this._strokes, stroke];
    this.emitChange();
  }

  clear(): void {
    this._strokes = [];
    this._pad?.clear();
    this.emitChange();
  }

  toPng(width: number, height: number): Promise<Uint8Array | null> {
    return exportSignaturePng(this._strokes, width, height, this._createCanvas);
  }

  /** Lets the customer draw on the canvas until the returned function detaches it. */
  attach(canvas: HTMLCanvasElement): () => void {
    this._detach?.();
    const pad = new SignaturePad(canvas, PAD_OPTIONS);
    this._pad = pad;
    // A sharp line on every screen: the backing store at the device's ratio, drawn in points.
    const fit = () => {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      canvas.width = Math.round(canvas.offsetWidth * ratio);
      canvas.height = Math.round(canvas.offsetHeight * ratio);
      canvas.getContext("2d")?.scale(ratio, ratio);
      pad.clear();
      pad.fromData(this._strokes.map(pointGroup));
    };
    const onEnd = () => {
      const groups = pad.toData();
      const last = groups[groups.length - 1];
      if (last) this.addStroke(last.points.map(({ x, y }) => ({ x, y })));
    };
    pad.addEventListener("endStroke", onEnd);
    fit();
    const observer = new ResizeObserver(() => {
      if (canvas.width !== Math.round(canvas.offsetWidth * Math.max(window.devicePixelRatio || 1, 1))) fit();
    });
    observer.observe(canvas);
    const detach = () => {
      observer.disconnect();
      pad.removeEventListener("endStroke", onEnd);
      pad.off();
      if (this._pad === pad) this._pad = null;
      if (this._detach === detach) this._detach = null;
    };
    this._detach = detach;
    return detach;
  }

  dispose(): void {
    this._detach?.();
    this._strokes = [];
  }
}
