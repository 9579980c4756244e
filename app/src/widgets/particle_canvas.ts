/*
 * The page's side of a particle field painted by a worker (particle_worker.ts).
 * The worker's script arrives after the page's first frames, so whoever shows
 * the field keeps drawing it in its own way until the worker says its first
 * frame is on screen (`onDrawn`), and stops then.
 */
import type { Particle, ParticleLook } from "./particle_field";
import type { AnimationController } from "../toolkit/animation";

/** What the page tells the worker. */
export type FieldMessage =
  | {
      type: "start";
      canvas: OffscreenCanvas;
      particles: readonly Particle[];
      look: ParticleLook;
      color: string;
      value: number;
      at: number;
      duration: number;
      width: number;
      height: number;
      scale: number;
    }
  | { type: "size"; width: number; height: number; scale: number };

export interface OffThreadField {
  /** The field's size in CSS pixels changed. */
  resize(width: number, height: number): void;
  stop(): void;
}

/** Whether this browser can hand a canvas to a worker. */
export function canPaintOffThread(canvas: HTMLCanvasElement): boolean {
  return (
    typeof Worker === "function" &&
    typeof canvas.transferControlToOffscreen === "function" &&
    typeof OffscreenCanvas === "function"
  );
}

/**
 * Hands the canvas to a worker that paints the dots where `controller`
 * would have them (a repeating controller whose cycle the dots follow).
 * Returns null where the browser cannot, or the worker cannot be started.
 */
export function paintOffThread(
  canvas: HTMLCanvasElement,
  field: {
    particles: readonly Particle[];
    look: ParticleLook;
    color: string;
    controller: AnimationController;
    width: number;
    height: number;
  },
  onDrawn: () => void,
): OffThreadField | null {
  if (!canPaintOffThread(canvas)) return null;
  let worker: Worker;
  let offscreen: OffscreenCanvas;
  try {
    worker = new Worker(new URL("./particle_worker.ts", import.meta.url), { type: "module" });
    offscreen = canvas.transferControlToOffscreen();
  } catch {
    return null;
  }
  const scale = () => window.devicePixelRatio || 1;
  worker.onmessage = (event: MessageEvent<{ type: string }>) => {
    if (event.data?.type === "drawn") onDrawn();
  };
  const start: FieldMessage = {
    type: "start",
    canvas: offscreen,
    particles: field.particles,
    look: field.look,
    color: field.color,
    value: field.controller.value,
    at: performance.timeOrigin + performance.now(),
    duration: field.controller.duration,
    width: field.width,
    height: field.height,
    scale: scale(),
  };
  worker.postMessage(start, [offscreen]);
  return {
    resize(width, height) {
      const message: FieldMessage = { type: "size", width, height, scale: scale() };
      worker.postMessage(message);
    },
    stop() {
      worker.terminate();
    },
  };
}
