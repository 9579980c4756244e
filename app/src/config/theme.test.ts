import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { AppTheme, applyContrast, applyTheme, themeStyleSheet } from "./theme";

/** The declarations of the one rule of the sheet that begins with `selector`, as name → value. */
function declarationsOf(rules: string[], selector: string): Record<string, string> {
  const rule = rules.filter((line) => line.startsWith(`${selector} {`));
  expect(rule).toHaveLength(1);
  const body = rule[0].slice(selector.length + 2, rule[0].lastIndexOf("}"));
  return Object.fromEntries(
    body
      .split(";")
      .map((declaration) => declaration.trim())
      .filter(Boolean)
      .map((declaration) => {
        const colon = declaration.indexOf(":");
        return [declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim()];
      }),
  );
}

/** The sheet's top-level rules, and those inside its `@media (prefers-contrast: more)` block. */
function sheetRules(): { top: string[]; moreContrast: string[] } {
  const lines = themeStyleSheet().split("\n");
  const media = lines.filter((line) => line.startsWith("@media (prefers-contrast: more) {"));
  expect(media).toHaveLength(1);
  const inner = media[0].slice(media[0].indexOf("{") + 1, media[0].lastIndexOf("}")).trim();
  return {
    top: lines.filter((line) => !line.startsWith("@media")),
    moreContrast: inner.split(/(?<=\}) (?=:root)/),
  };
}

describe("the themes' style sheet", () => {
  it.each([AppTheme.lightTheme, AppTheme.darkTheme])(
    "carries every token of the $brightness theme with its value, and its colour scheme",
    (theme) => {
      expect(declarationsOf(sheetRules().top, `:root[data-theme="${theme.brightness}"]`)).toEqual({
        "color-scheme": theme.brightness,
        ...theme.tokens,
      });
    },
  );

  it.each([AppTheme.lightTheme, AppTheme.darkTheme])(
    "lays the $brightness theme's contrast shades over it from the switch and from the system's request",
    (theme) => {
      const { top, moreContrast } = sheetRules();
      const base = `:root[data-theme="${theme.brightness}"]`;
      expect(declarationsOf(top, `${base}[data-contrast="more"]`)).toEqual(theme.contrastTokens);
      expect(declarationsOf(moreContrast, base)).toEqual(theme.contrastTokens);
      // Only tokens the theme has: a misspelt one would change nothing.
      const unknown = Object.keys(theme.contrastTokens).filter((name) => !(name in theme.tokens));
      expect(unknown).toEqual([]);
    },
  );
});

describe("applying a theme", () => {
  it("changes only the root's theme attribute, which the sheet's rules key on", () => {
    const root = { dataset: {} as DOMStringMap, style: {} } as HTMLElement;
    applyTheme(AppTheme.darkTheme, root);
    expect(root.dataset.theme).toBe("dark");
    applyTheme(AppTheme.lightTheme, root);
    expect(root.dataset.theme).toBe("light");
    expect(root.style).toEqual({});
  });

  it("sets and clears the contrast attribute without touching the theme's", () => {
    const root = { dataset: { theme: "dark" } as DOMStringMap, style: {} } as HTMLElement;
    applyContrast(true, root);
    expect(root.dataset).toEqual({ theme: "dark", contrast: "more" });
    applyContrast(false, root);
    expect(root.dataset).toEqual({ theme: "dark" });
  });
});

const SOURCE = join(import.meta.dirname, "..");

/** The app's own source files under the given folders, tests left out. */
function sources(...folders: string[]): { path: string; text: string }[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return walk(path);
      return /\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  return folders
    .flatMap((folder) => walk(join(SOURCE, folder)))
    .map((path) => ({ path: relative(SOURCE, path), text: readFileSync(path, "utf8") }));
}

/** Custom properties the code defines besides the tokens: `--name: value` in a style, or set at run time. */
function ownProperties(texts: string[]): Set<string> {
  const own = new Set<string>();
  for (const text of texts) {
    for (const match of text.matchAll(/(--[\w-]+)["']?\s*:|setProperty\(\s*["'`](--[\w-]+)/g)) {
      own.add(match[1] ?? match[2]);
    }
  }
  return own;
}

describe("the theme's tokens", () => {
  it("are the same names in both themes", () => {
    expect(Object.keys(AppTheme.darkTheme.tokens).sort()).toEqual(
      Object.keys(AppTheme.lightTheme.tokens).sort(),
    );
  });

  it("are the only colours written in screens and widgets", () => {
    const literals = sources("screens", "widgets").flatMap(({ path, text }) =>
      [...text.matchAll(/(?<![\w&])#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})\b/g)].map(
        (match) => `${path}: ${match[0]}`,
      ),
    );
    expect(literals).toEqual([]);
  });

  it("define every custom property the styles use", () => {
    const defined = new Set(Object.keys(AppTheme.lightTheme.tokens));
    const files = sources("screens", "widgets", "toolkit");
    const own = ownProperties(files.map((file) => file.text));
    const missing = files.flatMap(({ path, text }) => {
      return [...text.matchAll(/var\(\s*(--[\w-]+)/g)]
        .map((match) => match[1])
        .filter((name) => !defined.has(name) && !own.has(name))
        .map((name) => `${path}: ${name}`);
    });
    expect(missing).toEqual([]);
  });
  it("are loaded with each component's own style sheet", () => {
    const files = sources("screens", "widgets");
    const unloaded = files
      .filter(({ path }) => path.endsWith(".css"))
      .filter(({ path }) => {
        const stem = path.slice(0, -".css".length);
        const owner = files.find((file) => file.path === `${stem}.tsx` || file.path === `${stem}.ts`);
        const name = stem.slice(stem.lastIndexOf("/") + 1);
        return !owner?.text.includes(`import "./${name}.css";`);
      })
      .map(({ path }) => path);
    expect(unloaded).toEqual([]);
  });
});
