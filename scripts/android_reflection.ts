// What a phone's Capacitor bridge and Android's resource linker would find wrong in the app, found
// from the compiled classes and the resource files: a plugin Capacitor cannot load or call, one that
// MainActivity does not register before the bridge is built, a window change made off the UI thread,
// a resource name nothing defines, and stand-ins that no longer match the real Capacitor API.
// Used by scripts/android_check.ts, on the project and on copies with faults planted in them.

import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const repo = fileURLToPath(new URL("../", import.meta.url));
const reflectionSource = join(repo, "scripts/android_reflection/PluginReflection.java");
const capacitorAndroid = join(repo, "node_modules/@capacitor/android/capacitor/src/main");
export const platformDir = join(repo, "app/src/platform");

function read(path: string): string {
  return readFileSync(path, "utf8");
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".java"))
    .map((file) => join(dir, file))
    .sort();
}

/** `javap` of one class: its code (-c), private members too (-p), and with -v its constant pool. */
function javap(classpath: string, className: string, verbose = false): string {
  const result = spawnSync("javap", ["-c", "-p", ...(verbose ? ["-v"] : []), "-cp", classpath, className], {
    encoding: "utf8",
    maxBuffer: 16 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`javap ${className}: ${result.stderr}`);
  return result.stdout;
}

/** The methods of a javap listing, each with its instructions (the lines under its Code:). */
function methods(listing: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  let current: string[] | null = null;
  for (const line of listing.split("\n")) {
    const header = /^ {2}(?:[\w$.<>[\], ]+ )?([\w$<>]+)\([^)]*\)(?: throws [\w$., ]+)?;$/.exec(line);
    if (header) {
      current = [];
      found.set(header[1], current);
    } else if (/^ {2}\S/.test(line) || /^(BootstrapMethods|SourceFile|InnerClasses)/.test(line)) {
      current = null;
    } else if (current !== null && /^\s+\d+: \w/.test(line)) {
      current.push(line.trim());
    }
  }
  return found;
}

