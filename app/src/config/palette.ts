/** The slate-and-blue palette, as CSS colours. */
export const Palette = {
  brandBlue: "#3B82F6",
  blue600: "#2563EB",
  blue700: "#1D4ED8",
  lightBlue: "#60A5FA",
  paleBlue: "#BFDBFE",
  darkBackground: "#0F172A",
  /** The two deep blues of the splash's and the card's gradients. */
  navy: "#1E3A5F",
  deepNavy: "#1A365D",
  darkSurface: "#1E293B",
  darkBorder: "#334155",
  mutedDark: "#64748B",
  mutedLight: "#94A3B8",
  lightFieldFill: "#F1F5F9",
  lightBackground: "#F8FAFC",
  success: "#10B981",
  error: "#EF4444",
  warning: "#F59E0B",
  /** Warnings that are not errors, the promotions' violet and a neutral grey. */
  orange: "#FF9800",
  violet: "#8B5CF6",
  grey: "#9E9E9E",
  /** The VIP and Platinum tiers' colours. */
  amber: "#EAB308",
  indigo: "#6366F1",
  white: "#FFFFFF",
  black: "#000000",
} as const;

/**
 * A colour at an opacity given as a fraction. The opacity replaces the
 * colour's alpha as an 8-bit value (30 % is 0x4D), as the designs specify.
 * It has no effect but its result, so the bundler drops colours nobody reads.
 */
/* @__NO_SIDE_EFFECTS__ */
export function withOpacity(hex: string, opacity: number): string {
  const value = hex.replace("#", "");
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `rgba(${r}, ${g}, ${b}, ${+(alpha / 255).toFixed(4)})`;
}
