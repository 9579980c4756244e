// The oldest WebView the app runs on, worked out from the built bundle and held against the setting.
//
//   npm run build -w app && node scripts/webview_floor.ts
//
// What the bundle needs is read by the field's own tools and data, never by hand: ES-Check (its
// feature detection with per-browser versions) for the JavaScript; for the styles, doiuse (the
// caniuse data) and MDN's browser-compat-data for every property, value function, selector and
// at-rule. A rule under an `@supports` whose condition names the feature is an enhancement with a
// fallback and sets no floor. The floor is the highest Chromium version any of it needs.
//
// It fails when
// - the bundle needs more than android.minWebViewVersion (capacitor.config.ts), which must be the
//   floor .browserslistrc declares;
// - index.html's own script (the check for browsers below the floor) is not ES5, which the old
//   engines it is for could not run;
// - the error page (server.errorPath) needs more than the oldest WebView of Android 7 (Chromium 51),
//   has a module, a file from elsewhere or a script that is not ES5, or names another floor.
// Before it judges the bundle it proves on planted faults that each of these checks fails on them.

import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { parse as parseScript } from "acorn";
import bcd from "@mdn/browser-compat-data" with { type: "json" };
import { runChecks } from "es-check";
import * as caniuse from "caniuse-lite";
import DoIUse from "doiuse/lib/DoIUse.js";
import postcss, { type AtRule, type ChildNode, type Declaration, type Node, type Root } from "postcss";

const repo = fileURLToPath(new URL("../", import.meta.url));
const appDir = join(repo, "app");

/** Android 7's own WebView at its oldest: the error page must render there. */
export const OLDEST_ANDROID_7_WEBVIEW = 51;

/** One thing the code uses, and the first Chromium that has it. */
export interface Need {
  feature: string;
  chrome: number;
  where: string;
}

type Support = {
  version_added: string | boolean | null;
  prefix?: string;
  alternative_name?: string;
  flags?: unknown[];
};
interface Compat {
  __compat?: { description?: string; support: { chrome?: Support | Support[] } };
  [key: string]: unknown;
}

/** The first Chromium with a feature unprefixed and unflagged; Infinity when none has it. */
function chromeVersion(compat: Compat | undefined): number {
  const support = compat?.__compat?.support.chrome;
  if (support === undefined) return Infinity;
  const versions = (Array.isArray(support) ? support : [support])
    .filter((entry) => !entry.prefix && !entry.alternative_name && !entry.flags)
    .map((entry) =>
      typeof entry.version_added === "string" ? Number(entry.version_added.replace("≤", "")) : Infinity,
    )
    .filter((version) => !Number.isNaN(version));
  return versions.length === 0 ? Infinity : Math.min(...versions);
}

const cssData = bcd.css as unknown as Record<string, Record<string, Compat>>;

/** Every CSS function MDN knows (color-mix, clamp, env…), by name. */
const cssFunctions = new Map<string, number>();
(function index(node: Compat, key: string) {
  if (node.__compat?.description?.includes(`${key}()`) && !cssFunctions.has(key))
    cssFunctions.set(key, chromeVersion(node));
  for (const [name, child] of Object.entries(node))
    if (name !== "__compat" && typeof child === "object" && child !== null) index(child as Compat, name);
})(cssData.types as unknown as Compat, "types");

/** The first Chromium with a caniuse feature, partial support counted (a prefix, an edge case). */
function caniuseChrome(id: string): number {
  const packed = (caniuse.features as Record<string, unknown>)[id];
  if (packed === undefined) return Infinity;
  const stats = caniuse.feature(packed).stats.chrome as Record<string, string>;
  const supported = Object.entries(stats)
    .filter(([, flag]) => /^[ya]\b/.test(flag))
    .map(([version]) => Number(version.split("-")[0]));
  return supported.length === 0 ? Infinity : Math.min(...supported);
}

/**
 * caniuse features that need nothing of the engine where the bundle uses them: `ui-monospace` and
 * its kin only ever stand in a font-family list, where an engine that does not know a name takes
 * the next; `text-decoration` with one keyword is CSS 2's property, not the newer shorthand.
 */
function harmless(feature: string, usage: Node): boolean {
  if (feature === "extended-system-fonts") return true;
  if (feature === "mdn-text-decoration-shorthand")
    return usage.type === "decl" && /^[a-z-]+$/i.test((usage as Declaration).value.trim());
  return false;
}

