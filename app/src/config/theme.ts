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
