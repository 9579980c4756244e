import { defineConfig, runnerImport, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { createRequire } from "node:module";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import browserslist from "browserslist";

// Build settings, read at build time:
//   VITE_SERVER_ROOT  the backend's root (the API lives at <root>/api, files at <root>/storage);
//                     empty means the origin the app was served from (the sandbox)
//   VITE_TILE_URL     the map tile template, {z}/{x}/{y}.png
//   VITE_NFC_KEY_TEXT the fixed text of the NFC payload signing key

/** The Inter weights the app draws with (the themes in config/theme.ts). */
const INTER_WEIGHTS = [400, 500, 600, 700];

interface Face {
  file: string;
  weight: number;
  range: string;
}

/** The font package's faces of those weights, each subset of each, as woff2 (every browser the app runs in reads it). */
function interFaces(packageDir: string): Face[] {
  return INTER_WEIGHTS.flatMap((weight) =>
    [...readFileSync(join(packageDir, `${weight}.css`), "utf8").matchAll(/@font-face\s*{([^}]*)}/g)].map(
      ([, body]) => {
        const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(body)?.[1];
        const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
        if (!file || !range) throw new Error(`an unreadable face in @fontsource/inter/${weight}.css`);
        return { file, weight, range };
      },
    ),
  );
}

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

/**
 * The page's own styles: the splash's still styles (screens/splash/splash_styles.ts)
 * and every face of the app's typeface. Declared in the page, the faces are
 * there from the start and never change while the app runs, so no style sheet
 * arriving later makes the browser resolve and lay out the page's text again;
 * a face is fetched only once text needs it.
 */
function startStyles(): Plugin {
  const packageDir = join(createRequire(import.meta.url).resolve("@fontsource/inter/package.json"), "..");
  const faces = interFaces(packageDir);
  let building = false;
  return {
    name: "tavimo-start-styles",
    configResolved(config) {
      building = config.command === "build";
    },
    buildStart() {
      if (!building) return;
      for (const { file } of faces) {
        const path = join(packageDir, "files", file);
        this.emitFile({ type: "asset", name: file, originalFileName: path, source: readFileSync(path) });
      }
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        const { module: splash } = await runnerImport<{ splashStyleSheet: () => string }>(
          join(import.meta.dirname, "src", "screens", "splash", "splash_styles.ts"),
        );
        const faceUrl = (file: string): string => {
          // Built: the file emitted above. Served by the dev server: the package's own.
          if (!context.bundle) return `/@fs${join(packageDir, "files", file)}`;
          const asset = Object.values(context.bundle).find(
            (output) =>
              output.type === "asset" && output.originalFileNames.some((name) => name.endsWith(`/${file}`)),
          );
          if (!asset) throw new Error(`the face ${file} is not in the build`);
          return `./${asset.fileName}`;
        };
        const css = [
          splash.splashStyleSheet(),
          ...faces.map(
            ({ file, weight, range }) =>
              `@font-face { font-family: "Inter"; font-style: normal; font-display: swap; font-weight: ${weight}; ` +
              `src: url(${faceUrl(file)}) format("woff2"); unicode-range: ${range}; }`,
          ),
        ].join("\n");
        return html.replace("</head>", `    <style>\n${css}\n    </style>\n  </head>`);
      },
    },
  };
}

/**
 * Marks the start-up's code for eager compilation: the entry, and the rest of
 * the root (the app_root chunk and every chunk it imports statically). V8 then
 * compiles all of their functions on a background thread while each file
 * streams in, where it would otherwise compile each one on the main thread the
 * first time it is called: the entry's in the splash's first frame (React's
 * render and commit paths), the root's in the tasks that set the app up while
 * the splash plays, each of which then takes a frame of the animation with it.
 * Browsers without the hint read a plain comment.
 */
