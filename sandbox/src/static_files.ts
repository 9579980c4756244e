import { existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { extname, join, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fail } from "./errors.ts";

const CONTENT_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
};

/** A file under `root` by a relative path, or null: nothing outside the root, no directories. */
export function fileUnder(root: string, relative: string): string | null {
  if (relative.includes("\0")) return null;
  try {
    const base = realpathSync(root);
    const target = realpathSync(resolve(base, relative));
    return target.startsWith(base + sep) && statSync(target).isFile() ? target : null;
  } catch {
    return null;
  }
}

/** GET /storage/<relative path>: company logos, news and promotion pictures. */
export function storageRoutes(app: FastifyInstance, storageDir: string): void {
  app.get<{ Params: { "*": string } }>("/storage/*", async (request, reply) => {
    const path = fileUnder(storageDir, request.params["*"]);
    if (!path) fail(404, "Файл не найден");
    return (
      reply
        .type(CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream")
        .header("x-content-type-options", "nosniff")
        // An SVG opened on its own must not run scripts in the sandbox's origin.
        .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
        .header("cache-control", "public, max-age=3600")
        .send(readFileSync(path))
    );
  });
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Tavimo Bonus — приложение не собрано</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:640px;margin:60px auto;padding:0 20px;color:#0f172a}
code{background:#f1f5f9;padding:2px 6px;border-radius:4px}</style></head>
<body><h1>Приложение не собрано</h1>
<p>Песочница работает, но собранного приложения нет (ожидалась папка <code>app/dist</code>).</p>
<p>Соберите его командой <code>npm run build</code> и перезапустите песочницу, либо запустите всё сразу: <code>npm start</code>.</p>
<p>API доступно по адресу <code>/api</code>, касса оператора — <code>/operator</code>.</p></body></html>
`;

/**
 * No other site may frame the app's page (a framing page could lay its own controls over it). The
 * policy says nothing else: what the page loads, and when, stays as the build made it.
 */
const PAGE_FRAMING = { "content-security-policy": "frame-ancestors 'none'", "x-frame-options": "DENY" };

/**
 * The built app at "/", with every other page path answered by its index.html (the app routes
 * in the browser). Without a build, a page that says so.
 */
export async function appRoutes(
  app: FastifyInstance,
  appDir: string | null,
): Promise<(request: FastifyRequest, reply: FastifyReply) => FastifyReply> {
  const index = appDir ? join(appDir, "index.html") : null;
  if (appDir && index && existsSync(index)) {
    assetRoutes(app, join(appDir, "assets"));
    // The page carries the splash's styles, so its bytes come before the first frame: sent
    // compressed like the scripts. Read on each request, as a new build replaces it.
    const page = (request: FastifyRequest, reply: FastifyReply) => {
      const body = readFileSync(index);
      reply
        .type("text/html; charset=utf-8")
        .headers(PAGE_FRAMING)
        .header("cache-control", "no-cache")
        .header("vary", "accept-encoding");
      if (!acceptsGzip(request)) return reply.send(body);
      return reply.header("content-encoding", "gzip").send(gzipSync(body, { level: 9 }));
    };
    app.get("/", page);
    app.get("/index.html", page);
    await app.register(fastifyStatic, {
      root: resolve(appDir),
      prefix: "/",
      wildcard: true,
      index: false,
    });
    return page;
  }
  return (_request, reply) =>
    reply.code(503).type("text/html; charset=utf-8").headers(PAGE_FRAMING).send(NOT_BUILT_PAGE);
}

const ASSET_TYPES: Record<string, string> = {
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".png": "image/png",
};
const COMPRESSIBLE = new Set([".js", ".css", ".json", ".svg"]);

function acceptsGzip(request: FastifyRequest): boolean {
  return /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""));
}

/**
 * The build's hashed assets, gzipped for clients that take it (compressed once, then kept): the app
 * is meant for phones on weak signal, and a real server would not send its scripts uncompressed.
 */
function assetRoutes(app: FastifyInstance, assetsDir: string): void {
  const compressed = new Map<string, Buffer>();
  app.get<{ Params: { "*": string } }>("/assets/*", async (request, reply) => {
    const path = fileUnder(assetsDir, request.params["*"]);
    if (!path) fail(404, "Файл не найден");
    const extension = extname(path).toLowerCase();
    reply
      .type(ASSET_TYPES[extension] ?? "application/octet-stream")
      .header("cache-control", "public, max-age=31536000, immutable")
      .header("vary", "accept-encoding");
    if (!acceptsGzip(request) || !COMPRESSIBLE.has(extension)) return reply.send(readFileSync(path));
    let body = compressed.get(path);
    if (!body) {
      body = gzipSync(readFileSync(path), { level: 9 });
      compressed.set(path, body);
    }
    return reply.header("content-encoding", "gzip").send(body);
  });
}
