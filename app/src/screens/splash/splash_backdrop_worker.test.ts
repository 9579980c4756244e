/*
 * Runs the worker's module on the test's own thread: a stubbed `self` catches its handler,
 * messages are passed by calling that handler, and frames run only when the test asks. A fake
 * canvas context records fills, arcs and shadows with the alpha in force at the time. Expected
 * values come from the painter's own curves and helpers, so what is checked is the time, size and
 * scale the worker feeds them. The stub has to be in place before the import, because the module
 * reads `self` and installs its handler while loading.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeParticles, particlePosition, SPLASH_PARTICLES } from "../../widgets/particle_field";
import {
  glowOpacity,
  logoOpacityCurve,
  logoScaleCurve,
  pulseCurve,
  SHIMMER_WIDTH,
  shimmerLeft,
  shimmerOpacityCurve,
  TILE_SHADOW,
  tileGlow,
  type Backdrop,
} from "./splash_backdrop_paint";
import type { BackdropMessage } from "./splash_backdrop";

/** The worker's scope and a canvas context that records what it is asked to draw. */
function workerWorld() {
  const frames: ((time: number) => void)[] = [];
  const posted: unknown[] = [];
  const arcs: { x: number; y: number; r: number; alpha: number }[] = [];
  const fills: { alpha: number; box: number[] }[] = [];
  const transforms: number[][] = [];
  const gradient = { addColorStop: () => undefined };
  const shadows: { alpha: number; blur: number; color: string }[] = [];
  // The painter's property writes land here through the proxy, and the recorders read them at the
  // moment of each call.
  const state = {
    globalAlpha: 1,
    fillStyle: "" as unknown,
    shadowBlur: 0,
    shadowColor: "",
    shadowOffsetX: 0,
  };
  const recorded: Record<string, unknown> = {
    setTransform: (...matrix: number[]) => transforms.push(matrix),
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
    fillRect: (...box: number[]) => fills.push({ alpha: state.globalAlpha, box }),
    // Only a blurred fill counts as a shadow; paintShadow sets the blur before it fills.
    fill: () => {
      if (state.shadowBlur > 0)
        shadows.push({ alpha: state.globalAlpha, blur: state.shadowBlur, color: state.shadowColor });
    },
    arc(x: number, y: number, r: number) {
      arcs.push({ x, y, r, alpha: state.globalAlpha });
    },
    save: () => undefined,
    // Puts back fixed defaults, not what save() saw, so a shadow's blur does not carry over into
    // later fills.
    restore: () => Object.assign(state, { globalAlpha: 1, shadowBlur: 0, shadowColor: "", shadowOffsetX: 0 }),
  };
  // Every other call (paths, clips, transforms) draws nothing on its own here.
  const context = new Proxy(state, {
    // Recorders come first, then the drawing state; any other name yields a function that does
    // nothing.
    get: (target, key: string) =>
      recorded[key] ?? (key in target ? target[key as keyof typeof target] : () => undefined),
    set: (target, key: string, value) => Reflect.set(target, key, value),
  });
  const canvas = { width: 300, height: 150, getContext: () => context };
  const scope = {
    onmessage: null as ((event: { data: BackdropMessage }) => void) | null,
    postMessage: (message: unknown) => posted.push(message),
    requestAnimationFrame: (callback: (time: number) => void) => frames.push(callback),
  };
  vi.stubGlobal("self", scope);
  // The queue is emptied before its callbacks run, so the frame that paint() requests for itself
  // waits for the next call: one call, one frame.
  const runFrame = () => frames.splice(0).forEach((frame) => frame(performance.now()));
  return { scope, canvas, arcs, fills, shadows, posted, transforms, runFrame };
}