function eagerStart(): Plugin {
  return {
    name: "tavimo-eager-start",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const eager = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== "chunk" || eager.has(fileName)) return;
          eager.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const output of Object.values(bundle))
          if (output.type === "chunk" && (output.isEntry || output.name === "app_root")) add(output.fileName);
        for (const fileName of eager) {
          const chunk = bundle[fileName];
          if (chunk.type === "chunk") chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * The chunks imported on demand are loaded by the app's own helper
 * (src/toolkit/code_preload.ts), which fetches every file before it imports
 * the chunk, in place of the bundler's helper, which links them as module
 * preloads: the page keeps a failed module load failed, so a screen first
 * opened offline could never open.
 */
/**
 * The icons, as one module of texts. Each icon file alone was a module, and an icon a few screens share
 * became a chunk of a few hundred bytes with its own request, wrapper and compression dictionary
 * (forty of them); together they are one chunk, fetched with the first screen that draws an icon, of
 * which the build keeps only the icons some screen imports. The splash keeps its own: the entry
 * carries nothing it does not draw.
 */
function iconModule(): Plugin {
  const require = createRequire(import.meta.url);
  const ID = "\0app-icons";
  const iconImport = /^import (\w+) from "@material-design-icons\/svg\/(\w+)\/(\w+)\.svg\?raw";$/gm;
  const names = new Map<string, string>();
  const exportName = (style: string, icon: string) => `${style}_${icon}`;
  return {
    name: "icon-module",
    enforce: "pre",
    resolveId: (id) => (id === "app-icons" ? ID : null),
    transform(code, id) {
      if (
        !/\.(ts|tsx)$/.test(id) ||
        !code.includes("@material-design-icons/") ||
        /[\\/]screens[\\/]splash[\\/]|main\.tsx$/.test(id)
      )
        return null;
      const changed = code.replace(iconImport, (_all, local: string, style: string, icon: string) => {
        names.set(exportName(style, icon), `@material-design-icons/svg/${style}/${icon}.svg`);
        return `import { ${exportName(style, icon)} as ${local} } from "app-icons";`;
      });
      return changed === code ? null : { code: changed, map: null };
    },
    load(id) {
      if (id !== ID) return null;
      // Every icon the app's sources name; the build drops the ones no chunk imports.
      const sources = readdirSync(join(import.meta.dirname, "src"), { recursive: true, encoding: "utf8" })
        .filter((file) => /\.(ts|tsx)$/.test(file))
        .map((file) => readFileSync(join(import.meta.dirname, "src", file), "utf8"));
      for (const source of sources)
        for (const [, , style, icon] of source.matchAll(iconImport))
          names.set(exportName(style!, icon!), `@material-design-icons/svg/${style}/${icon}.svg`);
      return [...names]
        .map(
          ([name, path]) =>
            `export const ${name} = ${JSON.stringify(readFileSync(require.resolve(path), "utf8").trim())};`,
        )
        .join("\n");
    },
  };
}

function retryableChunks(): Plugin {
  const helper = "\0vite/preload-helper.js";
  return {
    name: "tavimo-retryable-chunks",
    apply: "build",
    enforce: "pre",
    resolveId(id) {
      return id === helper ? helper : null;
    },
    load(id) {
      if (id !== helper) return null;
      return `export { __vitePreload } from ${JSON.stringify(join(import.meta.dirname, "src/toolkit/code_preload.ts"))};`;
    },
  };
}

/** The oldest Chromium the app runs on (Android System WebView's version), from .browserslistrc. */
function webViewFloor(): number {
  const chrome = browserslist(undefined, { path: import.meta.dirname })
    .filter((entry) => entry.startsWith("chrome "))
    .map((entry) => Number(entry.slice("chrome ".length)));
  if (chrome.length === 0) throw new Error("app/.browserslistrc names no Chrome version");
  return Math.min(...chrome);
}

const WEBVIEW_FLOOR = webViewFloor();

/**
 * Below the floor the app shows the page Android's bridge shows there (public/webview-update.html)
 * instead of a blank or miscoloured app. The check is the page's first script, classic and ES5, so
 * that it runs on the old engine and decides before the app's module can run: window.stop() ends
 * the parse there, before the module's script element. It also covers what Android's bridge lets
 * through: Huawei's WebView, which the bridge measures by Huawei's own version numbers, says its
 * Chromium version in the User-Agent like the others.
 */
function belowFloorPage(): Plugin {
  let outDir = "";
  const check =
    `(function(){var m=/(?:Chrome|Chromium)\\/(\\d+)/.exec(navigator.userAgent);` +
    `if(m&&+m[1]<${WEBVIEW_FLOOR}){window.stop();location.replace("webview-update.html")}})()`;
  return {
    name: "tavimo-below-floor-page",
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: "post",
      // Right after the charset, ahead of every other script and style sheet of the page.
      handler: (html) =>
        html.replace(/<meta charset="[^"]*"\s*\/?>/i, (meta) => `${meta}\n    <script>${check}</script>`),
    },
    // The page is copied from public/ as it is; the floor it names and tells apart by is this one.
    closeBundle() {
      const page = join(outDir, "webview-update.html");
      if (!existsSync(page)) return;
      const text = readFileSync(page, "utf8");
      const named = text
        .replace(/(<html\b[^>]*\bdata-floor=")\d+"/, `$1${WEBVIEW_FLOOR}"`)
        .replace(/версия \d+ или новее/, `версия ${WEBVIEW_FLOOR} или новее`);
      if (!/data-floor="\d+"/.test(text) || !/версия \d+ или новее/.test(text))
        throw new Error("public/webview-update.html no longer names the floor where the build writes it");
      writeFileSync(page, named);
    },
  };
}

/** The licences a package may carry to ship in the app (no GPL, AGPL or LGPL code in the bundle). */
const SHIPPABLE = new Set(["MIT", "ISC", "BSD-2-Clause", "BSD-3-Clause", "Apache-2.0", "0BSD"]);

/** Each package with code in the build, by name: its version, licence and licence text. */
const shipped = new Map<string, { version: string; license: string; text: string }>();

/** The package a bundled module belongs to, found by its nearest package.json under node_modules. */
function packageOf(moduleId: string): string | null {
  const at = moduleId.lastIndexOf("/node_modules/");
  if (at < 0) return null;
  const rest = moduleId.slice(at + "/node_modules/".length).split("/");
  const name = rest[0].startsWith("@") ? `${rest[0]}/${rest[1]}` : rest[0];
  return join(moduleId.slice(0, at), "node_modules", name);
}

/** Fonts are not code: their own open licence travels with them. */
const SHIPPABLE_FONTS = new Set(["OFL-1.1"]);

function notePackage(dir: string, font = false): void {
  const manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as {
    name: string;
    version: string;
    license?: string;
  };
  if (shipped.has(manifest.name)) return;
  const license = manifest.license ?? "UNKNOWN";
  if (!SHIPPABLE.has(license) && !(font && SHIPPABLE_FONTS.has(license)))
    throw new Error(`${manifest.name} is under ${license}, which the app may not ship`);
  const file = readdirSync(dir).find((name) => /^(licen[cs]e|copying)(\.|$)/i.test(name));
  const text = file
    ? readFileSync(join(dir, file), "utf8").trim()
    : `${license} (no licence file in the package)`;
  shipped.set(manifest.name, { version: manifest.version, license, text });
}

/**
 * The licence notices of every package whose code ships, in THIRD-PARTY-NOTICES.txt beside
 * the app (so inside the Android package too), as their licences ask of a binary; a package
 * under a licence the app may not ship fails the build. The workers are built apart, by the
 * same plugin, and their packages join the same notices.
 */
function thirdPartyNotices(emit: boolean): Plugin {
  return {
    name: "tavimo-third-party-notices",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        for (const id of output.moduleIds) {
          const dir = packageOf(id.replace(/^\0/, "").split("?")[0]);
          if (dir && existsSync(join(dir, "package.json"))) notePackage(dir);
        }
      }
      if (!emit) return;
      // Inter's faces are emitted as files by the start styles, not bundled as modules.
      notePackage(join(createRequire(import.meta.url).resolve("@fontsource/inter/package.json"), ".."), true);
      const notices = [...shipped.entries()]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([name, { version, license, text }]) => `${name} ${version} (${license})\n\n${text}`)
        .join(`\n\n${"-".repeat(72)}\n\n`);
      this.emitFile({
        type: "asset",
        fileName: "THIRD-PARTY-NOTICES.txt",
        source:
          "Tavimo Bonus includes the following open-source software, each under the licence given with it.\n" +
          "Map data © OpenStreetMap contributors, under the Open Database License.\n\n" +
          notices +
          "\n",
      });
    },
  };
}

