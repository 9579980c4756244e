import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AppTheme } from "../config/theme";

// The list screens, the map and the shared widgets, with their style sheets.
const SCREENS = [
  "referral_screen",
  "coupons_screen",
  "ratings_screen",
  "complaints_screen",
  "news_tab",
  "promotions_screen",
  "map_tab",
];
const WIDGET_FILES = readdirSync(new URL("../widgets/", import.meta.url)).filter(
  (name) => /\.(css|tsx?)$/.test(name) && !name.endsWith(".test.ts"),
);
/** The widgets with a style sheet of their own. */
const WIDGETS = WIDGET_FILES.filter((name) => name.endsWith(".css")).map((name) =>
  name.slice(0, -".css".length),
);

const FILES = [
  ...SCREENS.flatMap((screen) => [`screens/${screen}.tsx`, `screens/${screen}.css`]),
  "screens/list_tones.ts",
  "screens/list_tones.css",
  ...WIDGET_FILES.map((name) => `widgets/${name}`),
];

function source(file: string): string {
  return readFileSync(new URL(`../${file}`, import.meta.url), "utf8");
}

/** The custom properties a text reads through var(--…). */
function tokensRead(text: string): string[] {
  return [...new Set([...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((match) => match[1]))];
}

/** The custom properties the style sheets set themselves (a tone's colour for what lies inside). */
const setBySheets = new Set(
  FILES.filter((file) => file.endsWith(".css")).flatMap((file) =>
    [...source(file).matchAll(/^\s*(--[\w-]+)\s*:/gm)].map((match) => match[1]),
  ),
);

describe("the list screens' and the widgets' styles", () => {
  // An unknown custom property does not fail: the colour silently falls back to none or inherit.
  it.each(FILES)("%s reads only tokens that both themes define", (file) => {
    const used = tokensRead(source(file)).filter((name) => !setBySheets.has(name));
    for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) {
      expect(
        used.filter((name) => !(name in theme.tokens)),
        `${file} in the ${theme.brightness} theme`,
      ).toEqual([]);
    }
  });

  it("gives every tone the tokens of its colour and tints", () => {
    const tones = source("screens/list_tones.css");
    for (const name of ["--list-tone", "--list-tone-10"]) {
      for (const tone of tones.matchAll(/\.list-tone--([\w-]+) \{([^}]*)\}/g)) {
        expect(tone[2], `${tone[1]} sets ${name}`).toContain(`${name}:`);
      }
    }
  });

  it.each(FILES)("%s writes no colour as a hex literal", (file) => {
    expect(source(file).match(/#[0-9a-fA-F]{3,8}\b/g)).toBeNull();
  });

  it.each([...SCREENS.map((screen) => `screens/${screen}`), ...WIDGETS.map((widget) => `widgets/${widget}`)])(
    "%s loads its own style sheet",
    (file) => {
      const name = file.slice(file.indexOf("/") + 1);
      expect(source(`${file}.tsx`)).toContain(`import "./${name}.css";`);
    },
  );
});
