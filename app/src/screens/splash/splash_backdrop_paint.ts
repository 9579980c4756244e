/*
 * The splash's backdrop as drawing: the scene's gradient at each end of the
 * pulse, the drifting dots, the glow behind the logo, the logo tile's shadow
 * and breathing glow, and the shimmer under the texts. The page draws its
 * first frames from these definitions as markup and styles; after them a
 * worker paints the moving parts on one canvas (splash_backdrop_worker.ts),
 * so the page's frames carry none of that work. Imports nothing that needs a
 * page: the worker runs it as it is.
 */
import { Palette, withOpacity } from "../../config/palette";
import { Curves, interval, lerp, timingValue, type RunTiming } from "../../toolkit/curves";
import { paintParticles, SPLASH_PARTICLES, type Particle } from "../../widgets/particle_field";

/** The pulse's easing; the logo's entrance: its fade-in, turn and springy growth; the shimmer's fade-in. */
export const pulseCurve = Curves.easeInOut;
export const logoOpacityCurve = interval(0, 0.3, Curves.easeIn);
export const logoRotateCurve = interval(0, 0.6, Curves.easeOut);
export const logoScaleCurve = Curves.elasticOut(0.4);
export const shimmerOpacityCurve = interval(0.6, 1.0, Curves.easeIn);

/** The tile's turn at a value of the logo's entrance, in radians. */
export function logoRotation(logo: number): number {
  return lerp(-0.1, 0, logoRotateCurve(logo));
}

/** The logo tile: its border box and corner radius, in CSS pixels. */
export const TILE_SIZE = 120;
export const TILE_RADIUS = 32;

/** A box shadow: offset, blur and spread in CSS pixels, and its colour. */
export interface Shadow {
  readonly x: number;
  readonly y: number;
  readonly blur: number;
  readonly spread: number;
  readonly color: string;
}

/** The tile's own drop shadow, and its glow at one pulse value (two of these are cross-faded by the pulse). */
export const TILE_SHADOW: Shadow = { x: 0, y: 10, blur: 20, spread: 0, color: "rgba(0, 0, 0, 0.3)" };
export function tileGlow(p: number): Shadow {
  return {
    x: 0,
    y: 0,
    blur: 30 + 15 * p,
    spread: 5 * p,
    color: withOpacity(Palette.brandBlue, 0.3 + 0.2 * p),
  };
}
export const cssShadow = (shadow: Shadow) =>
  `${shadow.x}px ${shadow.y}px ${shadow.blur}px ${shadow.spread}px ${shadow.color}`;

/** The shimmer: a track with a bright band running through it. */
export const SHIMMER_WIDTH = 160;
export const SHIMMER_HEIGHT = 3;
export const SHIMMER_RADIUS = 2;
export const SHIMMER_BAND = 0.4 * SHIMMER_WIDTH;
export const SHIMMER_TRACK = withOpacity(Palette.white, 0.08);
export const SHIMMER_STOPS: readonly (readonly [number, string])[] = [
  [0, withOpacity(Palette.brandBlue, 0)],
  [0.25, withOpacity(Palette.brandBlue, 0.6)],
  [0.5, withOpacity(Palette.lightBlue, 0.8)],
  [0.75, withOpacity(Palette.brandBlue, 0.6)],
  [1, withOpacity(Palette.brandBlue, 0)],
];

/** Where the shimmer's bright band starts at controller value t, in pixels from the track's left. */
export function shimmerLeft(t: number): number {
  return t * (SHIMMER_WIDTH + SHIMMER_BAND) - SHIMMER_BAND;
}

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

/** Where the page laid out the tile's centre and the shimmer's top left, in CSS pixels. */
export interface BackdropLayout {
  readonly tile: readonly [number, number];
  readonly shimmer: readonly [number, number];
}

/** What the backdrop is drawn from: the dots and the runs of the controllers it follows. */
export interface Backdrop {
  readonly particles: readonly Particle[];
  readonly particleRun: RunTiming;
  readonly pulseRun: RunTiming;
  readonly shimmerRun: RunTiming;
  /** The logo's entrance; null once it has ended. */
  readonly logoRun: RunTiming | null;
  /** The texts' entrance, which fades the shimmer in; null before it starts. */
  readonly textRun: RunTiming | null;
  readonly layout: BackdropLayout | null;
}

