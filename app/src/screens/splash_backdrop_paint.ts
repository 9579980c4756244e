/*
 * The splash's backdrop as drawing: the scene's gradient at each end of the
 * pulse, the drifting dots and the glow behind the logo. The page draws its
 * first frames from these definitions as markup and styles; after them a
 * worker paints the moving parts on one canvas (splash_backdrop_worker.ts),
 * so the page's frames carry none of that work. Imports nothing that needs a
 * page: the worker runs it as it is.
 */
import { Palette, withOpacity } from "../config/palette";
import { Curves, interval, timingValue, type RunTiming } from "../toolkit/curves";
import { paintParticles, SPLASH_PARTICLES, type Particle } from "../widgets/particle_field";

/** The pulse's easing, and the logo's fade-in over the first 30 % of its entrance. */
export const pulseCurve = Curves.easeInOut;
export const logoOpacityCurve = interval(0, 0.3, Curves.easeIn);

/**
 * The scene's gradient at pulse value p: the line's ends in fractions of the
 * screen (so it keeps its angle on any screen shape), and its colour stops.
 */
export function sceneGradient(p: number): {
  from: readonly [number, number];
  to: readonly [number, number];
  stops: readonly (readonly [number, string])[];
} {
  return {
    from: [0.25, 0.1 * p],
    to: [0.75, 1 - 0.1 * p],
    stops: [
      [0, Palette.darkBackground],
      [0.3 + 0.05 * p, Palette.navy],
      [0.7 - 0.05 * p, Palette.deepNavy],
      [1, Palette.darkBackground],
    ],
  };
}

/** The glow behind the logo: a circle of this radius at the screen's centre, fading out. */
export const GLOW_RADIUS = 140;
export const GLOW_STOPS: readonly (readonly [number, string])[] = [
  [0, withOpacity(Palette.brandBlue, 0.25)],
  [0.5, withOpacity(Palette.brandBlue, 0.08)],
  [1, withOpacity(Palette.brandBlue, 0)],
];

/** How strongly the glow shows: with the logo's fade-in, breathing with the pulse. */
export function glowOpacity(logoOpacity: number, p: number): number {
  return logoOpacity * (0.3 + 0.15 * p);
}

/** What the backdrop is drawn from: the dots and the runs of the controllers it follows. */
export interface Backdrop {
  readonly particles: readonly Particle[];
  readonly particleRun: RunTiming;
  readonly pulseRun: RunTiming;
  /** The logo's entrance; null once it has ended. */
  readonly logoRun: RunTiming | null;
}

/**
 * Paints the backdrop's moving parts at `time` (ms since the epoch) over a
 * width × height screen in CSS pixels: the scene's high end at the pulse's
 * opacity (the page keeps the low end beneath), the dots, then the glow.
 */
export function paintBackdrop(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  backdrop: Backdrop,
  time: number,
  width: number,
  height: number,
): void {
  const p = pulseCurve(timingValue(backdrop.pulseRun, time));
  const logo = backdrop.logoRun ? timingValue(backdrop.logoRun, time) : 1;
  context.clearRect(0, 0, width, height);

  const scene = sceneGradient(1);
  const line = context.createLinearGradient(
    scene.from[0] * width,
    scene.from[1] * height,
    scene.to[0] * width,
    scene.to[1] * height,
  );
  for (const [offset, color] of scene.stops) line.addColorStop(offset, color);
  context.globalAlpha = p;
  context.fillStyle = line;
  context.fillRect(0, 0, width, height);

  const t = timingValue(backdrop.particleRun, time);
  paintParticles(context, backdrop.particles, SPLASH_PARTICLES, t, width, height, Palette.lightBlue);

  const x = width / 2;
  const y = height / 2;
  const glow = context.createRadialGradient(x, y, 0, x, y, GLOW_RADIUS);
  for (const [offset, color] of GLOW_STOPS) glow.addColorStop(offset, color);
  context.globalAlpha = glowOpacity(logoOpacityCurve(logo), p);
  context.fillStyle = glow;
  context.fillRect(x - GLOW_RADIUS, y - GLOW_RADIUS, 2 * GLOW_RADIUS, 2 * GLOW_RADIUS);
  context.globalAlpha = 1;
}
