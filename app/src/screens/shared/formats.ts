import { decimalOrNull } from "../../models/json";

/*
 * Number texts of the wallet screens: a value's text form parsed as a decimal
 * and written with a fixed number of digits after a point, no grouping.
 */

/**
 * The title of an operation that moved no fuel (a redemption or a credited
 * bonus), by its type: it says what it is instead of "Топливо".
 */
export function fuelLessTitle(type: string | null): string {
  return type === "redeem" ? "Списание бонусов" : "Начисление бонусов";
}

/** The value with `digits` decimals, or null when it is absent or does not parse. */
export function fixedOrNull(value: unknown, digits: number): string | null {
  const number = decimalOrNull(value);
  return number === null ? null : number.toFixed(digits);
}

/** The value with `digits` decimals; 0 with as many decimals when it does not parse. */
export function fixed(value: unknown, digits: number): string {
  return fixedOrNull(value, digits) ?? (0).toFixed(digits);
}

/** Two decimals and " TJS". */
export function tjs(value: unknown): string {
  return `${fixed(value, 2)} TJS`;
}

/** One decimal and " л". */
export function litres(value: unknown): string {
  return `${fixed(value, 1)} л`;
}

/** The first eight characters of a card number, as the corporate rows show it. */
export function shortCard(cardNumber: unknown): string {
  return typeof cardNumber === "string" ? cardNumber.slice(0, 8) : "";
}

interface Tier {
  label: string;
  color: string;
}

// The tiers' colours as the theme's tokens, so the contrast mode's shades reach them too.
const TIERS: Record<string, Tier> = {
  silver: { label: "Silver", color: "var(--muted-light)" },
  vip: { label: "VIP", color: "var(--amber)" },
  platinum: { label: "Platinum", color: "var(--indigo)" },
  infinite: { label: "Infinite", color: "var(--error)" },
};

const STANDARD: Tier = { label: "Standard", color: "var(--brand-blue)" };

function tier(key: unknown): Tier {
  return typeof key === "string" && Object.hasOwn(TIERS, key) ? TIERS[key] : STANDARD;
}

/** The label of a tier key; the key is compared exactly, case included. */
export function _tierLabel(key: unknown): string {
  return tier(key).label;
}

export function _tierColor(key: unknown): string {
  return tier(key).color;
}
