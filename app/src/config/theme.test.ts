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