/** Binary names of the classes compiled under `classes`. */
function classNames(classes: string): string[] {
  return readdirSync(classes, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".class"))
    .map((file) => file.slice(0, -".class".length).replace(/\//g, "."))
    .sort();
}

export interface PluginFound {
  className: string;
  name: string;
  methods: string[];
}

/**
 * Capacitor's reflection over the app's plugins (PluginReflection.java): annotation, visibility,
 * constructor and the shape of every @PluginMethod.
 */
function reflect(
  classes: string,
  stubs: string,
  work: string,
): { plugins: PluginFound[]; problems: string[] } {
  const out = join(work, "reflection");
  const compiled = spawnSync(
    "javac",
    ["-Xlint:all", "-Werror", "-encoding", "UTF-8", "-cp", stubs, "-d", out, reflectionSource],
    { encoding: "utf8" },
  );
  if (compiled.status !== 0)
    return { plugins: [], problems: [`PluginReflection does not compile: ${compiled.stderr}`] };
  const ran = spawnSync("java", ["-cp", [out, stubs, classes].join(":"), "PluginReflection", classes], {
    encoding: "utf8",
  });
  const lines = ran.stdout.split("\n");
  const plugins = lines
    .map((line) => /^plugin (\S+) (\S+) (\S*)$/.exec(line))
    .filter((match) => match !== null)
    .map(([, className, name, list]) => ({ className, name, methods: list === "" ? [] : list.split(",") }));
  const problems = lines
    .filter((line) => line.startsWith("problem "))
    .map((line) => line.slice("problem ".length));
  if (ran.status !== 0 && problems.length === 0) problems.push(`PluginReflection failed: ${ran.stderr}`);
  return { plugins, problems };
}

/**
 * Local plugins reach the bridge only through registerPlugin in MainActivity.onCreate, before
 * super.onCreate builds the bridge (BridgeActivity.load); one registered later is never there.
 */
function registrationProblems(classes: string, plugins: PluginFound[]): string[] {
  const onCreate = methods(javap(classes, "tj.tavimo.bonus.MainActivity")).get("onCreate") ?? [];
  const registered: string[] = [];
  let pending: string | null = null;
  let bridgeBuilt = false;
  const problems: string[] = [];
  for (const instruction of onCreate) {
    const constant = /\/\/ class ([\w/$]+)$/.exec(instruction);
    if (constant) pending = constant[1].replace(/\//g, ".");
    if (/Method registerPlugin:\(Ljava\/lang\/Class;\)V/.test(instruction) && pending !== null) {
      if (bridgeBuilt)
        problems.push(`MainActivity registers ${pending} after super.onCreate, once the bridge is built`);
      else registered.push(pending);
      pending = null;
    }
    if (/invokespecial .*com\/getcapacitor\/BridgeActivity\.onCreate/.test(instruction)) bridgeBuilt = true;
  }
  if (!bridgeBuilt)
    problems.push("MainActivity.onCreate does not call super.onCreate, which builds the bridge");
  for (const plugin of plugins)
    if (!registered.includes(plugin.className))
      problems.push(
        `${plugin.className} is not registered in MainActivity: JavaScript finds no plugin "${plugin.name}"`,
      );
  return problems;
}

/** Calls that hand a Runnable to the UI thread. */
const UI_THREAD =
  /Method (android\/app\/Activity\.runOnUiThread|android\/os\/Handler\.post|android\/view\/View\.post):\(Ljava\/lang\/Runnable;\)/;

/**
 * Window changes (FLAG_SECURE and the rest) belong to the UI thread, and plugin methods run on the
 * bridge's: every call that changes an android.view.Window must sit in a lambda handed straight
 * to runOnUiThread (or a Handler's or View's post).
 */
function uiThreadProblems(classes: string): string[] {
  const problems: string[] = [];
  for (const className of classNames(classes)) {
    const listing = javap(classes, className, true);
    const code = methods(listing);
    // Bootstrap method index → the lambda body it makes.
    const bootstrap = new Map<number, string>();
    const section = listing.split("\nBootstrapMethods:\n")[1] ?? "";
    let index = -1;
    for (const line of section.split("\n")) {
      const head = /^ {2}(\d+): #\d+ REF_invokeStatic java\/lang\/invoke\/LambdaMetafactory/.exec(line);
      if (head) index = Number(head[1]);
      const target = /REF_invoke\w+ [\w/$]+\.(lambda\$[\w$]+):/.exec(line);
      if (target && index >= 0 && !bootstrap.has(index)) bootstrap.set(index, target[1]);
    }
    const onUiThread = new Set<string>();
    for (const instructions of code.values()) {
      instructions.forEach((instruction, at) => {
        const made = /InvokeDynamic #(\d+):run:\([^)]*\)Ljava\/lang\/Runnable;/.exec(instruction);
        if (!made) return;
        const next = instructions
          .slice(at + 1)
          .find((later) => /invoke(virtual|static|special|interface)/.test(later));
        const body = bootstrap.get(Number(made[1]));
        if (body !== undefined && next !== undefined && UI_THREAD.test(next)) onUiThread.add(body);
      });
    }
    for (const [method, instructions] of code) {
      const change = instructions
        .map((instruction) => /Method android\/view\/Window\.(\w+):/.exec(instruction)?.[1])
        .find((name) => name !== undefined && !/^(get|is|has|peek)/.test(name));
      if (change !== undefined && !onUiThread.has(method))
        problems.push(
          `${className}.${method} calls Window.${change} off the UI thread: hand it to runOnUiThread in a lambda`,
        );
    }
  }
  return problems;
}

/**
 * The JavaScript side names each plugin and its methods (registerPlugin<Interface>("Name") in
 * app/src/platform): every plugin of the app must be asked for by that name, and every method its
 * interface declares must be one the plugin has.
 */
function bindingProblems(plugins: PluginFound[], platform: string): string[] {
  const problems: string[] = [];
  const declared = new Map<string, string[]>();
  for (const file of readdirSync(platform).filter((name) => name.endsWith(".ts"))) {
    const source = read(join(platform, file));
    for (const [, type, name] of source.matchAll(/registerPlugin<(\w+)>\(\s*"(\w+)"/g)) {
      const body = new RegExp(`interface ${type}\\b[^{]*\\{([\\s\\S]*?)\\n\\}`).exec(source)?.[1] ?? "";
      const names = [...body.matchAll(/^\s{2}(\w+)\s*[(<]/gm)]
        .map((m) => m[1])
        .filter((method) => method !== "addListener" && method !== "removeAllListeners");
      declared.set(name, names);
    }
  }
  for (const plugin of plugins) {
    const methods = declared.get(plugin.name);
    if (methods === undefined) {
      problems.push(`no registerPlugin("${plugin.name}") in app/src/platform asks for ${plugin.className}`);
      continue;
    }
    for (const method of methods)
      if (!plugin.methods.includes(method))
        problems.push(
          `JavaScript calls ${plugin.name}.${method}, which ${plugin.className} has no @PluginMethod for`,
        );
  }
  return problems;
}

export interface RuntimeReport {
  plugins: PluginFound[];
  problems: string[];
}

/**
 * Compiles the app's Java under `mainDir` against the stand-ins and reads it as the bridge would.
 * The compile itself is the caller's check: here a failure to compile is one more problem.
 */
export function runtimeProblems(mainDir: string, stubs: string, platform = platformDir): RuntimeReport {
  const work = mkdtempSync(join(tmpdir(), "android-runtime-"));
  try {
    const classes = join(work, "classes");
    const compiled = spawnSync(
      "javac",
      ["-encoding", "UTF-8", "-cp", stubs, "-d", classes, ...javaFiles(join(mainDir, "java"))],
      { encoding: "utf8" },
    );
    if (compiled.status !== 0)
      return { plugins: [], problems: [`the app's Java does not compile: ${compiled.stderr}`] };
    const { plugins, problems } = reflect(classes, stubs, work);
    problems.push(...registrationProblems(classes, plugins));
    problems.push(...uiThreadProblems(classes));
    problems.push(...bindingProblems(plugins, platform));
    return { plugins, problems };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Resources

/**
 * The resources the app's own files name and that come from its libraries, by name: everything
 * else it names must be defined in its own res/. A Gradle build links these against the libraries
 * themselves; here they are stubbed for the link, and Capacitor's are checked in its sources.
 */
export const LIBRARY_RESOURCES: Record<string, "capacitor-android" | "appcompat" | "core-splashscreen"> = {
  "color/colorAccent": "capacitor-android",
  "color/colorPrimary": "capacitor-android",
  "color/colorPrimaryDark": "capacitor-android",
  "attr/colorAccent": "appcompat",
  "attr/colorPrimary": "appcompat",
  "attr/colorPrimaryDark": "appcompat",
  "attr/windowActionBar": "appcompat",
  "attr/windowNoTitle": "appcompat",
  "style/Theme.AppCompat.DayNight.NoActionBar": "appcompat",
  "style/Theme.AppCompat.Light.DarkActionBar": "appcompat",
  "style/Theme.SplashScreen": "core-splashscreen",
  "attr/postSplashScreenTheme": "core-splashscreen",
  "attr/windowSplashScreenAnimatedIcon": "core-splashscreen",
  "attr/windowSplashScreenBackground": "core-splashscreen",
};

const TYPES = "color|string|style|dimen|bool|integer|drawable|mipmap|xml|layout|raw|array|plurals|font|anim";

function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, "");
}

/** Names defined in a resource folder (res/): files by folder type, values by element. */
function definedIn(res: string): Set<string> {
  const defined = new Set<string>();
  for (const dir of readdirSync(res)) {
    const type = dir.split("-")[0];
    for (const file of readdirSync(join(res, dir))) {
      if (type !== "values") {
        defined.add(`${type}/${file.replace(/\..*$/, "")}`);
        continue;
      }
      const text = withoutComments(read(join(res, dir, file)));
      for (const m of text.matchAll(
        /<(color|string|style|dimen|bool|integer|attr|array|plurals)\b[^>]*\bname="([^"]+)"/g,
      ))
        defined.add(`${m[1]}/${m[2]}`);
      for (const m of text.matchAll(
        /<item\b[^>]*\btype="(\w+)"[^>]*\bname="([^"]+)"|<item\b[^>]*\bname="([^"]+)"[^>]*\btype="(\w+)"/g,
      ))
        defined.add(m[1] ? `${m[1]}/${m[2]}` : `${m[4]}/${m[3]}`);
    }
  }
  return defined;
}

/**
 * Every resource name the app's resources and manifests refer to, with the file it is in: @type/name
 * references, style parents (explicit, or implied by a dotted name: AppTheme.NoActionBar's parent
 * is AppTheme) and the theme attributes a style sets.
 */
export function referencedNames(res: string, manifests: string[]): Map<string, string> {
  const referenced = new Map<string, string>();
  const note = (name: string, where: string) => {
    if (!referenced.has(name)) referenced.set(name, where);
  };
  const scan = (xml: string, where: string) => {
    // tools: attributes are the build tools' notes (keep lists, removals), not linked references.
    const text = xml.replace(/\stools:\w+="[^"]*"/g, "");
    for (const m of text.matchAll(new RegExp(`@(?:\\+)?(${TYPES})/([\\w.]+)`, "g")))
      note(`${m[1]}/${m[2]}`, where);
    for (const m of text.matchAll(/<style\b[^>]*\bname="([^"]+)"([^>]*)>/g)) {
      const parent = /\bparent="([^"]*)"/.exec(m[2])?.[1];
      if (parent === undefined && m[1].includes(".")) note(`style/${m[1].replace(/\.[^.]+$/, "")}`, where);
      else if (
        parent !== undefined &&
        parent !== "" &&
        !parent.startsWith("@") &&
        !parent.startsWith("android:")
      )
        note(`style/${parent}`, where);
    }
    for (const m of text.matchAll(/<item\s+name="([^":]+)"/g)) note(`attr/${m[1]}`, where);
  };
  for (const dir of readdirSync(res))
    for (const file of readdirSync(join(res, dir)).filter((name) => name.endsWith(".xml")))
      scan(withoutComments(read(join(res, dir, file))), `res/${dir}/${file}`);
  for (const manifest of manifests)
    if (existsSync(manifest)) scan(withoutComments(read(manifest)), basename(manifest));
  return referenced;
}

