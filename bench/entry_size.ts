import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export interface EntryReport {
  /** gzip bytes of the entry chunk and every chunk it imports statically */
  entryGzip: number;
  /** gzip bytes of all JavaScript the build emits */
  allGzip: number;
  entryFiles: string[];
  /** heavy pieces that must load on demand, found in the entry anyway */
  heavyInEntry: string[];
}

// Strings that survive minification and name each piece that must stay out of the entry.
const HEAVY_MARKERS: Record<string, RegExp> = {
  openlayers: /ol-overlaycontainer-stopevent|ol-viewport/,
  signature_pad: /minDistance[\s\S]{0,200}velocityFilterWeight|velocityFilterWeight[\s\S]{0,200}minDistance/,
  "offer text": /ПУБЛИЧНАЯ ОФЕРТА/,
};

const gzipSize = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

export function measureEntry(distDir: string): EntryReport {
  const manifest = JSON.parse(readFileSync(join(distDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${entries.length}`);
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit(entries[0][0]);
  const entryFiles = [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith(".js"));
  const entryGzip = entryFiles.reduce((sum, file) => sum + gzipSize(join(distDir, file)), 0);
  const assets = join(distDir, "assets");
  const allGzip = readdirSync(assets)
    .filter((file) => file.endsWith(".js"))
    .reduce((sum, file) => sum + gzipSize(join(assets, file)), 0);
  const entryText = entryFiles.map((file) => readFileSync(join(distDir, file), "utf8")).join("\n");
  const heavyInEntry = Object.entries(HEAVY_MARKERS)
    .filter(([, marker]) => marker.test(entryText))
    .map(([name]) => name);
  return { entryGzip, allGzip, entryFiles, heavyInEntry };
}

// The splash's first frame waits for the entry: React (about 69 KB) and the splash, nothing more.
export const ENTRY_BUDGET = 75 * 1024;
export const ALL_JS_BUDGET = 300 * 1024;

export interface BudgetLine {
  name: string;
  measured: string;
  budget: string;
  pass: boolean;
}

export function entryBudgetLines(report: EntryReport): BudgetLine[] {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  return [
    {
      name: "P1 entry size",
      measured: `entry ${kb(report.entryGzip)}, all JS ${kb(report.allGzip)} gzip; heavy in entry: ${
        report.heavyInEntry.join(", ") || "none"
      }`,
      budget: `entry ≤ ${kb(ENTRY_BUDGET)}, all ≤ ${kb(ALL_JS_BUDGET)}, none heavy in entry`,
      pass:
        report.entryGzip <= ENTRY_BUDGET &&
        report.allGzip <= ALL_JS_BUDGET &&
        report.heavyInEntry.length === 0,
    },
  ];
}

export function printLine(line: BudgetLine): void {
  console.log(`${line.pass ? "PASS" : "FAIL"}  ${line.name}: ${line.measured} (budget: ${line.budget})`);
}

// Run by itself (npm test runs it after the build): the fast guard on the entry's size.
if (import.meta.main) {
  const lines = entryBudgetLines(measureEntry(join(import.meta.dirname, "..", "app", "dist")));
  lines.forEach(printLine);
  if (lines.some((line) => !line.pass)) process.exit(1);
}