/**
 * A box shadow of the tile as CSS paints it: the box grown by the spread and
 * blurred (the blur's deviation is half its radius, in canvas and CSS alike),
 * outside the box only. The shape itself is drawn far off the canvas and only
 * its shadow is brought back, so nothing but the shadow lands; the canvas
 * blurs and offsets shadows in device pixels, whatever the transform.
 */
function paintShadow(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  shadow: Shadow,
  place: (context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => void,
  deviceScale: number,
  alpha: number,
): void {
  const away = 100000;
  context.save();
  place(context);
  context.beginPath();
  context.rect(-4 * TILE_SIZE, -4 * TILE_SIZE, 8 * TILE_SIZE, 8 * TILE_SIZE);
  context.roundRect(-TILE_SIZE / 2, -TILE_SIZE / 2, TILE_SIZE, TILE_SIZE, TILE_RADIUS);
  context.clip("evenodd");
  context.setTransform(1, 0, 0, 1, -away, 0);
  place(context);
  const grown = TILE_SIZE + 2 * shadow.spread;
  context.beginPath();
  context.roundRect(shadow.x - grown / 2, shadow.y - grown / 2, grown, grown, TILE_RADIUS + shadow.spread);
  context.globalAlpha = alpha;
  context.shadowColor = shadow.color;
  context.shadowBlur = shadow.blur * deviceScale;
  context.shadowOffsetX = away;
  context.fillStyle = Palette.black;
  context.fill();
  context.restore();
}

/**
 * Paints the backdrop's moving parts at `time` (ms since the epoch) over a
 * width × height screen in CSS pixels, `scale` device pixels to each: the
 * scene's high end at the pulse's opacity (the page keeps the low end
 * beneath), the dots, the glow, then, once the page's layout is known, the
 * tile's shadow and glows and the shimmer.
 */
export function paintBackdrop(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  backdrop: Backdrop,
  time: number,
  width: number,
  height: number,
  scale = 1,
): void {
  const p = pulseCurve(timingValue(backdrop.pulseRun, time));
  const logo = backdrop.logoRun ? timingValue(backdrop.logoRun, time) : 1;
  const logoOpacity = logoOpacityCurve(logo);
  context.setTransform(scale, 0, 0, scale, 0, 0);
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
  context.globalAlpha = glowOpacity(logoOpacity, p);
  context.fillStyle = glow;
  context.fillRect(x - GLOW_RADIUS, y - GLOW_RADIUS, 2 * GLOW_RADIUS, 2 * GLOW_RADIUS);
  context.globalAlpha = 1;

  const layout = backdrop.layout;
  if (!layout) return;
  // The tile's shadow and its glows turn and grow with it, and fade in with it.
  const growth = logoScaleCurve(logo);
  if (logoOpacity > 0 && growth > 0) {
    const place = (target: typeof context) => {
      target.scale(scale, scale);
      target.translate(layout.tile[0], layout.tile[1]);
      target.rotate(logoRotation(logo));
      target.scale(growth, growth);
    };
    const deviceScale = scale * growth;
    paintShadow(context, TILE_SHADOW, place, deviceScale, logoOpacity);
    paintShadow(context, tileGlow(0), place, deviceScale, logoOpacity * (1 - p));
    paintShadow(context, tileGlow(1), place, deviceScale, logoOpacity * p);
  }

  const shimmerOpacity = backdrop.textRun ? shimmerOpacityCurve(timingValue(backdrop.textRun, time)) : 0;
  if (shimmerOpacity <= 0) return;
  const [left, top] = layout.shimmer;
  context.save();
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.globalAlpha = shimmerOpacity;
  context.beginPath();
  context.roundRect(left, top, SHIMMER_WIDTH, SHIMMER_HEIGHT, SHIMMER_RADIUS);
  context.clip();
  context.fillStyle = SHIMMER_TRACK;
  context.fillRect(left, top, SHIMMER_WIDTH, SHIMMER_HEIGHT);
  const bandLeft = left + shimmerLeft(timingValue(backdrop.shimmerRun, time));
  const band = context.createLinearGradient(bandLeft, 0, bandLeft + SHIMMER_BAND, 0);
  for (const [offset, color] of SHIMMER_STOPS) band.addColorStop(offset, color);
  context.fillStyle = band;
  context.fillRect(bandLeft, top, SHIMMER_BAND, SHIMMER_HEIGHT);
  context.restore();
}