/**
 * Names the app refers to that neither its resources nor the listed library ones define (a
 * misspelling, which the link would otherwise be handed a stand-in for), listed library names the
 * app no longer uses, and Capacitor's listed resources checked in Capacitor's own res/.
 * `extraDefined`: resources another step provides (the debug build's network security config).
 */
export function resourceNameProblems(
  res: string,
  manifests: string[],
  extraDefined: string[] = [],
): string[] {
  const defined = definedIn(res);
  for (const name of extraDefined) defined.add(name);
  const referenced = referencedNames(res, manifests);
  const problems: string[] = [];
  for (const [name, where] of referenced) {
    if (defined.has(name) || name in LIBRARY_RESOURCES) continue;
    problems.push(`${where} names ${name}, which neither the app nor a listed library defines`);
  }
  for (const name of Object.keys(LIBRARY_RESOURCES))
    if (!referenced.has(name)) problems.push(`${name} is listed as a library resource but nothing names it`);
  const capacitor = definedIn(join(capacitorAndroid, "res"));
  for (const [name, library] of Object.entries(LIBRARY_RESOURCES))
    if (library === "capacitor-android" && !capacitor.has(name))
      problems.push(
        `${name} is listed as Capacitor's, but node_modules/@capacitor/android defines no such resource`,
      );
  return problems;
}

