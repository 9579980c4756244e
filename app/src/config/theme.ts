// The palette lives in its own small module so the splash's first frame can
// use it without the two themes.
import { Palette, withOpacity } from "./palette";

export { Palette, withOpacity };

export type ThemeTokens = Record<string, string>;

/** The palette's colours as tokens (`brandBlue` is `--brand-blue`), the same in both themes. */
const paletteTokens: ThemeTokens = Object.fromEntries(
  Object.entries(Palette).map(([name, value]) => [
    `--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
    value,
  ]),
);

const lightTokens: ThemeTokens = {
  ...paletteTokens,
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
  "--spinner": Palette.brandBlue,
  // Dashboard, QR code, history and redemption.
  "--dash-text": Palette.darkBackground,
  "--dash-muted": Palette.mutedDark,
  "--dash-track": withOpacity(Palette.mutedDark, 0.2),
  "--dash-nav-border": `1px solid ${withOpacity(Palette.black, 0.06)}`,
  "--dash-nav-shadow": "none",
  "--dash-detail-bg": Palette.lightBackground,
  "--dash-glass": withOpacity(Palette.white, 0.15),
  "--dash-glass-border": withOpacity(Palette.white, 0.2),
  "--dash-glass-text": withOpacity(Palette.white, 0.9),
  "--dash-on-card-muted": withOpacity(Palette.white, 0.7),
  "--dash-on-card-offline": withOpacity(Palette.white, 0.85),
  "--dash-qr-offline-bg": withOpacity(Palette.white, 0.12),
  "--dash-qr-offline-border": withOpacity(Palette.white, 0.4),
  "--dash-card-gradient": "linear-gradient(135deg, #1E3A5F, #1A365D, #0F2440)",
  "--dash-card-shadow": `0 10px 24px ${withOpacity("#0F2440", 0.35)}`,
  "--dash-corporate-gradient": "linear-gradient(135deg, #059669, #047857)",
  "--dash-corporate-shadow": `0 10px 24px ${withOpacity("#059669", 0.35)}`,
  "--dash-orange": "#FF9800",
  "--dash-orange-10": withOpacity("#FF9800", 0.1),
  "--dash-orange-30": withOpacity("#FF9800", 0.3),
  "--dash-light-orange": "#FFB74D",
  "--dash-violet": "#8B5CF6",
  "--dash-violet-15": withOpacity("#8B5CF6", 0.15),
  "--dash-brand-blue-10": withOpacity(Palette.brandBlue, 0.1),
  "--dash-brand-blue-15": withOpacity(Palette.brandBlue, 0.15),
  "--dash-light-blue-15": withOpacity(Palette.lightBlue, 0.15),
  "--dash-success-10": withOpacity(Palette.success, 0.1),
  "--dash-success-15": withOpacity(Palette.success, 0.15),
  "--dash-error-10": withOpacity(Palette.error, 0.1),
  "--dash-error-15": withOpacity(Palette.error, 0.15),
  "--dash-error-30": withOpacity(Palette.error, 0.3),
  "--dash-warning-10": withOpacity(Palette.warning, 0.1),
  "--dash-countdown-red": "#F44336",
  "--dash-countdown-red-10": withOpacity("#F44336", 0.1),
  "--dash-detail-label": "#9E9E9E",
  "--dash-muted-light-50": withOpacity(Palette.mutedLight, 0.5),
  // (end of the dashboard's tokens)
  // Sign-in, registration, profile and the contract.
  // (end of the account screens' tokens)
  // Lists, map, news and the shared widgets.
  // (end of the lists' tokens)
};

const darkTokens: ThemeTokens = {
  ...paletteTokens,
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
  "--spinner": Palette.lightBlue,
  // Dashboard, QR code, history and redemption.
  "--dash-text": Palette.white,
  "--dash-muted": Palette.mutedLight,
  "--dash-track": withOpacity(Palette.mutedLight, 0.2),
  "--dash-nav-border": `1px solid ${withOpacity(Palette.white, 0.06)}`,
  "--dash-nav-shadow": "0 -4px 16px rgba(0, 0, 0, 0.3)",
  "--dash-detail-bg": withOpacity(Palette.white, 0.05),
  "--dash-glass": withOpacity(Palette.white, 0.15),
  "--dash-glass-border": withOpacity(Palette.white, 0.2),
  "--dash-glass-text": withOpacity(Palette.white, 0.9),
  "--dash-on-card-muted": withOpacity(Palette.white, 0.7),
  "--dash-on-card-offline": withOpacity(Palette.white, 0.85),
  "--dash-qr-offline-bg": withOpacity(Palette.white, 0.12),
  "--dash-qr-offline-border": withOpacity(Palette.white, 0.4),
  "--dash-card-gradient": "linear-gradient(135deg, #1E3A5F, #1A365D, #0F2440)",
  "--dash-card-shadow": `0 10px 24px ${withOpacity("#0F2440", 0.35)}`,
  "--dash-corporate-gradient": "linear-gradient(135deg, #059669, #047857)",
  "--dash-corporate-shadow": `0 10px 24px ${withOpacity("#059669", 0.35)}`,
  "--dash-orange": "#FF9800",
  "--dash-orange-10": withOpacity("#FF9800", 0.1),
  "--dash-orange-30": withOpacity("#FF9800", 0.3),
  "--dash-light-orange": "#FFB74D",
  "--dash-violet": "#8B5CF6",
  "--dash-violet-15": withOpacity("#8B5CF6", 0.15),
  "--dash-brand-blue-10": withOpacity(Palette.brandBlue, 0.1),
  "--dash-brand-blue-15": withOpacity(Palette.brandBlue, 0.15),
  "--dash-light-blue-15": withOpacity(Palette.lightBlue, 0.15),
  "--dash-success-10": withOpacity(Palette.success, 0.1),
  "--dash-success-15": withOpacity(Palette.success, 0.15),
  "--dash-error-10": withOpacity(Palette.error, 0.1),
  "--dash-error-15": withOpacity(Palette.error, 0.15),
  "--dash-error-30": withOpacity(Palette.error, 0.3),
  "--dash-warning-10": withOpacity(Palette.warning, 0.1),
  "--dash-countdown-red": "#F44336",
  "--dash-countdown-red-10": withOpacity("#F44336", 0.1),
  "--dash-detail-label": "#9E9E9E",
  "--dash-muted-light-50": withOpacity(Palette.mutedLight, 0.5),
  // (end of the dashboard's tokens)
  // Sign-in, registration, profile and the contract.
  // (end of the account screens' tokens)
  // Lists, map, news and the shared widgets.
  // (end of the lists' tokens)
};

/** The two looks of the app, applied as CSS custom properties on the root element. */
export const AppTheme = {
  lightTheme: Object.freeze({ brightness: "light" as const, tokens: lightTokens }),
  darkTheme: Object.freeze({ brightness: "dark" as const, tokens: darkTokens }),
};

export type ThemeDefinition = (typeof AppTheme)["lightTheme"] | (typeof AppTheme)["darkTheme"];

const applied = new WeakMap<HTMLElement, ThemeDefinition>();

export function applyTheme(theme: ThemeDefinition, root: HTMLElement = document.documentElement): void {
  // Setting the same properties again would still restyle the whole page.
  if (applied.get(root) === theme) return;
  applied.set(root, theme);
  for (const [name, value] of Object.entries(theme.tokens)) root.style.setProperty(name, value);
  root.dataset.theme = theme.brightness;
  root.style.colorScheme = theme.brightness;
}