export default defineConfig({
  plugins: [
    iconModule(),
    retryableChunks(),
    react(),
    themeTokens(),
    startStyles(),
    eagerStart(),
    belowFloorPage(),
    thirdPartyNotices(true),
  ],
  worker: { plugins: () => [thirdPartyNotices(false)] },
  base: "./",
  // The plugins would otherwise bring a second copy of Capacitor's core into the entry.
  resolve: { dedupe: ["@capacitor/core"] },
  build: {
    outDir: "dist",
    manifest: true,
    // Lowering ES2022 for the floor's engine too would put the entry over its budget (0.3 KB gzip)
    // for syntax the bundle does not need there: `node scripts/webview_floor.ts` checks that what
    // ships needs no more than the floor.
    target: "es2022",
    // Lightning CSS lowers for the floor what it can: color-mix() of fixed colours, nesting, the
    // newer colour and selector syntax. What it cannot (color-mix() over var(), :has()) has a
    // fallback under @supports in its own style sheet.
    cssTarget: [`chrome${WEBVIEW_FLOOR}`],
    chunkSizeWarningLimit: 600,
    // Every browser the app runs in (Android's WebView, Chromium) preloads modules itself:
    // the polyfill would only add to the entry that the first frame waits for.
    // What the entry fetches (the rest of the root, where the splash leads) comes while the
    // splash plays: a link element per chunk imported would cost its frames several
    // milliseconds each, and the browser finds those chunks itself as it reads the
    // modules. Their style sheets are still awaited, so no screen shows unstyled.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_filename, deps, { hostId }) =>
        /(^|\/)index-[^/]*\.js$/.test(hostId) ? deps.filter((dep) => dep.endsWith(".css")) : deps,
    },
  },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/storage": "http://127.0.0.1:8080",
      "/dev": "http://127.0.0.1:8080",
    },
  },
});