// ---------------------------------------------------------------------------------------------
// The stand-ins against the real Capacitor

interface Member {
  /** "method", "constructor" or "field" */
  kind: string;
  visibility: string;
  isStatic: boolean;
  type: string;
  name: string;
  parameters: string[];
}

/** A type as both sides can write it: no generics, no package, no annotations, varargs as []. */
function simpleType(type: string): string {
  let text = type.replace(/@[\w.]+(\([^)]*\))?\s*/g, "").replace(/\.\.\./g, "[]");
  while (/<[^<>]*>/.test(text)) text = text.replace(/<[^<>]*>/g, "");
  return text
    .replace(/\bfinal\s+/g, "")
    .split(/\s+/)
    .join("")
    .replace(/[\w$]+\./g, "")
    .replace(/\$/g, ".");
}

/** Splits at commas outside <…> and (…). */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "<" || c === "(") depth++;
    else if (c === ">" || c === ")") depth--;
    else if (c === "," && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (text.slice(start).trim() !== "") parts.push(text.slice(start));
  return parts.map((part) => part.trim());
}

function visibilityOf(modifiers: string, implicitPublic: boolean): string {
  const found = /\b(public|protected|private)\b/.exec(modifiers)?.[1];
  return found ?? (implicitPublic ? "public" : "package");
}