// The worker keeps its canvas, backdrop and `drawn` flag in module variables; only a reset module
// registry gives a later import fresh ones.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("the splash's backdrop worker", () => {
  it("paints the scene, each dot, the glows and the shimmer where the page's controllers have them, and follows the size", async () => {
    const world = workerWorld();
    await import("./splash_backdrop_worker");
    // With performance.now() held at 1000, the worker's timeOrigin + now() equals this value, so
    // each run's elapsed time is exact.
    const now = performance.timeOrigin + 1000;
    vi.spyOn(performance, "now").mockReturnValue(1000);
    // 2.5 s into the dots' cycle, 0.5 s into the pulse's second, falling half, 0.2 s into the logo's entrance.
    const backdrop: Backdrop = {
      particles: makeParticles(Math.random, SPLASH_PARTICLES),
      particleRun: { mode: "repeat", from: 0, startedAt: now - 2500, duration: 10000 },
      pulseRun: { mode: "repeatReverse", from: 0, startedAt: now - 2500, duration: 2000 },
      shimmerRun: { mode: "repeat", from: 0, startedAt: now - 2500, duration: 1500 },
      logoRun: { mode: "forward", from: 0, startedAt: now - 200, duration: 1400 },
      textRun: null,
      layout: { tile: [200, 300], shimmer: [120, 500] },
    };
    const canvas = world.canvas as unknown as OffscreenCanvas;
    world.scope.onmessage!({ data: { type: "start", canvas, backdrop, width: 400, height: 800, scale: 2 } });
    expect([world.canvas.width, world.canvas.height]).toEqual([800, 1600]);
    world.runFrame();

    // 2500 ms into a 2000 ms run that reverses is 500 ms into the fall: 1 - 500 / 2000 = 0.75.
    const p = pulseCurve(0.75);
    expect(world.fills[0]).toEqual({ alpha: p, box: [0, 0, 400, 800] });
    expect(world.arcs).toHaveLength(backdrop.particles.length);
    backdrop.particles.forEach((particle, i) => {
      const { x, y } = particlePosition(particle, 0.25, SPLASH_PARTICLES);
      expect(world.arcs[i]).toEqual({ x: x * 400, y: y * 800, r: particle.size, alpha: particle.opacity });
    });
    const logoOpacity = logoOpacityCurve(200 / 1400);
    // The dots are recorded as arcs, so the second fill is already the glow.
    expect(world.fills[1].alpha).toBeCloseTo(glowOpacity(logoOpacity, p));
    // The tile's drop shadow, then its two glows cross-faded by the pulse, blurred in device pixels.
    const growth = logoScaleCurve(200 / 1400);
    expect(world.shadows).toEqual([
      { alpha: logoOpacity, blur: TILE_SHADOW.blur * 2 * growth, color: TILE_SHADOW.color },
      { alpha: logoOpacity * (1 - p), blur: tileGlow(0).blur * 2 * growth, color: tileGlow(0).color },
      { alpha: logoOpacity * p, blur: tileGlow(1).blur * 2 * growth, color: tileGlow(1).color },
    ]);
    // No shimmer before the texts' entrance starts; with it, the track and its band at the entrance's opacity.
    expect(world.fills).toHaveLength(2);
    // Only the texts' run is sent; the worker keeps the others. At 800 of 1000 ms the entrance
    // stands at 0.8, halfway through the shimmer's 0.6 to 1 interval before easing.
    world.scope.onmessage!({
      data: { type: "update", textRun: { mode: "forward", from: 0, startedAt: now - 800, duration: 1000 } },
    });
    world.runFrame();
    const shimmer = world.fills.slice(-2);
    expect(shimmer.map((fill) => fill.alpha)).toEqual([shimmerOpacityCurve(0.8), shimmerOpacityCurve(0.8)]);
    expect(shimmer[0].box).toEqual([120, 500, SHIMMER_WIDTH, 3]);
    // The second cycle is 1000 of 1500 ms in, so t is 2/3 and the band starts at 2/3 × 224 - 64,
    // about 85.3 px from the track's left.
    expect(shimmer[1].box[0]).toBeCloseTo(120 + shimmerLeft(2500 / 1500 - 1));

    world.scope.onmessage!({ data: { type: "size", width: 300, height: 600, scale: 3 } });
    world.runFrame();
    expect([world.canvas.width, world.canvas.height]).toEqual([900, 1800]);
    // A frame with the shimmer makes four fills (scene, glow, track, band), so the fourth from the
    // end is the latest scene, still in CSS pixels.
    expect(world.fills.at(-4)!.box).toEqual([0, 0, 300, 600]);
    // Three frames were painted, but the page is told only of the first.
    expect(world.posted).toEqual([{ type: "drawn" }]);
  });
});
