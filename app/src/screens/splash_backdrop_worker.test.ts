import { afterEach, describe, expect, it, vi } from "vitest";
import { makeParticles, particlePosition, SPLASH_PARTICLES } from "../widgets/particle_field";
import { glowOpacity, logoOpacityCurve, pulseCurve, type Backdrop } from "./splash_backdrop_paint";
import type { BackdropMessage } from "./splash_backdrop";

/** The worker's scope and a canvas context that records what it is asked to draw. */
function workerWorld() {
  const frames: ((time: number) => void)[] = [];
  const posted: unknown[] = [];
  const arcs: { x: number; y: number; r: number; alpha: number }[] = [];
  const fills: { alpha: number; box: number[] }[] = [];
  const transforms: number[][] = [];
  const gradient = { addColorStop: () => undefined };
  const context = {
    globalAlpha: 1,
    fillStyle: "" as unknown,
    setTransform: (...matrix: number[]) => transforms.push(matrix),
    clearRect: () => undefined,
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
    fillRect: (...box: number[]) => fills.push({ alpha: context.globalAlpha, box }),
    beginPath: () => undefined,
    fill: () => undefined,
    arc(x: number, y: number, r: number) {
      arcs.push({ x, y, r, alpha: context.globalAlpha });
    },
  };
  const canvas = { width: 300, height: 150, getContext: () => context };
  const scope = {
    onmessage: null as ((event: { data: BackdropMessage }) => void) | null,
    postMessage: (message: unknown) => posted.push(message),
    requestAnimationFrame: (callback: (time: number) => void) => frames.push(callback),
  };
  vi.stubGlobal("self", scope);
  const runFrame = () => frames.splice(0).forEach((frame) => frame(performance.now()));
  return { scope, canvas, arcs, fills, posted, transforms, runFrame };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("the splash's backdrop worker", () => {
  it("paints the scene, each dot and the glow where the page's controllers have them, and follows the size", async () => {
    const world = workerWorld();
    await import("./splash_backdrop_worker");
    const now = performance.timeOrigin + 1000;
    vi.spyOn(performance, "now").mockReturnValue(1000);
    // 2.5 s into the dots' cycle, 0.5 s into the pulse's second, falling half, 0.2 s into the logo's entrance.
    const backdrop: Backdrop = {
      particles: makeParticles(Math.random, SPLASH_PARTICLES),
      particleRun: { mode: "repeat", from: 0, startedAt: now - 2500, duration: 10000 },
      pulseRun: { mode: "repeatReverse", from: 0, startedAt: now - 2500, duration: 2000 },
      logoRun: { mode: "forward", from: 0, startedAt: now - 200, duration: 1400 },
    };
    const canvas = world.canvas as unknown as OffscreenCanvas;
    world.scope.onmessage!({ data: { type: "start", canvas, backdrop, width: 400, height: 800, scale: 2 } });
    expect([world.canvas.width, world.canvas.height]).toEqual([800, 1600]);
    world.runFrame();

    const p = pulseCurve(0.75);
    expect(world.fills[0]).toEqual({ alpha: p, box: [0, 0, 400, 800] });
    expect(world.arcs).toHaveLength(backdrop.particles.length);
    backdrop.particles.forEach((particle, i) => {
      const { x, y } = particlePosition(particle, 0.25, SPLASH_PARTICLES);
      expect(world.arcs[i]).toEqual({ x: x * 400, y: y * 800, r: particle.size, alpha: particle.opacity });
    });
    expect(world.fills[1].alpha).toBeCloseTo(glowOpacity(logoOpacityCurve(200 / 1400), p));
    expect(world.transforms.at(-1)).toEqual([2, 0, 0, 2, 0, 0]);

    world.scope.onmessage!({ data: { type: "size", width: 300, height: 600, scale: 3 } });
    world.runFrame();
    expect([world.canvas.width, world.canvas.height]).toEqual([900, 1800]);
    expect(world.fills[2].box).toEqual([0, 0, 300, 600]);
    expect(world.posted).toEqual([{ type: "drawn" }]);
  });
});
