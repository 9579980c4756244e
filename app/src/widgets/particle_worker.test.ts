/*
 * Runs the worker module in the test's own thread by replacing the global self with a fake scope.
 * Messages go in through onmessage, frames wait in a queue until the test runs them, and the
 * recorded arcs are compared with particlePosition. The scope must be stubbed before the import,
 * as the module reads self and sets its handler while it loads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeParticles, particlePosition, SPLASH_PARTICLES } from "./particle_field";
import type { FieldMessage } from "./particle_canvas";

/** The worker's scope and a canvas context that records what it is asked to draw. */
function workerWorld() {
  const frames: ((time: number) => void)[] = [];
  const posted: unknown[] = [];
  const arcs: { x: number; y: number; r: number; alpha: number }[] = [];
  const transforms: number[][] = [];
  const context = {
    globalAlpha: 1,
    fillStyle: "",
    setTransform: (...matrix: number[]) => transforms.push(matrix),
    clearRect: () => undefined,
    beginPath: () => undefined,
    fill: () => undefined,
    arc(x: number, y: number, r: number) {
      // The alpha is read at the moment of the call, so it is the dot's own only if it was set
      // before its arc.
      arcs.push({ x, y, r, alpha: context.globalAlpha });
    },
  };
  const canvas = { width: 300, height: 150, getContext: () => context };
  const scope = {
    onmessage: null as ((event: { data: FieldMessage }) => void) | null,
    postMessage: (message: unknown) => posted.push(message),
    requestAnimationFrame: (callback: (time: number) => void) => frames.push(callback),
  };
  vi.stubGlobal("self", scope);
  // splice empties the queue first, so the frame that paint requests for itself waits for the next
  // runFrame.
  const runFrame = () => frames.splice(0).forEach((frame) => frame(performance.now()));
  return { scope, canvas, arcs, posted, transforms, runFrame };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The worker keeps its field and its drawn flag in module variables; a later import needs them
  // fresh.
  vi.resetModules();
});

describe("the particle worker", () => {
  it("paints each dot where the controller has it, follows the size, and tells the page once", async () => {
    const world = workerWorld();
    await import("./particle_worker");
    const particles = makeParticles(Math.random, SPLASH_PARTICLES);
    const value = 0.25;
    // The clock stands exactly at the message's `at`, so no time has elapsed and the dots are
    // painted at t = 0.25.
    vi.spyOn(performance, "now").mockReturnValue(1000);
    world.scope.onmessage!({
      data: {
        type: "start",
        canvas: world.canvas as unknown as OffscreenCanvas,
        particles,
        look: SPLASH_PARTICLES,
        color: "#60A5FA",
        value,
        at: performance.timeOrigin + 1000,
        duration: 10000,
        width: 400,
        height: 800,
        scale: 2,
      },
    });
    // The canvas is sized on the message itself, before any frame: 400 × 2 by 800 × 2.
    expect([world.canvas.width, world.canvas.height]).toEqual([800, 1600]);
    world.runFrame();
    expect(world.arcs).toHaveLength(particles.length);
    particles.forEach((particle, i) => {
      const { x, y } = particlePosition(particle, value, SPLASH_PARTICLES);
      // Arcs are in CSS pixels, since the scale of 2 is in the transform; zero digits allows a
      // difference under half a pixel.
      expect(world.arcs[i].x).toBeCloseTo(x * 400, 0);
      expect(world.arcs[i].y).toBeCloseTo(y * 800, 0);
      expect(world.arcs[i].r).toBe(particle.size);
      expect(world.arcs[i].alpha).toBe(particle.opacity);
    });
    expect(world.transforms.at(-1)).toEqual([2, 0, 0, 2, 0, 0]);

    world.scope.onmessage!({ data: { type: "size", width: 300, height: 600, scale: 3 } });
    world.runFrame();
    expect([world.canvas.width, world.canvas.height]).toEqual([900, 1800]);
    // The arcs of both frames share one list, so this index is the second frame's first dot.
    expect(world.arcs[particles.length].x).toBeLessThanOrEqual(300);
    // Two frames have run by now, yet only the first one reports.
    expect(world.posted).toEqual([{ type: "drawn" }]);
  });
});
