import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AppTheme } from "../config/theme";

// The sign-in, registration, profile and contract screens, with their style sheets.
const SCREENS = [
  "login_screen",
  "register_screen",
  "complete_profile_screen",
  "profile_screen",
  "edit_profile_screen",
  "change_password_screen",
  "change_phone_screen",
  "offer_agreement_screen",
  "contract_signature_screen",
];

function source(file: string): string {
  return readFileSync(new URL(`./${file}`, import.meta.url), "utf8");
}

/** The custom properties a text reads through var(--…). */
function tokensRead(text: string): string[] {
  return [...new Set([...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((match) => match[1]))];
}

describe("the account screens' styles", () => {
  // An unknown custom property does not fail: the colour silently falls back to none or inherit.
  it.each(SCREENS.flatMap((screen) => [`${screen}.css`, `${screen}.tsx`]))(
    "%s reads only tokens that both themes define",
    (file) => {
      const used = tokensRead(source(file));
      for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) {
        expect(
          used.filter((name) => !(name in theme.tokens)),
          `${file} in the ${theme.brightness} theme`,
        ).toEqual([]);
      }
    },
  );

  it.each(SCREENS)("%s loads its own style sheet", (screen) => {
    expect(source(`${screen}.tsx`)).toContain(`import "./${screen}.css";`);
  });

  it("gives both themes the same account tokens", () => {
    const names = (tokens: Record<string, string>) => Object.keys(tokens).sort();
    expect(names(AppTheme.darkTheme.tokens)).toEqual(names(AppTheme.lightTheme.tokens));
  });
});
