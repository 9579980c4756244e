import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Each folder of the app imports only the folders below it; a wrong arrow fails the lint.
const APP_FOLDERS = [
  "config",
  "models",
  "providers",
  "services",
  "platform",
  "toolkit",
  "widgets",
  "screens",
];
const LAYERS = {
  screens: ["widgets", "providers", "services", "models", "platform", "toolkit", "config"],
  widgets: ["providers", "models", "toolkit", "config"],
  // The holders are observable: they build on the toolkit's ChangeNotifier.
  providers: ["services", "models", "platform", "toolkit"],
  services: ["models", "platform"],
  platform: [],
  models: [],
  toolkit: ["config"],
  config: [],
};

function layerRule(folder) {
  const forbidden = APP_FOLDERS.filter((other) => other !== folder && !LAYERS[folder].includes(other));
  return {
    files: [`app/src/${folder}/**/*.{ts,tsx}`],
    // Tests assemble what they test from every layer, as the app's start-up does.
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [...forbidden.map((other) => `../${other}/*`), "../main", "../push_handling"],
              message: `${folder}/ may import only ${LAYERS[folder].join(", ") || "nothing of the app's"}.`,
            },
          ],
        },
      ],
    },
  };
}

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
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  ...Object.keys(LAYERS).map(layerRule),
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
