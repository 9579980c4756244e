/*
 * The drifting dots behind the splash and the dark login screen. Both rise
 * through the screen and wrap from the top edge to the bottom while they sway;
 * each look gives its own ranges and sway. The splash's first frames move its
 * dots as elements (that frame is markup) until a worker paints them with the
 * rest of its backdrop (screens/splash/splash_backdrop.ts); the login paints them on
 * a canvas of its own.
 * This module holds the model (where each dot is at a controller value) and
 * the painting both canvases share. It imports nothing, as the splash's first
 * frame may not wait for more.
 */

export interface Particle {
  /** Where it starts, in fractions of the screen. */
  readonly x: number;
  readonly y: number;
  /** Its radius in pixels. */
  readonly size: number;
  /** Screens risen per controller cycle. */
  readonly speed: number;
  readonly opacity: number;
  /** Sideways screens per cycle, and its sway's phase (zero for a look without drift). */
  readonly drift: number;
}

/** A look of the field: a value in each range is start + span × a random draw. */
export interface ParticleLook {
  readonly count: number;
  readonly size: readonly [start: number, span: number];
  readonly speed: readonly [start: number, span: number];
  readonly opacity: readonly [start: number, span: number];
  /** The drift's span around zero; a look without drift draws one number less per dot. */
  readonly drift: number | null;
  /** The sway: its width in screens, the value of π it was designed with, and what sets its phase. */
  readonly sway: { readonly width: number; readonly pi: number; readonly phase: "drift" | "x" };
}

/** The splash's thirty dots: larger, brighter and faster, drifting sideways as they sway. */
export const SPLASH_PARTICLES: ParticleLook = {
  count: 30,
  size: [1, 4],
  speed: [0.1, 0.3],
  opacity: [0.05, 0.3],
  drift: 0.2,
  sway: { width: 0.02, pi: Math.PI, phase: "drift" },
};

/** The dark login screen's twenty quieter dots. Its sway was designed with π rounded to 3.14159. */
export const LOGIN_PARTICLES: ParticleLook = {
  count: 20,
  size: [1, 3],
  speed: [0.05, 0.2],
  opacity: [0.03, 0.2],
  drift: null,
  sway: { width: 0.01, pi: 3.14159, phase: "x" },
};

/** The look's dots, each from its draws in order: x, y, size, speed, opacity, then the drift. */
export function makeParticles(random: () => number, look: ParticleLook, count = look.count): Particle[] {
  const particles: Particle[] = [];
  const ranged = ([start, span]: readonly [number, number]) => start + span * random();
  for (let i = 0; i < count; i++) {
    const x = random();
    const y = random();
    const size = ranged(look.size);
    const speed = ranged(look.speed);
    const opacity = ranged(look.opacity);
    const drift = look.drift === null ? 0 : look.drift * (random() - 0.5);
    particles.push(Object.freeze({ x, y, size, speed, opacity, drift }));
  }
  return particles;
}

const frac = (v: number) => v - Math.floor(v);

/** Where a dot is drawn at controller value t, in fractions of the screen. */
export function particlePosition(p: Particle, t: number, look: ParticleLook): { x: number; y: number } {
  const { width, pi, phase } = look.sway;
  return {
    x: frac(
      p.x + width * Math.sin(2 * pi * t + 10 * (phase === "drift" ? p.drift : p.x)) + 0.1 * p.drift * t,
    ),
    y: frac(p.y - p.speed * t),
  };
}

/** Paints the dots at controller value t over a width × height field (in the context's units), over what is there. */
export function paintParticles(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  particles: readonly Particle[],
  look: ParticleLook,
  t: number,
  width: number,
  height: number,
  color: string,
): void {
  context.fillStyle = color;
  for (const dot of particles) {
    const { x, y } = particlePosition(dot, t, look);
    context.globalAlpha = dot.opacity;
    context.beginPath();
    context.arc(x * width, y * height, dot.size, 0, 2 * Math.PI);
    context.fill();
  }
  context.globalAlpha = 1;
}
