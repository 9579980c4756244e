import { existsSync, readFileSync, readdirSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SOURCE = join(import.meta.dirname, "..");

/** The modules a module imports when it runs (not `import type`, not `import()`), resolved to files. */
function staticImports(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const specifiers = [
    ...text.matchAll(/^import\s+(?!type\s)(?:[^"';]*?\s+from\s+)?"(\.{1,2}\/[^"]+)";/gm),
  ].map((match) => match[1]);
  return specifiers.flatMap((specifier) => {
    const base = resolve(dirname(file), specifier);
    const found = [base, `${base}.ts`, `${base}.tsx`].find((path) => existsSync(path) && !path.endsWith("/"));
    return found && /\.(tsx?|css)$/.test(found) ? [found] : [];
  });
}

/** Every file a module pulls in when it runs, the module included. */
function graphOf(file: string): Set<string> {
  const seen = new Set<string>();
  const visit = (next: string) => {
    if (seen.has(next)) return;
    seen.add(next);
    if (!next.endsWith(".css")) staticImports(next).forEach(visit);
  };
  visit(file);
  return seen;
}

function sourcesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesIn(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function sheetsIn(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith(".css"))
    .map((name) => join(dir, name));
}

/** The toolkit's classes a module writes into its elements' class names. */
function toolkitClasses(file: string): string[] {
  const text = readFileSync(file, "utf8");
  return [
    ...new Set(
      [...text.matchAll(/className=(?:"([^"]*)"|\{([^}]*)\})/g)].flatMap((match) =>
        [...(match[1] ?? match[2]).matchAll(/(?<![\w-])(tk-[a-z][\w-]*)/g)].map((found) => found[1]),
      ),
    ),
  ];
}

describe("the toolkit's style sheets", () => {
  const toolkit = join(SOURCE, "toolkit");
  const sheets = readdirSync(toolkit).filter((name) => name.endsWith(".css"));
  const entry = graphOf(join(SOURCE, "main.tsx"));
  const rootImports = staticImports(join(SOURCE, "app_root.tsx"));

  it("are loaded by nothing the entry runs, so that the splash's first paint waits for no sheet", () => {
    const inEntry = [...entry].filter((file) => file.endsWith(".css")).map((file) => relative(SOURCE, file));
    expect(inEntry).toEqual([]);
  });

  it("each sit beside the component that draws them and are imported by it, or by the root for the entry's", () => {
    const unloaded = sheets.filter((name) => {
      const stem = join(toolkit, name.slice(0, -".css".length));
      const owner = [`${stem}.tsx`, `${stem}.ts`].find((path) => existsSync(path));
      const sheet = join(toolkit, name);
      // The page's own rules have no component: the root loads them first.
      if (owner === undefined) return !(name === "base.css" && rootImports[0] === sheet);
      if (entry.has(owner)) return !rootImports.includes(sheet);
      return !staticImports(owner).includes(sheet);
    });
    expect(unloaded).toEqual([]);
  });

  /** Which sheet defines each of the toolkit's classes: the one with a rule led by it. */
  const owners = new Map<string, string>();
  for (const file of ["toolkit", "widgets"].flatMap((folder) => sheetsIn(join(SOURCE, folder))))
    for (const match of readFileSync(file, "utf8").matchAll(/^\.(tk-[\w-]+)[\s,{:]/gm))
      if (!owners.has(match[1])) owners.set(match[1], file);

  it("arrive with every view that draws their classes", () => {
    const root = graphOf(join(SOURCE, "app_root.tsx"));
    const missing = ["toolkit", "screens", "widgets"]
      .flatMap((folder) => sourcesIn(join(SOURCE, folder)))
      .flatMap((file) => {
        const loaded = graphOf(file);
        return toolkitClasses(file)
          .filter((name) => {
            const sheet = owners.get(name);
            return sheet === undefined || !(loaded.has(sheet) || root.has(sheet));
          })
          .map(
            (name) =>
              `${relative(SOURCE, file)}: ${name} (${owners.has(name) ? "its sheet not loaded" : "no sheet"})`,
          );
      });
    expect(missing).toEqual([]);
  });

  // Within a chunk the build keeps the order in which the modules run: a view that imported its
  // own sheet before a component would have the component's rules win over its own.
  it("come before each view's own sheet: a module imports its sheet after every other module", () => {
    const early = ["toolkit", "screens", "widgets"]
      .flatMap((folder) => sourcesIn(join(SOURCE, folder)))
      .filter((file) => {
        const own = `${file.replace(/\.tsx?$/, "")}.css`;
        const imports = staticImports(file);
        return imports.includes(own) && imports.at(-1) !== own;
      })
      .map((file) => relative(SOURCE, file));
    expect(early).toEqual([]);
  });
});
