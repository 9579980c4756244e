/*
 * Paints the splash's backdrop (splash_backdrop_paint.ts) off the page's main
 * thread: the page hands over a canvas (transferControlToOffscreen) and this
 * worker paints on its own animation frames, which the compositor shows
 * without the page's main thread, whatever the page is busy with.
 */
import { paintBackdrop, type Backdrop } from "./splash_backdrop_paint";
import type { BackdropMessage } from "./splash_backdrop";

/** The worker's global scope, as much of it as this uses. */
interface Scope {
  onmessage: ((event: MessageEvent<BackdropMessage>) => void) | null;
  postMessage(message: unknown): void;
  requestAnimationFrame(callback: (time: number) => void): number;
}

const scope = self as unknown as Scope;

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;
let backdrop: Backdrop | null = null;
let size = { width: 0, height: 0, scale: 1 };
let drawn = false;

function resize(width: number, height: number, scale: number): void {
  size = { width, height, scale };
  if (!canvas) return;
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
}

function paint(): void {
  if (!context || !backdrop) return;
  paintBackdrop(
    context,
    backdrop,
    performance.timeOrigin + performance.now(),
    size.width,
    size.height,
    size.scale,
  );
  if (!drawn) {
    drawn = true;
    scope.postMessage({ type: "drawn" });
  }
  scope.requestAnimationFrame(paint);
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === "start") {
    canvas = message.canvas;
    context = canvas.getContext("2d");
    if (!context) return;
    backdrop = message.backdrop;
    resize(message.width, message.height, message.scale);
    scope.requestAnimationFrame(paint);
  } else if (message.type === "size") {
    resize(message.width, message.height, message.scale);
  } else if (message.type === "update" && backdrop) {
    if (message.textRun !== undefined) backdrop = { ...backdrop, textRun: message.textRun };
    if (message.layout) backdrop = { ...backdrop, layout: message.layout };
  }
};
