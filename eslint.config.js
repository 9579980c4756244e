import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

import { LAYERS, layersPlugin } from "./eslint.layers.js";

// Capacitor and its plugins are reached only through platform/, which hides them behind interfaces.
const NATIVE_PACKAGES = ["@capacitor/*", "@capacitor-firebase/*", "@capacitor-community/*", "@aparajita/*"];

/** Static imports and dynamic import() alike: a lazy screen must follow the same arrows. */
function importRules(groups) {
  const pattern = (group) =>
    new RegExp(`^(${group.map((g) => g.replace(/[.]/g, "\\.").replace(/\*/g, ".*")).join("|")})$`);
  return {
    "no-restricted-imports": [
      "error",
      { patterns: groups.map(({ group, message }) => ({ group, message })) },
    ],
    "no-restricted-syntax": [
      "error",
      ...groups.map(({ group, message }) => ({
        selector: `ImportExpression[source.value=${pattern(group)}]`,
        message,
      })),
    ],
  };
}

function layerRule(folder) {
  const groups = [];
  if (folder !== "platform") {
    groups.push({ group: NATIVE_PACKAGES, message: "Only platform/ imports Capacitor and its plugins." });
  }
  return {
    files: [`app/src/${folder}/**/*.{ts,tsx}`],
    // Tests assemble what they test from every layer, as the app's start-up does.
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: groups.length ? importRules(groups) : {},
  };
}

/** The files at the root of app/src: only the entry fetches the rest of the root. */
const rootRule = {
  files: ["app/src/*.{ts,tsx}"],
  ignores: ["app/src/main.tsx", "**/*.test.ts", "**/*.test.tsx"],
  rules: importRules([
    { group: ["./app_root", "./main"], message: "Only main.tsx imports app_root; nothing imports main." },
    { group: NATIVE_PACKAGES, message: "Only platform/ imports Capacitor and its plugins." },
  ]),
};

export default tseslint.config(
  {
    ignores: [
      "**/dist/**",
      "**/node_modules/**",
      "app/android/**",
      "test-results/**",
      "playwright-report/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["app/src/**/*.{ts,tsx}"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks, local: layersPlugin },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      // Arrows point down only, judged on the file an import reaches (see eslint.layers.js).
      "local/layers": "error",
      "local/fetch-outside-services": "error",
    },
  },
  ...Object.keys(LAYERS).map(layerRule),
  rootRule,
  {
    files: ["app/e2e/**/*.ts"],
    ignores: ["app/e2e/fixtures.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "@playwright/test",
              importNames: ["test"],
              message: "Take test from ./fixtures: it gives every worker its own sandbox.",
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      "sandbox/**/*.ts",
      "contract/**/*.ts",
      "bench/**/*.ts",
      "scripts/**/*.ts",
      "app/e2e/**/*.ts",
      "*.ts",
      "*.js",
      "*.cjs",
      "app/*.ts",
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
);
