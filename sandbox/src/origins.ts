import { isIP } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fail } from "./errors.ts";

/** Where the phone app's WebView runs: Capacitor's Android and iOS schemes, and plain http. */
export const APP_ORIGINS = ["https://localhost", "capacitor://localhost", "http://localhost"] as const;

/** The methods and request headers the app's API calls use. */
const ALLOWED_METHODS = "GET, POST, PATCH, DELETE";
const ALLOWED_HEADERS = "Authorization, Content-Type";
/** Chromium keeps a preflight for at most two hours; an hour keeps a changed rule from lingering. */
const PREFLIGHT_MAX_AGE_S = 3600;

/** A list of origins from a setting: separated by commas or spaces; each must be a bare origin. */
export function parseOrigins(text: string | undefined): string[] {
  const origins: string[] = [];
  for (const part of (text ?? "").split(/[\s,]+/)) {
    if (!part) continue;
    let url: URL;
    try {
      url = new URL(part);
    } catch {
      throw new Error(`not an origin: ${part}`);
    }
    if (url.origin === "null" || url.origin !== part.replace(/\/$/, ""))
      throw new Error(`not an origin: ${part}`);
    origins.push(url.origin);
  }
  return origins;
}

function isCorsPath(url: string): boolean {
  return /^\/(api|storage)(\/|\?|$)/.test(url);
}

/**
 * Cross-origin access for the app's WebView origins (and any extra ones of the setting), to the API
 * and the stored files only: the development channels and the till stay same-origin. No
 * credentials: the API takes bearer tokens, never cookies.
 */
export function corsHooks(app: FastifyInstance, extraOrigins: readonly string[]): void {
  const allowed = new Set<string>([...APP_ORIGINS, ...extraOrigins]);

  const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (typeof origin !== "string" || !allowed.has(origin)) {
      fail(403, "Запросы с этого адреса не разрешены");
    }
    return reply
      .code(204)
      .header("access-control-allow-origin", origin)
      .header("access-control-allow-methods", ALLOWED_METHODS)
      .header("access-control-allow-headers", ALLOWED_HEADERS)
      .header("access-control-max-age", String(PREFLIGHT_MAX_AGE_S))
      .header("vary", "Origin, Access-Control-Request-Method, Access-Control-Request-Headers")
      .send();
  };
  for (const url of ["/api", "/api/*", "/storage/*"]) app.options(url, preflight);

  // onSend runs for refusals too, so the app can read every error body.
  app.addHook("onSend", async (request, reply) => {
    if (request.method === "OPTIONS" || !isCorsPath(request.url)) return;
    reply.header("vary", "Origin");
    const origin = request.headers.origin;
    if (typeof origin === "string" && allowed.has(origin)) {
      reply.header("access-control-allow-origin", origin);
      reply.header("access-control-expose-headers", "Retry-After");
    }
  });
}

/** Host names a DNS-rebinding page cannot pose as: IP literals and localhost. */
function isSafeHost(host: string): boolean {
  const name = host.startsWith("[") ? host.slice(1, host.indexOf("]")) : host.replace(/:\d+$/, "");
  return isIP(name) !== 0 || name === "localhost";
}

/**
 * Guards the development channels and the till against other web pages: the Host must be one a
 * rebinding page cannot pose as; a request that changes something must carry a JSON body (which a
 * cross-site page cannot send without a preflight, and no preflight is ever answered here) and
 * either no Origin (a non-browser client: browsers always send one on such requests) or the
 * sandbox's own.
 */
export function sameOriginGuard(request: FastifyRequest): void {
  const host = request.headers.host ?? "";
  if (!isSafeHost(host)) fail(403, "Этот адрес доступен только по IP-адресу или localhost");
  if (request.method === "GET" || request.method === "HEAD") {
    // Another page may link to the till, but not read a channel from a script.
    const site = request.headers["sec-fetch-site"];
    const navigation = request.headers["sec-fetch-mode"] === "navigate";
    if (!navigation && (site === "cross-site" || site === "same-site"))
      fail(403, "Запрос с другого сайта отклонён");
    return;
  }
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) {
    fail(403, "Запрос с другого сайта отклонён");
  }
  const type = String(request.headers["content-type"] ?? "")
    .split(";")[0]!
    .trim()
    .toLowerCase();
  if (type !== "application/json") fail(415, "Неподдерживаемый тип содержимого: ожидается application/json");
}
