/**
 * Money and bonuses are integer dirams inside the sandbox (1 TJS = 100 dirams); the edge writes
 * them as decimal TJS.
 */

/** Dirams as a JSON number of TJS (150.5 for 15050). */
export function toTjs(dirams: number): number {
  return dirams / 100;
}

/** Dirams as a text with exactly two decimals ("150.50"). */
export function formatTjs(dirams: number): string {
  const sign = dirams < 0 ? "-" : "";
  const abs = Math.abs(dirams);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** A decimal TJS amount as dirams; null when it has more than two decimals or is not finite. */
export function parseTjs(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const scaled = Math.round(value * 100);
  if (Math.abs(value * 100 - scaled) > 1e-6 || !Number.isSafeInteger(scaled)) return null;
  return scaled;
}

/** Litres are kept as integer millilitres; the edge writes litres with up to three decimals. */
export function toLiters(milliliters: number): number {
  return milliliters / 1000;
}

export function parseLiters(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const scaled = Math.round(value * 1000);
  if (Math.abs(value * 1000 - scaled) > 1e-6 || !Number.isSafeInteger(scaled)) return null;
  return scaled;
}