/** A member declaration ("public static String x", "void f(int a)") as a Member, or null. */
function parseDeclaration(
  header: string,
  className: string,
  inInterface: boolean,
  namedParameters = true,
): Member | null {
  const text = header
    .replace(/@[\w.]+(\((?:[^()]|\([^)]*\))*\))?/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (text === "" || text === "static" || /\b(class|interface|enum|@interface|record)\b/.test(text))
    return null;
  const call = /^(.*?)\(([^)]*)\)(?:\s*default\b.*|\s*throws\b.*)?$/.exec(text);
  const modifierWords =
    /^((?:(?:public|protected|private|static|final|abstract|synchronized|native|default|transient|volatile|strictfp)\s+)*)(.*)$/;
  if (call) {
    const [, before, parameterText] = call;
    const [, modifiers, rest] = modifierWords.exec(before) ?? ["", "", before];
    const signature = rest.replace(/^<[^>]*(?:<[^>]*>[^>]*)*>\s*/, "");
    const parts = signature.trim().split(" ");
    const name = parts.pop() ?? "";
    const type = parts.join(" ");
    const parameters = splitTopLevel(parameterText).map((parameter) => {
      let words = parameter
        .replace(/@[\w.]+\s*/g, "")
        .replace(/\bfinal\s+/, "")
        .trim();
      while (/<[^<>]*>/.test(words)) words = words.replace(/<[^<>]*>/g, "");
      const cut = words.lastIndexOf(" ");
      return simpleType(namedParameters && cut >= 0 ? words.slice(0, cut) : words);
    });
    const isConstructor = type === "" && name === className;
    return {
      kind: isConstructor ? "constructor" : "method",
      visibility: visibilityOf(modifiers, inInterface),
      isStatic: /\bstatic\b/.test(modifiers),
      type: isConstructor ? "" : simpleType(type),
      name,
      parameters,
    };
  }
  const field = /^(.*?)(?:\s*=.*)?$/.exec(text)?.[1] ?? text;
  const [, modifiers, rest] = modifierWords.exec(field) ?? ["", "", field];
  const parts = rest.trim().split(" ");
  const name = parts.pop() ?? "";
  return {
    kind: "field",
    visibility: visibilityOf(modifiers, inInterface),
    isStatic: inInterface || /\bstatic\b/.test(modifiers),
    type: simpleType(parts.join(" ")),
    name,
    parameters: [],
  };
}

interface TypeShape {
  kind: string;
  superclass: string;
  retention: string;
  members: Member[];
}

/** The members a Java source declares on its top-level type, read from the source text. */
export function sourceShape(source: string, className: string): TypeShape {
  const text = source
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/\/\/[^\n]*/g, "")
    .replace(/"(?:[^"\\\n]|\\.)*"/g, '""')
    .replace(/'(?:[^'\\\n]|\\.)*'/g, "''");
  const head = new RegExp(
    `((?:@(?!interface\\b)[\\w.]+(?:\\([^)]*\\))?\\s*)*)[\\w\\s]*?(?:^|\\s)(class|@interface|interface|enum)\\s+${className}\\b([^{]*)\\{`,
    "m",
  ).exec(text);
  if (head === null) throw new Error(`no type ${className} in its source`);
  const kind = head[2];
  const superclass = simpleType(/\bextends\s+([\w.<>, ]+?)(?:\s+implements\b|\s*$)/.exec(head[3])?.[1] ?? "");
  const retention = /@Retention\(\s*(?:RetentionPolicy\.)?(\w+)\s*\)/.exec(head[1])?.[1] ?? "";
  const inInterface = kind === "interface" || kind === "@interface";
  const members: Member[] = [];
  let depth = 0;
  let start = head.index + head[0].length;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (c === "{") {
      if (depth === 0) {
        const member = parseDeclaration(text.slice(start, i), className, inInterface);
        if (member !== null && !/=\s*$/.test(text.slice(start, i))) members.push(member);
      }
      depth++;
    } else if (c === "}") {
      if (depth === 0) break;
      depth--;
      if (depth === 0) start = i + 1;
    } else if (c === ";" && depth === 0) {
      const member = parseDeclaration(text.slice(start, i), className, inInterface);
      if (member !== null) members.push(member);
      start = i + 1;
    }
  }
  // A class that declares no constructor has Java's public no-argument one.
  if (kind === "class" && !members.some((member) => member.kind === "constructor"))
    members.push({
      kind: "constructor",
      visibility: "public",
      isStatic: false,
      type: "",
      name: className,
      parameters: [],
    });
  return { kind, superclass, retention, members };
}

