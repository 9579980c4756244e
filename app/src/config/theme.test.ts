import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { AppTheme, applyTheme, themeStyleSheet } from "./theme";

/** The declarations of one `:root[data-theme=…]` rule in the sheet, as name → value. */
function declarationsFor(sheet: string, brightness: string): Record<string, string> {
  const rules = [...sheet.matchAll(/:root\[data-theme="(\w+)"\] \{([^}]*)\}/g)];
  const rule = rules.filter((match) => match[1] === brightness);
  expect(rule).toHaveLength(1);
  return Object.fromEntries(
    rule[0][2]
      .split(";")
      .map((declaration) => declaration.trim())
      .filter(Boolean)
      .map((declaration) => {
        const colon = declaration.indexOf(":");
        return [declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim()];
      }),
  );
}

describe("the themes' style sheet", () => {
  it.each([AppTheme.lightTheme, AppTheme.darkTheme])(
    "carries every token of the $brightness theme with its value, and its colour scheme",
    (theme) => {
      expect(declarationsFor(themeStyleSheet(), theme.brightness)).toEqual({
        "color-scheme": theme.brightness,
        ...theme.tokens,
      });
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
