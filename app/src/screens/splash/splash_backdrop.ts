/*
 * The page's side of the splash's backdrop painter (splash_backdrop_worker.ts).
 * The worker's script arrives after the splash's first frames, so the splash
 * draws its backdrop as elements until the worker says its first frame is on
 * screen (`onDrawn`), and leaves the moving parts to it from then on.
 */
import type { RunTiming } from "../../toolkit/curves";
import type { Backdrop, BackdropLayout } from "./splash_backdrop_paint";

/** A run the backdrop follows that started, or where the page's layout moved what it draws around. */
export type BackdropChange = { textRun?: RunTiming | null; layout?: BackdropLayout };

/** What the page tells the worker. */
export type BackdropMessage =
  | {
      type: "start";
      canvas: OffscreenCanvas;
      backdrop: Backdrop;
      width: number;
      height: number;
      scale: number;
    }
  | { type: "size"; width: number; height: number; scale: number }
  | ({ type: "update" } & BackdropChange);

export interface BackdropPainter {
  /** The screen's size in CSS pixels changed. */
  resize(width: number, height: number): void;
  update(change: BackdropChange): void;
  stop(): void;
}

/**
 * Hands the canvas to a worker that paints the backdrop. Returns null where
 * the browser cannot, or the worker cannot be started: the elements stay.
 */
export function paintBackdropOffThread(
  canvas: HTMLCanvasElement,
  backdrop: Backdrop,
  size: { width: number; height: number },
  onDrawn: () => void,
): BackdropPainter | null {
  // A browser that cannot hand a canvas to a worker keeps the elements.
  if (typeof Worker !== "function" || !canvas.transferControlToOffscreen) return null;
  let worker: Worker;
  let offscreen: OffscreenCanvas;
  try {
    worker = new Worker(new URL("./splash_backdrop_worker.ts", import.meta.url), { type: "module" });
    offscreen = canvas.transferControlToOffscreen();
  } catch {
    return null;
  }
  const scale = () => window.devicePixelRatio || 1;
  worker.onmessage = (event: MessageEvent<{ type?: string } | null>) => {
    if (event.data?.type === "drawn") onDrawn();
  };
  const send = (message: BackdropMessage, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  send({ type: "start", canvas: offscreen, backdrop, ...size, scale: scale() }, [offscreen]);
  return {
    resize(width, height) {
      send({ type: "size", width, height, scale: scale() });
    },
    update(change) {
      send({ type: "update", ...change });
    },
    stop() {
      worker.terminate();
    },
  };
}
