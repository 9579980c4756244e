// The palette lives in its own small module so the splash's first frame can
// use it without the two themes.
import { Palette, withOpacity } from "./palette";

export { Palette, withOpacity };

export type ThemeTokens = Record<string, string>;

/** A palette colour's token name: `brandBlue` is `--brand-blue`. */
function tokenName(colour: string): string {
  return `--${colour.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The palette's colours as tokens, the same in both themes. */
const paletteTokens: ThemeTokens = Object.fromEntries(
  Object.entries(Palette).map(([name, value]) => [tokenName(name), value]),
);

/** The palette's colours at the opacities the screens use, in percent: `--success-10` is the success green at 10 %. */
const TINTS: Partial<Record<keyof typeof Palette, number[]>> = {
  brandBlue: [0, 6, 8, 10, 15, 20, 40],
  error: [8, 10, 15, 20, 30],
  indigo: [10],
  lightBlue: [15],
  mutedLight: [10, 50, 60, 70],
  orange: [10, 30],
  success: [8, 10, 15, 20, 30],
  violet: [10, 15, 20],
  warning: [10, 20],
  white: [10, 12, 15, 20, 40, 60, 70, 80, 85, 90],
};

const tintTokens: ThemeTokens = Object.fromEntries(
  Object.entries(TINTS).flatMap(([colour, percents]) =>
    percents.map((percent) => [
      `${tokenName(colour)}-${percent}`,
      withOpacity(Palette[colour as keyof typeof Palette], percent / 100),
    ]),
  ),
);

/**
 * What looks the same in both themes: the palette, its tints, and the areas'
 * tokens that do not change with the theme.
 */
const sharedTokens: ThemeTokens = {
  ...paletteTokens,
  ...tintTokens,
  // Fills under white text and icons; the contrast mode deepens them apart from the same hues as text.
  "--fill-brand": Palette.brandBlue,
  "--fill-success": Palette.success,
  "--fill-error": Palette.error,
  // Dashboard, QR code, history and redemption.
  "--dash-card-gradient": "linear-gradient(135deg, #1E3A5F, #1A365D, #0F2440)",
  "--dash-card-shadow": `0 10px 24px ${withOpacity("#0F2440", 0.35)}`,
  "--dash-corporate-gradient": "linear-gradient(135deg, #059669, #047857)",
  "--dash-corporate-shadow": `0 10px 24px ${withOpacity("#059669", 0.35)}`,
  "--dash-light-orange": "#FFB74D",
  "--dash-countdown-red": "#F44336",
  "--dash-countdown-red-10": withOpacity("#F44336", 0.1),
  // Sign-in, registration, profile and the contract.
  "--account-red-accent": "#FF5252",
  "--account-grey300": "#E0E0E0",
  "--login-field-border": "1px solid transparent",
  "--login-error-border": withOpacity("#FF5252", 0.2),
  // Lists, map, news and the shared widgets.
  "--list-pink": "#EC4899",
  "--list-cyan": "#06B6D4",
  "--list-pink-10": withOpacity("#EC4899", 0.1),
  "--list-cyan-10": withOpacity("#06B6D4", 0.1),
  "--list-pink-40": withOpacity("#EC4899", 0.4),
  "--map-google": "#4285F4",
  "--map-yandex": "#FF0000",
};

/*
 * The hues of statuses, badges, alerts and amounts as text: deep enough on the
 * light look and light enough on the dark one to read at 4.5:1 on the cards
 * and on the hue's own tints. Icons, tints and borders keep the palette's hue.
 */
const lightToneText: ThemeTokens = {
  "--brand-text": Palette.blue700,
  "--success-text": "#047857",
  "--error-text": "#B91C1C",
  "--warning-text": "#92400E",
  "--orange-text": "#A04000",
  "--violet-text": "#6D28D9",
  "--indigo-text": "#4338CA",
  "--pink-text": "#BE185D",
  "--cyan-text": "#155E75",
  "--muted-text": "#475569",
  "--alert-error-text": "#C62828",
};

const darkToneText: ThemeTokens = {
  "--brand-text": Palette.lightBlue,
  "--success-text": "#34D399",
  "--error-text": "#F87171",
  "--warning-text": Palette.warning,
  "--orange-text": Palette.orange,
  "--violet-text": "#A78BFA",
  "--indigo-text": "#A5B4FC",
  "--pink-text": "#F472B6",
  "--cyan-text": "#06B6D4",
  "--muted-text": "#CBD5E1",
  "--alert-error-text": "#FF8A80",
};

const lightTokens: ThemeTokens = {
  ...sharedTokens,
  ...lightToneText,
  "--bg": Palette.lightBackground,
  "--on-bg": "rgba(0, 0, 0, 0.87)",
  "--on-bg-muted": "rgba(0, 0, 0, 0.6)",
  "--appbar-bg": Palette.lightBackground,
  "--appbar-fg": "rgba(0, 0, 0, 0.87)",
  "--card-bg": Palette.white,
  "--card-border": "none",
  "--field-fill": Palette.lightFieldFill,
  "--field-hint": "rgba(0, 0, 0, 0.6)",
  "--field-idle-border": "transparent",
  "--field-focus-border": Palette.brandBlue,
  "--button-bg": Palette.brandBlue,
  "--button-fg": Palette.white,
  "--navbar-bg": Palette.white,
  "--navbar-selected": Palette.brandBlue,
  "--navbar-unselected": Palette.mutedLight,
  "--divider": "rgba(0, 0, 0, 0.12)",
  "--list-icon": "rgba(0, 0, 0, 0.54)",
  "--switch-on-thumb": Palette.brandBlue,
  "--switch-on-track": withOpacity(Palette.brandBlue, 0.5),
  "--dialog-bg": "#F4F6FD",
  "--sheet-bg": "#F4F6FD",
  "--snackbar-bg": "#313033",
  "--snackbar-fg": "#F4EFF4",
  "--primary": Palette.brandBlue,
  "--on-primary": Palette.white,
  "--spinner": Palette.brandBlue,
  // Dashboard, QR code, history and redemption.
  "--dash-text": Palette.darkBackground,
  "--dash-muted": Palette.mutedDark,
  "--dash-track": withOpacity(Palette.mutedDark, 0.2),
  "--dash-nav-border": `1px solid ${withOpacity(Palette.black, 0.06)}`,
  "--dash-nav-shadow": "none",
  "--dash-detail-bg": Palette.lightBackground,
  // Sign-in, registration, profile and the contract.
  "--login-logo-border": withOpacity(Palette.white, 0.2),
  "--login-logo-shadow": withOpacity(Palette.brandBlue, 0.2),
  "--login-subtitle": "#9E9E9E",
  "--login-hint": "#9E9E9E",
  "--login-glass-bg": "none",
  "--login-glass-border": "none",
  "--login-field-bg": Palette.lightFieldFill,
  "--login-field-padding": "0 18px",
  "--login-field-focus-border": `1.5px solid ${Palette.brandBlue}`,
  "--login-field-focus-padding": "0 17.5px",
  "--login-button-shadow": withOpacity(Palette.brandBlue, 0.3),
  "--login-error-bg": withOpacity("#FF5252", 0.08),
  "--login-success-bg": withOpacity(Palette.success, 0.08),
  "--login-or-line": "#E0E0E0",
  "--login-or-text": "#9E9E9E",
  "--login-google-border": "#E0E0E0",
  "--login-google-fg": "rgba(0, 0, 0, 0.87)",
  "--login-code-separator": "#E0E0E0",
  "--profile-text": Palette.darkSurface,
  "--profile-muted": Palette.mutedDark,
  "--profile-icon-bg": withOpacity(Palette.brandBlue, 0.12),
  "--contract-field-bg": "#F5F5F5",
  "--contract-field-border": "#E0E0E0",
  "--contract-note-bg": withOpacity(Palette.black, 0.03),
  // Lists, map, news and the shared widgets.
  "--w-nfc-off-border": Palette.mutedLight,
  "--w-nfc-off-icon": Palette.mutedDark,
  "--list-muted": Palette.mutedDark,
  "--list-card-shadow": "0 2px 10px rgba(0, 0, 0, 0.05)",
  "--list-complaint-response-bg": withOpacity(Palette.success, 0.06),
  "--list-news-body": "rgba(0, 0, 0, 0.87)",
  "--map-prices-bg": Palette.lightFieldFill,
  // The attribution strip's light look; the dark theme darkens the light tiles themselves.
  "--map-attribution-bg": withOpacity(Palette.white, 0.8),
  "--map-attribution-fg": "#333",
  "--map-attribution-link": "#0078A8",
  "--map-tile-filter": "none",
};

const darkTokens: ThemeTokens = {
  ...sharedTokens,
  ...darkToneText,
  "--bg": Palette.darkBackground,
  "--on-bg": Palette.white,
  "--on-bg-muted": Palette.mutedLight,
  "--appbar-bg": Palette.darkBackground,
  "--appbar-fg": Palette.white,
  "--card-bg": Palette.darkSurface,
  "--card-border": `1px solid ${withOpacity(Palette.darkBorder, 0.3)}`,
  "--field-fill": Palette.darkSurface,
  "--field-hint": withOpacity(Palette.white, 0.3),
  "--field-idle-border": withOpacity(Palette.darkBorder, 0.3),
  "--field-focus-border": Palette.lightBlue,
  "--button-bg": Palette.brandBlue,
  "--button-fg": Palette.white,
  "--navbar-bg": Palette.darkSurface,
  "--navbar-selected": Palette.lightBlue,
  "--navbar-unselected": Palette.mutedDark,
  "--divider": withOpacity(Palette.darkBorder, 0.3),
  "--list-icon": Palette.lightBlue,
  "--switch-on-thumb": Palette.brandBlue,
  "--switch-on-track": withOpacity(Palette.brandBlue, 0.3),
  "--dialog-bg": "#1E2433",
  "--sheet-bg": "#1E2433",
  "--snackbar-bg": "#E2E2E9",
  "--snackbar-fg": "#2F3036",
  "--primary": Palette.lightBlue,
  // White on the light blue would read at 2.5:1; the dark scheme's own choice is the dark background.
  "--on-primary": Palette.darkBackground,
  "--spinner": Palette.lightBlue,
  // Dashboard, QR code, history and redemption.
  "--dash-text": Palette.white,
  "--dash-muted": Palette.mutedLight,
  "--dash-track": withOpacity(Palette.mutedLight, 0.2),
  "--dash-nav-border": `1px solid ${withOpacity(Palette.white, 0.06)}`,
  "--dash-nav-shadow": "0 -4px 16px rgba(0, 0, 0, 0.3)",
  "--dash-detail-bg": withOpacity(Palette.white, 0.05),
  // Sign-in, registration, profile and the contract.
  "--login-logo-border": withOpacity(Palette.white, 0.1),
  "--login-logo-shadow": withOpacity(Palette.brandBlue, 0.3),
  "--login-subtitle": Palette.mutedLight,
  "--login-hint": Palette.mutedDark,
  "--login-glass-bg": `linear-gradient(135deg, ${withOpacity(Palette.darkSurface, 0.8)}, ${withOpacity("#253449", 0.4)})`,
  "--login-glass-border": `1px solid ${withOpacity(Palette.darkBorder, 0.3)}`,
  "--login-field-bg": "transparent",
  "--login-field-padding": "0 17px",
  "--login-field-focus-border": `1px solid ${Palette.brandBlue}`,
  "--login-field-focus-padding": "0 17px",
  "--login-button-shadow": withOpacity(Palette.brandBlue, 0.4),
  "--login-error-bg": withOpacity("#FF5252", 0.1),
  "--login-success-bg": withOpacity(Palette.success, 0.1),
  "--login-or-line": withOpacity(Palette.darkBorder, 0.4),
  "--login-or-text": "#475569",
  "--login-google-border": withOpacity(Palette.darkBorder, 0.5),
  "--login-google-fg": withOpacity(Palette.white, 0.7),
  "--login-code-separator": Palette.darkBorder,
  "--profile-text": Palette.white,
  "--profile-muted": Palette.mutedLight,
  "--profile-icon-bg": withOpacity(Palette.lightBlue, 0.12),
  "--contract-field-bg": Palette.darkSurface,
  "--contract-field-border": Palette.darkBorder,
  "--contract-note-bg": withOpacity(Palette.white, 0.04),
  // Lists, map, news and the shared widgets.
  "--w-nfc-off-border": withOpacity(Palette.white, 0.24),
  "--w-nfc-off-icon": withOpacity(Palette.white, 0.7),
  "--list-muted": Palette.mutedLight,
  "--list-card-shadow": "none",
  "--list-complaint-response-bg": withOpacity(Palette.success, 0.08),
  "--list-news-body": "#E2E8F0",
  "--map-prices-bg": withOpacity(Palette.white, 0.05),
  // The attribution strip's light look; the dark theme darkens the light tiles themselves.
  "--map-attribution-bg": withOpacity(Palette.darkSurface, 0.85),
  "--map-attribution-fg": Palette.mutedLight,
  "--map-attribution-link": Palette.lightBlue,
  "--map-tile-filter": "invert(1) hue-rotate(180deg) brightness(0.9) contrast(0.9) saturate(0.6)",
};

/**
 * The contrast mode's shades: the same hues, deeper on the light look and
 * lighter on the dark one, so that every text meets 4.5:1 on the surfaces and
 * tints it stands on and every icon, control border and focus ring 3:1. Fills
 * under white text deepen in both looks. Laid over the look's own tokens: only
 * what differs from them is named.
 */
const contrastFills: ThemeTokens = {
  "--fill-brand": Palette.blue700,
  "--fill-success": "#047857",
  "--fill-error": "#B91C1C",
  "--button-bg": Palette.blue700,
};

const lightContrastTokens: ThemeTokens = {
  ...contrastFills,
  "--success-text": "#065F46",
  "--pink-text": "#9D174D",
  "--alert-error-text": "#B91C1C",
  "--brand-blue": Palette.blue700,
  "--blue600": Palette.blue700,
  "--light-blue": Palette.blue700,
  "--success": "#065F46",
  "--error": "#B91C1C",
  "--warning": "#92400E",
  "--orange": "#A04000",
  "--violet": "#6D28D9",
  "--indigo": "#4338CA",
  "--amber": "#854D0E",
  "--grey": "#616161",
  "--muted-light": "#475569",
  "--muted-dark": "#475569",
  "--list-pink": "#9D174D",
  "--list-cyan": "#155E75",
  "--on-bg-muted": "rgba(0, 0, 0, 0.75)",
  "--field-hint": "rgba(0, 0, 0, 0.7)",
  "--field-idle-border": Palette.mutedDark,
  "--field-focus-border": Palette.blue700,
  "--navbar-selected": Palette.blue700,
  "--navbar-unselected": "#475569",
  "--divider": "rgba(0, 0, 0, 0.3)",
  "--primary": Palette.blue700,
  "--spinner": Palette.blue700,
  "--switch-on-thumb": Palette.blue700,
  "--dash-muted": "#475569",
  "--dash-countdown-red": "#B91C1C",
  "--account-red-accent": "#B91C1C",
  "--login-subtitle": "#616161",
  "--login-hint": "#616161",
  "--login-or-text": "#616161",
  "--login-field-border": `1px solid ${Palette.mutedDark}`,
  "--login-google-border": Palette.mutedDark,
  "--profile-muted": "#475569",
  "--contract-field-border": Palette.mutedDark,
  "--w-nfc-off-border": Palette.mutedDark,
  "--w-nfc-off-icon": "#475569",
  "--list-muted": "#475569",
  "--map-attribution-fg": "#1F1F1F",
  "--map-attribution-link": "#005A80",
};

const darkContrastTokens: ThemeTokens = {
  ...contrastFills,
  "--brand-text": "#93C5FD",
  "--success-text": "#6EE7B7",
  "--error-text": "#FCA5A5",
  "--warning-text": "#FCD34D",
  "--orange-text": "#FDBA74",
  "--violet-text": "#C4B5FD",
  "--pink-text": "#F9A8D4",
  "--cyan-text": "#67E8F9",
  "--muted-text": "#E2E8F0",
  "--alert-error-text": "#FCA5A5",
  "--brand-blue": "#93C5FD",
  "--light-blue": "#BFDBFE",
  "--success": "#6EE7B7",
  "--error": "#FCA5A5",
  "--warning": "#FCD34D",
  "--orange": "#FDBA74",
  "--violet": "#C4B5FD",
  "--indigo": "#A5B4FC",
  "--amber": "#FACC15",
  "--grey": "#E0E0E0",
  "--muted-light": "#CBD5E1",
  "--muted-dark": "#CBD5E1",
  "--list-pink": "#F9A8D4",
  "--list-cyan": "#67E8F9",
  "--on-bg-muted": "#CBD5E1",
  "--field-hint": withOpacity(Palette.white, 0.7),
  "--field-idle-border": Palette.mutedLight,
  "--field-focus-border": "#BFDBFE",
  "--navbar-selected": "#BFDBFE",
  "--navbar-unselected": "#CBD5E1",
  "--divider": withOpacity(Palette.mutedLight, 0.5),
  "--primary": "#BFDBFE",
  "--spinner": "#BFDBFE",
  "--list-icon": "#BFDBFE",
  "--dash-muted": "#CBD5E1",
  "--dash-countdown-red": "#FCA5A5",
  "--account-red-accent": "#FCA5A5",
  "--login-subtitle": "#CBD5E1",
  "--login-hint": "#CBD5E1",
  "--login-or-text": "#CBD5E1",
  "--login-field-border": `1px solid ${Palette.mutedLight}`,
  "--login-google-border": Palette.mutedLight,
  "--login-google-fg": Palette.white,
  "--profile-muted": "#CBD5E1",
  "--contract-field-border": Palette.mutedLight,
  "--w-nfc-off-border": Palette.mutedLight,
  "--w-nfc-off-icon": Palette.white,
  "--list-muted": "#CBD5E1",
  "--list-news-body": Palette.white,
  "--map-attribution-fg": "#E2E8F0",
  "--map-attribution-link": "#BFDBFE",
};

/** The two looks of the app, applied as CSS custom properties on the root element. */
export const AppTheme = {
  lightTheme: Object.freeze({
    brightness: "light" as const,
    tokens: lightTokens,
    contrastTokens: lightContrastTokens,
  }),
  darkTheme: Object.freeze({
    brightness: "dark" as const,
    tokens: darkTokens,
    contrastTokens: darkContrastTokens,
  }),
};

export type ThemeDefinition = (typeof AppTheme)["lightTheme"] | (typeof AppTheme)["darkTheme"];

/**
 * The two themes as a style sheet, keyed by the root's `data-theme`. The build
 * serves it as "virtual:theme.css", which the root imports, so the tokens are
 * there before the first screen that uses them and applying a theme changes
 * one attribute instead of some thirty properties. The contrast mode's shades
 * apply when the root's `data-contrast` is "more" (the profile's switch) and
 * whenever the system asks for more contrast.
 */
export function themeStyleSheet(): string {
  const rule = (selector: string, tokens: ThemeTokens, prefix = "") =>
    `${selector} { ${prefix}${Object.entries(tokens)
      .map(([name, value]) => `${name}: ${value};`)
      .join(" ")} }`;
  const themes = [AppTheme.lightTheme, AppTheme.darkTheme];
  const selector = (theme: ThemeDefinition) => `:root[data-theme="${theme.brightness}"]`;
  return [
    ...themes.map((theme) => rule(selector(theme), theme.tokens, `color-scheme: ${theme.brightness}; `)),
    ...themes.map((theme) => rule(`${selector(theme)}[data-contrast="more"]`, theme.contrastTokens)),
    `@media (prefers-contrast: more) { ${themes.map((theme) => rule(selector(theme), theme.contrastTokens)).join(" ")} }`,
  ].join("\n");
}

/** Shows `theme`: its tokens come from themeStyleSheet, loaded with the root. */
export function applyTheme(theme: ThemeDefinition, root: HTMLElement = document.documentElement): void {
  // Setting the attribute again would still restyle the whole page.
  if (root.dataset.theme === theme.brightness) return;
  root.dataset.theme = theme.brightness;
}

/** Shows the contrast mode's shades, or the theme's own; the system's request for more applies either way. */
export function applyContrast(more: boolean, root: HTMLElement = document.documentElement): void {
  if (more === (root.dataset.contrast === "more")) return;
  if (more) root.dataset.contrast = "more";
  else delete root.dataset.contrast;
}
