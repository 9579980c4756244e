/*
 * A particle field painted off the main thread: the page hands over a canvas
 * (transferControlToOffscreen) and this worker paints the dots on its own
 * animation frames, which the compositor shows without the page's main thread.
 * The page's frames then carry none of the dots' work, whatever else it runs.
 */
import { paintParticles, type Particle, type ParticleLook } from "./particle_field";
import type { FieldMessage } from "./particle_canvas";

interface Field {
  canvas: OffscreenCanvas;
  context: OffscreenCanvasRenderingContext2D;
  particles: readonly Particle[];
  look: ParticleLook;
  color: string;
  /** The controller's value at `at` (ms since the epoch), and its cycle's length. */
  value: number;
  at: number;
  duration: number;
  width: number;
  height: number;
  scale: number;
}

/** The worker's global scope, as much of it as this uses. */
interface Scope {
  onmessage: ((event: MessageEvent<FieldMessage>) => void) | null;
  postMessage(message: unknown): void;
  requestAnimationFrame(callback: (time: number) => void): number;
}

const scope = self as unknown as Scope;
let field: Field | null = null;
let drawn = false;

function size(target: Field, width: number, height: number, scale: number): void {
  target.width = width;
  target.height = height;
  target.scale = scale;
  target.canvas.width = Math.max(1, Math.round(width * scale));
  target.canvas.height = Math.max(1, Math.round(height * scale));
}

function paint(): void {
  if (!field) return;
  const { context, scale } = field;
  const elapsed = performance.timeOrigin + performance.now() - field.at;
  const t = (((field.value + elapsed / field.duration) % 1) + 1) % 1;
  context.setTransform(scale, 0, 0, scale, 0, 0);
  paintParticles(context, field.particles, field.look, t, field.width, field.height, field.color);
  if (!drawn) {
    drawn = true;
    scope.postMessage({ type: "drawn" });
  }
  scope.requestAnimationFrame(paint);
}

scope.onmessage = (event: MessageEvent<FieldMessage>) => {
  const message = event.data;
  if (message.type === "start") {
    const context = message.canvas.getContext("2d");
    if (!context) return;
    field = { ...message, context, width: 0, height: 0, scale: 1 };
    size(field, message.width, message.height, message.scale);
    scope.requestAnimationFrame(paint);
  } else if (message.type === "size" && field) {
    size(field, message.width, message.height, message.scale);
  }
};
