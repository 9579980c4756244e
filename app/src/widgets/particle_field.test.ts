import { describe, expect, it } from "vitest";
import { LOGIN_PARTICLES, makeParticles, particlePosition, SPLASH_PARTICLES } from "./particle_field";

describe("the particle field", () => {
  it.each([
    // draws, then the first dot's x, y, size, speed, opacity, drift
    ["splash", SPLASH_PARTICLES, [0, 0.5, 0.25, 1 - 1e-9, 0.5, 0], [0, 0.5, 2, 0.4, 0.2, -0.1], 30],
    ["login", LOGIN_PARTICLES, [0.5, 0.25, 1 - 1e-9, 0, 0.5], [0.5, 0.25, 4, 0.05, 0.13, 0], 20],
  ] as const)(
    "makes the %s's dots from its draws, in order, mapped to its ranges",
    (_, look, draws, first, count) => {
      let i = 0;
      const dots = makeParticles(() => draws[i++ % draws.length], look);
      expect(dots).toHaveLength(count);
      const { x, y, size, speed, opacity, drift } = dots[0];
      [x, y, size, speed, opacity, drift].forEach((value, k) => expect(value).toBeCloseTo(first[k]));
      // Every dot takes as many draws as the look asks: the second starts where the first ended.
      expect(dots[1].x).toBe(draws[draws.length % draws.length]);
    },
  );

  it.each([
    ["splash", SPLASH_PARTICLES],
    ["login", LOGIN_PARTICLES],
  ] as const)(
    "keeps the %s's dots on screen, rising and wrapping from the top edge to the bottom",
    (_, look) => {
      for (const dot of makeParticles(Math.random, look)) {
        for (const t of [0, 0.25, 0.5, 0.999]) {
          const { x, y } = particlePosition(dot, t, look);
          expect(x).toBeGreaterThanOrEqual(0);
          expect(x).toBeLessThan(1);
          expect(y).toBeGreaterThanOrEqual(0);
          expect(y).toBeLessThan(1);
        }
      }
      const rising = { x: 0.5, y: 0.05, size: 1, speed: 0.2, opacity: 0.1, drift: 0 };
      expect(particlePosition(rising, 0.5, look).y).toBeCloseTo(0.95);
    },
  );

  it.each([
    // t, the splash's x (sways by its drift, and drifts), the login's x (sways by its start)
    [0, 0.3 + 0.02 * Math.sin(10 * 0.1), 0.3 + 0.01 * Math.sin(10 * 0.3)],
    [0.25, 0.3 + 0.02 * Math.sin(Math.PI / 2 + 1) + 0.1 * 0.1 * 0.25, 0.3 + 0.01 * Math.sin(3.14159 / 2 + 3)],
  ])("sways each look by its own formula at t = %s", (t, splashX, loginX) => {
    const dot = { x: 0.3, y: 0.5, size: 1, speed: 0.2, opacity: 0.1, drift: 0.1 };
    expect(particlePosition(dot, t, SPLASH_PARTICLES).x).toBeCloseTo(splashX, 12);
    expect(particlePosition({ ...dot, drift: 0 }, t, LOGIN_PARTICLES).x).toBeCloseTo(loginX, 12);
  });
});
