import path from "node:path";

/*
 * The app's layers, checked on resolved paths: an import is judged by the file it reaches, however many
 * "../" it climbs, so a file in a nested folder cannot slip past the arrows that bind its folder.
 */

const APP = path.resolve(import.meta.dirname, "app/src");

/** What each folder of app/src may import besides itself. */
export const LAYERS = {
  screens: ["widgets", "providers", "services", "models", "platform", "toolkit", "config"],
  widgets: ["providers", "models", "toolkit", "config"],
  // The holders are observable: they build on the toolkit's ExternalStore.
  providers: ["services", "models", "platform", "toolkit"],
  services: ["models", "platform"],
  platform: [],
  models: [],
  toolkit: ["config"],
  config: [],
};

const ROOT_FILES = new Set(["main", "app_root", "push_handling"]);

/** The place a path of app/src belongs to: its top folder (or root file), and for screens its folder inside. */
function placeOf(file) {
  const rel = path.relative(APP, file);
  if (rel.startsWith("..") || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  if (parts.length === 1) return { layer: "root", name: parts[0].replace(/\.(tsx?|jsx?|css)$/, "") };
  return { layer: parts[0], inner: parts.slice(1, -1) };
}

function isTest(file) {
  return /\.test\.tsx?$/.test(file);
}

/** Why a screen file may not reach another, or null: a folder sees itself, its own sub-folders, shared/ and the routes. */
function screenRefusal(from, to) {
  if (to.inner.length === 0) return from.inner.length === 0 || isRoutes(to) ? null : "routes";
  if (to.inner[0] === "shared") return null;
  if (from.inner.length === 0) return null; // routes.tsx fetches every screen
  const own = from.inner.join("/");
  const target = to.inner.join("/");
  return target === own || target.startsWith(own + "/") ? null : "screen";
}

function isRoutes(place) {
  return place.inner.length === 0;
}

function refusal(fromFile, spec) {
  if (!spec.startsWith(".")) return null;
  const from = placeOf(fromFile);
  const to = placeOf(path.resolve(path.dirname(fromFile), spec.split("?")[0]));
  if (!from || !to || from.layer === "root") return null;
  if (to.layer === "root") {
    return ROOT_FILES.has(to.name)
      ? `${from.layer}/ may not import ${to.name}: only main.tsx imports app_root.`
      : null;
  }
  if (to.layer === from.layer) {
    if (from.layer !== "screens") return null;
    const why = screenRefusal(from, to);
    if (why === null) return null;
    return "A screen reaches another screen only through the routes (Routes in screens/routes.tsx); shared screen code lives in screens/shared/.";
  }
  if (!(from.layer in LAYERS) || LAYERS[from.layer].includes(to.layer)) return null;
  const allowed = LAYERS[from.layer].join(", ") || "nothing of the app's";
  return `${from.layer}/ may import only ${allowed}, not ${to.layer}/.`;
}

const layers = {
  meta: { type: "problem", schema: [] },
  create(context) {
    const file = context.filename;
    if (isTest(file)) return {};
    const check = (node, source) => {
      const why = refusal(file, source.value);
      if (why) context.report({ node: source, message: why });
    };
    const place = placeOf(file);
    return {
      Program(node) {
        if (place?.layer === "screens" && place.inner.length === 0 && !/[\\/]routes\.tsx$/.test(file)) {
          context.report({
            node,
            message:
              "A screen lives in a folder of its own (screens/<name>/<name>_screen.tsx); only routes.tsx sits at the root of screens/.",
          });
        }
      },
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression(node) {
        const source = node.source;
        if (source.type === "Literal" && typeof source.value === "string") return check(node, source);
        // The build can fetch ahead only the chunks it can name, and a computed path hides the arrow from this rule.
        context.report({
          node: source,
          message: "import() takes a literal path, so the build and the layer rules can see what it loads.",
        });
      },
    };
  },
};

/** fetch() belongs to the services: the REST client (and the list worker it stands beside) alone talk to the network. */
const fetchOutsideServices = {
  meta: { type: "problem", schema: [] },
  create(context) {
    const place = placeOf(context.filename);
    if (!place || place.layer === "services" || isTest(context.filename)) return {};
    const report = (node) =>
      context.report({
        node,
        message: "Only services/ calls fetch(); go through the typed backend (services/backend.ts).",
      });
    return {
      "CallExpression[callee.type='Identifier'][callee.name='fetch']": report,
      "CallExpression[callee.type='MemberExpression'][callee.property.name='fetch'][callee.object.name=/^(window|globalThis|self)$/]":
        report,
    };
  },
};

export const layersPlugin = { rules: { layers, "fetch-outside-services": fetchOutsideServices } };