/** The conditions of the positive `@supports` blocks around a node (an engine without them skips it). */
function guards(node: Node): string[] {
  const conditions: string[] = [];
  for (
    let parent = node.parent as Node | undefined;
    parent !== undefined;
    parent = parent.parent as Node | undefined
  ) {
    if (parent.type === "atrule" && (parent as AtRule).name === "supports") {
      const params = (parent as AtRule).params.trim();
      if (!/^not\b/i.test(params)) conditions.push(params);
    }
  }
  return conditions;
}

/** Everything a style sheet needs, with where it is. `where` names the file. */
export function cssNeeds(css: string, where: string): Need[] {
  const root = postcss.parse(css, { from: where });
  const needs: Need[] = [];
  const add = (node: Node, feature: string, token: string, chrome: number) => {
    if (!Number.isFinite(chrome)) return; // Chromium has never had it, so ignores it today too
    if (guards(node).some((condition) => condition.includes(token))) return;
    const line = node.source?.start?.line;
    needs.push({ feature, chrome, where: line === undefined ? where : `${where}:${line}` });
  };
  root.walk((node: ChildNode) => {
    if (node.type === "decl") {
      const prop = node.prop.toLowerCase();
      if (!prop.startsWith("-")) add(node, prop, prop, chromeVersion(cssData.properties[prop]));
      for (const [, name] of node.value.toLowerCase().matchAll(/(?<![\w-])([a-z][a-z0-9-]*)\(/g)) {
        const chrome = cssFunctions.get(name);
        if (chrome !== undefined) add(node, `${name}()`, `${name}(`, chrome);
      }
    } else if (node.type === "rule") {
      for (const [, name] of node.selector.toLowerCase().matchAll(/(?<!:):([a-z-]+)/g)) {
        add(node, `:${name}`, `:${name}`, chromeVersion(cssData.selectors[name]));
      }
    } else if (node.type === "atrule") {
      const name = node.name.toLowerCase();
      add(node, `@${name}`, `@${name}`, chromeVersion(cssData["at-rules"][name]));
      if (name === "supports" && /selector\(/.test(node.params))
        add(
          node,
          "@supports selector()",
          "selector(",
          chromeVersion(cssData["at-rules"].supports.selector as Compat),
        );
    }
  });
  // caniuse knows value-level features MDN files under their properties (flex gap, #rrggbbaa):
  // doiuse reads a copy without the guarded blocks.
  const unguarded = root.clone();
  unguarded.walkAtRules("supports", (rule) => {
    if (!/^not\b/i.test(rule.params.trim())) rule.remove();
  });
  // The result's css getter runs the plugins, synchronously.
  void postcss([
    new DoIUse({
      browsers: ["chrome 4"],
      onFeatureUsage: ({ feature, usage }) => {
        if (harmless(feature, usage)) return;
        const line = usage.source?.start?.line;
        const chrome = caniuseChrome(feature);
        if (Number.isFinite(chrome))
          needs.push({ feature, chrome, where: line === undefined ? where : `${where}:${line}` });
      },
    }),
  ]).process(unguarded as Root, { from: where }).css;
  return needs;
}

/** What the JavaScript files need, as ES-Check finds it (its own table of first versions). */
export function jsNeeds(files: string[], module = true): Need[] {
  if (files.length === 0) return [];
  // A browser below everything that matters, so that each feature reports the version it needs.
  const base = 40;
  // In-process: its command line exits before a long report is all written out.
  const result = runChecks(
    [
      {
        files,
        module,
        checkFeatures: true,
        checkBrowser: true,
        browserslistQuery: `chrome ${base}`,
        cache: false,
      },
    ],
    { logger: null },
  );
  const needs: Need[] = [];
  for (const { err, file } of result.errors) {
    const detected = /Unsupported features detected: (.*?)\. These require/.exec(err.message)?.[1];
    if (detected === undefined) throw new Error(`ES-Check could not read ${file}: ${err.message}`);
    for (const [, feature, chrome] of detected.matchAll(
      new RegExp(`(\\w+) \\(chrome ${base} requires (\\d+)\\)`, "g"),
    ))
      needs.push({ feature, chrome: Number(chrome), where: relative(repo, file) });
  }
  return needs;
}

/** Why a classic script would not run on an ES5 engine, or null. */
export function es5Problem(code: string): string | null {
  try {
    parseScript(code, { ecmaVersion: 5, sourceType: "script" });
    return null;
  } catch (error) {
    return `not ES5: ${(error as Error).message}`;
  }
}

/** The page's inline style sheets and style attributes, and its inline scripts with their tags. */
function pageParts(html: string): { css: string[]; scripts: { tag: string; code: string }[] } {
  const page = html.replace(/<!--[\s\S]*?-->/g, "");
  const css = [...page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
  for (const [, , value] of page.matchAll(/\sstyle=(["'])([\s\S]*?)\1/gi)) css.push(`x{${value}}`);
  const scripts = [...page.matchAll(/(<script\b[^>]*>)([\s\S]*?)<\/script>/gi)].map((m) => ({
    tag: m[1],
    code: m[2],
  }));
  return { css, scripts };
}

/** The highest need, or the floor of a page that needs nothing. */
export function floorOf(needs: Need[]): number {
  return needs.reduce((floor, need) => Math.max(floor, need.chrome), 0);
}

/** What keeps the error page from rendering on `oldest`, or from saying `floor`. */
export function errorPageProblems(html: string, oldest: number, floor: number): string[] {
  const problems: string[] = [];
  const page = html.replace(/<!--[\s\S]*?-->/g, "");
  const { css, scripts } = pageParts(html);
  css.forEach((sheet, index) => {
    for (const need of cssNeeds(sheet, `style ${index + 1}`))
      if (need.chrome > oldest)
        problems.push(`${need.feature} needs Chromium ${need.chrome} (${need.where})`);
  });
  const work = mkdtempSync(join(tmpdir(), "webview-page-"));
  try {
    scripts.forEach(({ tag, code }, index) => {
      if (/\btype=["']?(?!text\/javascript)/i.test(tag))
        problems.push(`a script that is not classic: ${tag}`);
      if (/\bsrc=/i.test(tag)) problems.push(`a script from a file: ${tag}`);
      const syntax = es5Problem(code);
      if (syntax !== null) problems.push(`script ${index + 1} is ${syntax}`);
      else {
        const file = join(work, `script-${index}.js`);
        writeFileSync(file, code);
        for (const need of jsNeeds([file], false))
          if (need.chrome > oldest)
            problems.push(`script ${index + 1} uses ${need.feature} (Chromium ${need.chrome})`);
      }
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (/<link\b/i.test(page) || /@import\b/i.test(page))
    problems.push("a file from elsewhere (<link> or @import)");
  if (/\burl\((?!\s*["']?(?:data:|#))/i.test(css.join("\n"))) problems.push("a url() to another file");
  if (!new RegExp(`<html\\b[^>]*\\bdata-floor="${floor}"`).test(page))
    problems.push(`the page's data-floor is not the setting (${floor})`);
  if (!page.includes(`версия ${floor} или новее`))
    problems.push(`the page does not say "версия ${floor} или новее"`);
  if (!/<html\b[^>]*\blang="ru"/.test(page)) problems.push('the page is not marked lang="ru"');
  return problems;
}

export interface Bundle {
  needs: Need[];
  floor: number;
  /** Problems with index.html's own check, which must run on the engines below the floor. */
  indexProblems: string[];
}

/** What the built app (dist/) needs, from its scripts, its style sheets and index.html's inline parts. */
export function bundleNeeds(dist: string): Bundle {
  const assets = join(dist, "assets");
  const files = readdirSync(assets);
  const js = files.filter((file) => file.endsWith(".js")).map((file) => join(assets, file));
  const needs = jsNeeds(js);
  for (const file of files.filter((name) => name.endsWith(".css")))
    needs.push(...cssNeeds(readFileSync(join(assets, file), "utf8"), `assets/${file}`));
  const { css, scripts } = pageParts(readFileSync(join(dist, "index.html"), "utf8"));
  css.forEach((sheet, index) => needs.push(...cssNeeds(sheet, `index.html style ${index + 1}`)));
  const indexProblems = scripts
    .filter(({ tag }) => !/\b(src|type)=/i.test(tag))
    .map(({ code }) => es5Problem(code))
    .filter((problem) => problem !== null)
    .map((problem) => `index.html's inline script is ${problem}`);
  if (scripts.filter(({ tag }) => !/\b(src|type)=/i.test(tag)).length === 0)
    indexProblems.push("index.html has no check for browsers below the floor");
  return { needs, floor: floorOf(needs), indexProblems };
}

/** The setting as Capacitor reads it, and the floor .browserslistrc declares. */
export function settings(): { minWebView: number; errorPath: string; declared: number } {
  const loaded = spawnSync(
    process.execPath,
    [
      "--input-type=module",
      "-e",
      "const c = (await import('./capacitor.config.ts')).default; process.stdout.write(JSON.stringify({ minWebView: c.android?.minWebViewVersion, errorPath: c.server?.errorPath }))",
    ],
    { cwd: appDir, encoding: "utf8" },
  );
  if (loaded.status !== 0) throw new Error(`capacitor.config.ts did not load:\n${loaded.stderr}`);
  const { minWebView, errorPath } = JSON.parse(loaded.stdout) as { minWebView?: number; errorPath?: string };
  const declared = /^\s*Chrome\s*>=\s*(\d+)\s*$/im.exec(
    readFileSync(join(appDir, ".browserslistrc"), "utf8"),
  )?.[1];
  return { minWebView: minWebView ?? 60, errorPath: errorPath ?? "", declared: Number(declared) };
}

/** Each check must fail on a fault planted for it, and pass its sound form. */
function provePlantedFaults(dist: string, errorPage: string, floor: number): string[] {
  const failures: string[] = [];
  const expect = (what: string, ok: boolean) => {
    console.log(`${ok ? "ok  " : "FAIL"} ${what}`);
    if (!ok) failures.push(what);
  };
  // {what, style sheet, the Chromium it needs}
  const sheets: [string, string, number][] = [
    ["color-mix() over var()", ".a{color:color-mix(in srgb,var(--x) 50%,red)}", 111],
    // var() is Chromium 49's, and not what the condition tests.
    [
      "color-mix() with its fallback under @supports",
      ".a{color:red}@supports (color:color-mix(in srgb,red,red)){.a{color:color-mix(in srgb,var(--x) 50%,red)}}",
      49,
    ],
    [":has() deciding a layout", ".a:has(>.b){display:flex}", 105],
    [":has() under @supports selector(:has())", "@supports selector(:has(a)){.a:has(>.b){display:flex}}", 83],
    ["gap between flex items", ".a{display:flex;gap:8px}", 84],
    ["inset", ".a{position:absolute;inset:0}", 87],
    ["a container query", "@container (min-width: 400px){.a{color:red}}", 105],
    ["ui-monospace in a font list", ".a{font-family:ui-monospace,monospace}", 1],
  ];
  for (const [what, css, chrome] of sheets) {
    const found = floorOf(cssNeeds(css, "planted.css"));
    expect(`styles: ${what} needs Chromium ${chrome} (found ${found})`, found === chrome);
  }
  const work = mkdtempSync(join(tmpdir(), "webview-floor-"));
  try {
    // {what, module, the Chromium it needs at least}
    const scripts: [string, string, number][] = [
      ["Object.hasOwn", "export const a = Object.hasOwn({}, 'a');", 93],
      ["logical assignment", "export let a; a ??= 1;", 85],
      ["optional chaining", "export const a = globalThis.b?.c;", 80],
    ];
    scripts.forEach(([what, code, chrome], index) => {
      const file = join(work, `planted-${index}.js`);
      writeFileSync(file, code);
      const found = floorOf(jsNeeds([file]));
      expect(`scripts: ${what} needs Chromium ${chrome} (found ${found})`, found === chrome);
    });

    // {what, the page changed, sound?}
    const pages: [string, (page: string) => string, boolean][] = [
      ["the error page as it is", (page) => page, true],
      ["a module script", (page) => page.replace("<script>", '<script type="module">'), false],
      [
        "a script from a file",
        (page) => page.replace("</body>", '<script src="a.js"></script></body>'),
        false,
      ],
      ["an arrow function", (page) => page.replace("(function () {", "(() => {"), false],
      ["let", (page) => page.replace("var floor", "let floor"), false],
      [
        "a trailing comma in a call",
        (page) => page.replace("appendChild(note)", "appendChild(note,)"),
        false,
      ],
      [
        "a style sheet from a file",
        (page) => page.replace("</head>", '<link rel="stylesheet" href="a.css"></head>'),
        false,
      ],
      ["a grid layout (Chromium 57)", (page) => page.replace(".page {", ".page {\n display: grid;"), false],
      ["gap in a flex box", (page) => page.replace(".page {", ".page {\n display: flex; gap: 8px;"), false],
      ["inset", (page) => page.replace(".tile {", ".tile {\n inset: 0;"), false],
      [
        "an API Chromium 51 lacks",
        (page) =>
          page.replace(
            "var version = Number(found[1]);",
            "var version = Number(found[1]); Object.entries({});",
          ),
        false,
      ],
      [
        "another floor named",
        (page) => page.replace(`data-floor="${floor}"`, `data-floor="${floor + 1}"`),
        false,
      ],
    ];
    for (const [what, plant, sound] of pages) {
      const problems = errorPageProblems(plant(errorPage), OLDEST_ANDROID_7_WEBVIEW, floor);
      expect(
        `error page: ${what} is ${sound ? "taken" : "refused"}${problems.length > 0 ? ` (${problems[0]})` : ""}`,
        (problems.length === 0) === sound,
      );
    }

    // The bundle itself: a copy with one planted file each must be judged above the setting.
    // {what, file, contents}
    const bundles: [string, string, string][] = [
      ["a style sheet with :has() unguarded", "assets/planted.css", ".a:has(>.b){display:flex}"],
      ["a chunk with Object.groupBy", "assets/planted.js", "export const g = Object.groupBy([], (x) => x);"],
    ];
    for (const [what, file, contents] of bundles) {
      const copy = join(work, "dist");
      rmSync(copy, { recursive: true, force: true });
      cpSync(dist, copy, { recursive: true });
      writeFileSync(join(copy, file), contents);
      const planted = bundleNeeds(copy).floor;
      expect(`bundle: ${what} raises the floor above ${floor} (to ${planted})`, planted > floor);
    }
    const copy = join(work, "dist");
    rmSync(copy, { recursive: true, force: true });
    cpSync(dist, copy, { recursive: true });
    const index = join(copy, "index.html");
    writeFileSync(index, readFileSync(index, "utf8").replace(/var m=/, "let m="));
    expect(
      "bundle: index.html's check written in ES2015 is refused",
      bundleNeeds(copy).indexProblems.length > 0,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return failures;
}

function main(): void {
  const dist = join(appDir, "dist");
  if (!existsSync(join(dist, "index.html"))) {
    console.log("FAIL no built app in app/dist: run `npm run build -w app` first");
    process.exit(1);
  }
  const { minWebView, errorPath, declared } = settings();
  const failures: string[] = [];
  const check = (what: string, ok: boolean) => {
    console.log(`${ok ? "ok  " : "FAIL"} ${what}`);
    if (!ok) failures.push(what);
  };
  check(
    `android.minWebViewVersion (${minWebView}) is the floor .browserslistrc declares (${declared})`,
    minWebView === declared,
  );
  const pagePath = join(dist, errorPath);
  check(`server.errorPath (${errorPath}) is a page of the build`, errorPath !== "" && existsSync(pagePath));
  if (!existsSync(pagePath)) process.exit(1);
  const errorPage = readFileSync(pagePath, "utf8");

  failures.push(...provePlantedFaults(dist, errorPage, minWebView));

  const bundle = bundleNeeds(dist);
  const byFeature = new Map<string, Need>();
  for (const need of bundle.needs) {
    const held = byFeature.get(need.feature);
    if (held === undefined || need.chrome > held.chrome) byFeature.set(need.feature, need);
  }
  const top = [...byFeature.values()].sort((a, b) => b.chrome - a.chrome).slice(0, 6);
  console.log(`the bundle needs Chromium ${bundle.floor}; its highest needs:`);
  for (const need of top) console.log(`     ${need.chrome}  ${need.feature}  (${need.where})`);
  check(
    `the bundle's floor (${bundle.floor}) is no higher than android.minWebViewVersion (${minWebView})`,
    bundle.floor <= minWebView,
  );
  if (bundle.floor < minWebView)
    console.log(
      `     the setting could come down to ${bundle.floor}: lower .browserslistrc and the page's data-floor`,
    );
  for (const problem of bundle.indexProblems) check(problem, false);
  if (bundle.indexProblems.length === 0)
    check("index.html's check for browsers below the floor is ES5", true);
  const problems = errorPageProblems(errorPage, OLDEST_ANDROID_7_WEBVIEW, minWebView);
  for (const problem of problems) check(`error page: ${problem}`, false);
  if (problems.length === 0)
    check(
      `the error page renders on Chromium ${OLDEST_ANDROID_7_WEBVIEW} and names the floor ${minWebView}`,
      true,
    );

  if (failures.length > 0) {
    console.log(`${failures.length} WebView floor check(s) failed`);
    process.exit(1);
  }
}

main();
