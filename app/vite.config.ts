import { defineConfig, runnerImport, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { createRequire } from "node:module";
import { join } from "node:path";

// Build settings, read at build time:
//   VITE_SERVER_ROOT  the backend's root (the API lives at <root>/api, files at <root>/storage);
//                     empty means the origin the app was served from (the sandbox)
//   VITE_TILE_URL     the map tile template, {z}/{x}/{y}.png
//   VITE_NFC_KEY_TEXT the fixed text of the NFC payload signing key

// The font package's ranges of the two subsets the splash draws from.
const LATIN =
  "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD";
const CYRILLIC = "U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116";

/**
 * The splash's own faces: the title in Latin bold, the subtitle and version in
 * regular. The font package's styles come with the rest of the root, after the
 * first frame; declared in the page itself, these are asked for by the first
 * layout, and they are the same files, so those styles never fetch them twice.
 */
const SPLASH_FACES = [
  { file: "inter-latin-700-normal.woff2", weight: 700, range: LATIN },
  { file: "inter-latin-400-normal.woff2", weight: 400, range: LATIN },
  { file: "inter-cyrillic-400-normal.woff2", weight: 400, range: CYRILLIC },
];

/**
 * The themes' tokens as a style sheet (from config/theme.ts, their one source),
 * imported by app_root.tsx as "virtual:theme.css": every screen but the splash
 * uses them, and the splash's first frame does not wait for their bytes.
 */
function themeTokens(): Plugin {
  const id = "virtual:theme.css";
  const source = join(import.meta.dirname, "src", "config", "theme.ts");
  return {
    name: "tavimo-theme-tokens",
    resolveId: (request) => (request === id ? `\0${id}` : undefined),
    async load(resolved) {
      if (resolved !== `\0${id}`) return undefined;
      this.addWatchFile(source);
      const { module: theme } = await runnerImport<{ themeStyleSheet: () => string }>(source);
      return theme.themeStyleSheet();
    },
  };
}

/** The page's own styles: the splash's still styles (screens/splash_styles.ts) and its faces. */
function startStyles(): Plugin {
  const fontsDir = join(
    createRequire(import.meta.url).resolve("@fontsource/inter/package.json"),
    "..",
    "files",
  );
  return {
    name: "tavimo-start-styles",
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        const { module: splash } = await runnerImport<{ splashStyleSheet: () => string }>(
          join(import.meta.dirname, "src", "screens", "splash_styles.ts"),
        );
        const faceUrl = (file: string): string => {
          // Built: the file the font package's styles emitted. Served by the dev server: the package's own.
          if (!context.bundle) return `/@fs${join(fontsDir, file)}`;
          const asset = Object.values(context.bundle).find(
            (output) =>
              output.type === "asset" && output.originalFileNames.some((name) => name.endsWith(file)),
          );
          if (!asset) throw new Error(`the splash's face ${file} is not in the build`);
          return `./${asset.fileName}`;
        };
        const faces = SPLASH_FACES.map(
          ({ file, weight, range }) =>
            `@font-face { font-family: "Inter"; font-style: normal; font-display: swap; font-weight: ${weight}; ` +
            `src: url(${faceUrl(file)}) format("woff2"); unicode-range: ${range}; }`,
        );
        const css = [splash.splashStyleSheet(), ...faces].join("\n");
        return html.replace("</head>", `    <style>\n${css}\n    </style>\n  </head>`);
      },
    },
  };
}

/**
 * Marks the entry for eager compilation: V8 then compiles all of its functions
 * on a background thread while the file streams in, where it would otherwise
 * compile each one on the main thread the first time the splash's first frame
 * calls it (React's render and commit paths). Browsers without the hint read a
 * plain comment.
 */
function eagerEntry(): Plugin {
  return {
    name: "tavimo-eager-entry",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === "chunk" && output.isEntry)
            output.code = `//# allFunctionsCalledOnLoad\n${output.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), themeTokens(), startStyles(), eagerEntry()],
  base: "./",
  // The plugins would otherwise bring a second copy of Capacitor's core into the entry.
  resolve: { dedupe: ["@capacitor/core"] },
  build: {
    outDir: "dist",
    manifest: true,
    target: "es2022",
    chunkSizeWarningLimit: 600,
    // Every browser the app runs in (Android's WebView, Chromium) preloads modules itself:
    // the polyfill would only add to the entry that the first frame waits for.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/storage": "http://127.0.0.1:8080",
      "/dev": "http://127.0.0.1:8080",
    },
  },
});