/** The same shape, of a compiled stand-in, as javap prints its public and protected members. */
function compiledShape(stubs: string, binaryName: string): TypeShape {
  const result = spawnSync("javap", ["-protected", "-v", "-cp", stubs, binaryName], { encoding: "utf8" });
  if (result.status !== 0) throw new Error(`javap ${binaryName}: ${result.stderr}`);
  const className = binaryName.split(".").pop() ?? binaryName;
  const declaration =
    /^(?:public |protected )?(?:abstract |final )*(class|interface) [\w.$]+(?: extends ([\w.$<>, ]+?))?(?: implements [^{]+)? ?\{?$/m.exec(
      result.stdout,
    );
  const isAnnotation = /flags: .*ACC_ANNOTATION/.test(result.stdout);
  const kind = isAnnotation ? "@interface" : (declaration?.[1] ?? "class");
  const superclass = kind === "class" ? simpleType(declaration?.[2] ?? "") : "";
  const retention =
    /RuntimeVisibleAnnotations:[\s\S]*?java\.lang\.annotation\.Retention\([\s\S]*?value=\S*\.(\w+)/.exec(
      result.stdout,
    )?.[1] ?? (/java\/lang\/annotation\/Retention/.test(result.stdout) ? "?" : "");
  const members: Member[] = [];
  const lines = result.stdout.split("\n");
  lines.forEach((line, at) => {
    if (!/^ {2}(public|protected) /.test(line) || !line.trimEnd().endsWith(";")) return;
    // javac's bridges for covariant overrides are not the source's members.
    const flags = lines.slice(at + 1, at + 4).find((next) => /^\s+flags:/.test(next)) ?? "";
    if (/ACC_BRIDGE|ACC_SYNTHETIC/.test(flags)) return;
    const declaration = line
      .trim()
      .replace(/;$/, "")
      .replace(/\b[\w.]+\.(\w+)\(/, "$1(");
    const member = parseDeclaration(declaration, className, false, false);
    if (member === null) return;
    if (member.kind === "method" && member.name === binaryName) {
      member.kind = "constructor";
      member.name = className;
      member.type = "";
    }
    members.push(member);
  });
  return { kind, superclass: superclass === "Object" ? "" : superclass, retention, members };
}

function describe(member: Member): string {
  const statics = member.isStatic ? "static " : "";
  const type = member.type === "" ? "" : `${member.type} `;
  const parameters = member.kind === "field" ? "" : `(${member.parameters.join(", ")})`;
  return `${member.visibility} ${statics}${type}${member.name}${parameters}`;
}

/**
 * Every stand-in of a Capacitor type (scripts/android_stubs/com/getcapacitor) against Capacitor's
 * own source in node_modules/@capacitor/android: the same kind of type, superclass and retention,
 * and each of its public and protected members there too with the same visibility, static-ness,
 * return or field type and parameter types. So the app cannot compile here against an API the
 * phone's Capacitor does not have.
 */
export function standInDrift(
  stubs: string,
  stubSources: string,
  realSources = join(capacitorAndroid, "java"),
): string[] {
  const problems: string[] = [];
  const capacitorStubs = join(stubSources, "com/getcapacitor");
  for (const file of javaFiles(capacitorStubs)) {
    const path = relative(stubSources, file);
    const binaryName = path.replace(/\.java$/, "").replace(/\//g, ".");
    const className = basename(file, ".java");
    const realFile = join(realSources, path);
    if (!existsSync(realFile)) {
      problems.push(`${binaryName} has a stand-in but no source in @capacitor/android`);
      continue;
    }
    const stub = compiledShape(stubs, binaryName);
    const real = sourceShape(read(realFile), className);
    if (stub.kind !== real.kind)
      problems.push(`${binaryName} is a ${real.kind} in Capacitor, a ${stub.kind} in its stand-in`);
    if (stub.superclass !== real.superclass)
      problems.push(
        `${binaryName} extends "${real.superclass}" in Capacitor, "${stub.superclass}" in its stand-in`,
      );
    if (stub.retention !== real.retention)
      problems.push(
        `${binaryName} is retained ${real.retention || "(default)"} in Capacitor, ${stub.retention || "(default)"} in its stand-in`,
      );
    for (const member of stub.members) {
      const same = real.members.find(
        (candidate) =>
          candidate.kind === member.kind &&
          candidate.name === member.name &&
          candidate.parameters.join(",") === member.parameters.join(","),
      );
      if (same === undefined) {
        problems.push(`${binaryName}: the stand-in's ${describe(member)} is not in Capacitor`);
        continue;
      }
      if (
        same.visibility !== member.visibility ||
        same.isStatic !== member.isStatic ||
        same.type !== member.type
      )
        problems.push(`${binaryName}: the stand-in has ${describe(member)}, Capacitor ${describe(same)}`);
    }
  }
  return problems;
}
