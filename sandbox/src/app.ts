import { randomBytes } from "node:crypto";
import compress from "@fastify/compress";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import { maskPhone } from "./accounts.ts";
import {
  bodyDeadlines,
  capConnections,
  defaultConnectionRules,
  requestTimeoutAnswer,
  TIMEOUT_CHECK_MS,
  type ConnectionRules,
} from "./connections.ts";
import type { SandboxContext } from "./context.ts";
import { all, one, openDatabase, resetDatabase, run, type Db } from "./db.ts";
import { EventStreams } from "./dev/event_stream.ts";
import { PushHub } from "./dev/push_hub.ts";
import { devRoutes } from "./dev/routes.ts";
import { SmsOutbox } from "./dev/sms_outbox.ts";
import { ApiError, defaultMessage, fail } from "./errors.ts";
import { fieldName, valueProblem } from "./field_names.ts";
import { jsonBodies } from "./json_body.ts";
import { Backoff, GUESSING_RULES, HASH_SLOTS, HashGate, SmsBudget, type HashSlots } from "./limits.ts";
import { corsHooks, sameOriginGuard } from "./origins.ts";
import { registerOpenApi } from "./openapi.ts";
import { OPERATOR_PAGE, OPERATOR_PAGE_POLICY } from "./operator/page.ts";
import { operatorRoutes } from "./operator/routes.ts";
import { createOtpService } from "./otp.ts";
import { hashPassword, PRODUCTION_SCRYPT, verifyPassword, type ScryptParams } from "./passwords.ts";
import { authRoutes } from "./routes/auth.ts";
import { complaintRoutes } from "./routes/complaints.ts";
import { contentRoutes } from "./routes/content.ts";
import { contractRoutes } from "./routes/contracts.ts";
import { profileRoutes } from "./routes/profile.ts";
import { referralRoutes } from "./routes/referrals.ts";
import { stationRoutes } from "./routes/stations.ts";
import { walletRoutes } from "./routes/wallet.ts";
import { seed } from "./seed.ts";
import { appRoutes, storageRoutes } from "./static_files.ts";
import { SECOND } from "./time.ts";

declare module "fastify" {
  interface FastifyInstance {
    sandbox: SandboxContext;
  }
}

export interface SandboxOptions {
  /** A database file, or ":memory:". */
  database: string;
  /** Where stored files (logos, pictures) live; served under /storage. */
  storageDir: string;
  /** The app's built directory, served at "/"; null or missing: a page saying it is not built. */
  appDir?: string | null;
  now?: () => number;
  /** Secrets; when absent they are read from the database, or made and stored there on first run. */
  hmacSecret?: string;
  operatorKey?: string;
  scrypt?: ScryptParams;
  /** Development channels under /dev and the demo accounts; off by default. */
  devMode?: boolean;
  /** Origins beyond the app's WebView ones that may call /api and /storage from a browser. */
  corsOrigins?: readonly string[];
  /** Password hashes that may run at once and wait for a turn, in all and per client address. */
  hashSlots?: Partial<HashSlots>;
  /** Timeouts for slow clients and caps on open connections (see `defaultConnectionRules`). */
  connections?: Partial<ConnectionRules>;
  /** Where log lines go; console.log by default. */
  log?: (line: string) => void;
}

export const REQUEST_BODY_LIMIT = 16 * 1024;

/** True when every text in a decoded JSON value is well-formed UTF-16. */
function wellFormed(value: unknown): boolean {
  if (typeof value === "string") return value.isWellFormed();
  if (Array.isArray(value)) return value.every(wellFormed);
  if (typeof value === "object" && value !== null)
    return Object.entries(value).every(([key, item]) => key.isWellFormed() && wellFormed(item));
  return true;
}

function storedSecret(db: Db, key: string, make: () => string): string {
  const row = one<{ value: string }>(db, "SELECT value FROM settings WHERE key = ?", key);
  if (row) return row.value;
  const value = make();
  run(db, "INSERT INTO settings (key, value) VALUES (?, ?)", key, value);
  return value;
}

/** Russian words for a failed schema check, naming the field. */
function validationMessage(error: FastifyError): string {
  const [first] = error.validation ?? [];
  if (!first) return "Некорректные данные запроса";
  const params = first.params as Record<string, unknown>;
  const field = (name: unknown) => `«${String(name).slice(0, 40)}»`;
  const path = first.instancePath.replace(/^\//, "").replaceAll("/", ".");
  if (error.validationContext === "params") return "Некорректный адрес запроса";
  if (error.validationContext === "querystring")
    return `Некорректный параметр запроса ${field(path || params.missingProperty || params.additionalProperty)}`;
  switch (first.keyword) {
    case "additionalProperties":
      return `Лишнее поле ${field(path ? `${path}.${String(params.additionalProperty)}` : params.additionalProperty)}`;
    case "required":
      return `Не указано поле ${field(path ? `${path}.${String(params.missingProperty)}` : params.missingProperty)}`;
    case "type":
      return path ? `Поле ${field(path)} имеет неверный тип` : "Тело запроса должно быть JSON-объектом";
    default:
      if (!path) return "Некорректные данные запроса";
      return (
        valueProblem(first.keyword, params, fieldName(path).slice(0, 40)) ??
        `Некорректное значение поля «${fieldName(path).slice(0, 40)}»`
      );
  }
}

/** Russian words for Fastify's own refusals (body parsing, limits, media types, addresses). */
function frameworkMessage(error: FastifyError, status: number): string {
  if (error.code === "FST_ERR_BAD_URL") return "Некорректный адрес запроса";
  if (status === 414 || error.code === "FST_ERR_MAX_PARAM_LENGTH") return "Слишком длинный адрес запроса";
  if (status === 413) return "Слишком большой запрос";
  if (status === 415) return "Неподдерживаемый тип содержимого: ожидается application/json";
  if (error.code === "FST_ERR_CTP_EMPTY_JSON_BODY") return "Пустое тело запроса";
  if (status === 400) return "Некорректный JSON в теле запроса";
  return defaultMessage(status);
}

export async function createSandbox(options: SandboxOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDatabase(options.database);
  const scrypt = options.scrypt ?? PRODUCTION_SCRYPT;
  const secret = Buffer.from(
    options.hmacSecret ?? storedSecret(db, "hmac_secret", () => randomBytes(32).toString("hex")),
  );
  const operatorKey =
    options.operatorKey ?? storedSecret(db, "operator_key", () => randomBytes(18).toString("base64url"));
  const smsOutbox = new SmsOutbox(now);
  const pushHub = new PushHub(now);
  const sms = {
    // Stands in for SMS delivery. In development the console is the customer's phone, so the line
    // carries the message (and with it the code); otherwise it says only that an SMS went out.
    send(phone: string, text: string, tag?: string) {
      log(options.devMode ? `sms → ${maskPhone(phone)}: ${text}` : `sms → ${maskPhone(phone)}`);
      smsOutbox.deliver(phone, text, tag);
    },
    retire(phone: string, tag: string) {
      smsOutbox.retire(phone, tag);
    },
  };
  const smsBudget = new SmsBudget(now);
  const guessing = {
    account: new Backoff(GUESSING_RULES.account, now),
    address: new Backoff(GUESSING_RULES.address, now),
  };
  const hashGate = new HashGate({ ...HASH_SLOTS, ...options.hashSlots });
  const devMode = options.devMode ?? false;
  const seedOptions = { scrypt, storageDir: options.storageDir, demoAccounts: devMode };

  const ctx: SandboxContext = {
    db,
    now,
    secret,
    operatorKey,
    scrypt,
    decoyHash: await hashPassword(randomBytes(16).toString("hex"), scrypt),
    devMode,
    storageDir: options.storageDir,
    log,
    otp: createOtpService(db, now, secret, sms, smsBudget),
    guessing,
    checkPassword: (password, stored, address) =>
      hashGate.run(address, () => verifyPassword(password, stored, ctx.decoyHash)),
    makePasswordHash: (password, address) => hashGate.run(address, () => hashPassword(password, scrypt)),
    smsOutbox,
    pushHub,
    streams: new EventStreams(),
    routes: [],
    pushToUser(userId, payload) {
      const tokens = all<{ token: string }>(db, "SELECT token FROM push_tokens WHERE user_id = ?", userId);
      for (const { token } of tokens) pushHub.send(token, payload);
      log(`push → account #${userId}: ${tokens.length} device(s)`);
      return tokens.length;
    },
    async reseed() {
      await seed(db, { ...seedOptions, now: now() }, () => {
        resetDatabase(db);
        smsOutbox.clear();
        pushHub.clear();
        smsBudget.clear();
        guessing.account.clear();
        guessing.address.clear();
      });
    },
  };
  if (!one(db, "SELECT 1 FROM stations LIMIT 1")) await seed(db, { ...seedOptions, now: now() });

  const connections = { ...defaultConnectionRules(), ...options.connections };
  const app = Fastify({
    logger: false,
    bodyLimit: REQUEST_BODY_LIMIT,
    // Slow clients: headers within a few seconds (checked every second, not Node's every 30 s);
    // bodies by their size (`bodyDeadlines`), and none past a minute in any case.
    http: { headersTimeout: connections.headersTimeoutMs, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    requestTimeout: 60 * SECOND,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    // Refusals the router makes before any route runs, in the contract's shape like every other.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      void (reply as FastifyReply)
        .code(status)
        .send({ error: frameworkMessage(error as FastifyError, status) });
    },
    // Refusals of the HTTP parser itself (headers too large, malformed request lines).
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (!socket.writable) {
        socket.destroy(error);
        return;
      }
      if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") {
        socket.end(requestTimeoutAnswer());
        return;
      }
      const status =
        error.code === "HPE_HEADER_OVERFLOW" ? 431 : error.code === "HPE_URI_OVERFLOW" ? 414 : 400;
      const message =
        status === 431
          ? "Слишком большие заголовки запроса"
          : status === 414
            ? "Слишком длинный адрес запроса"
            : "Некорректный запрос";
      const body = JSON.stringify({ error: message });
      socket.end(
        `HTTP/1.1 ${status} ${status === 431 ? "Request Header Fields Too Large" : status === 414 ? "URI Too Long" : "Bad Request"}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  capConnections(app.server, connections);
  bodyDeadlines(app, connections);
  // Bodies are JSON only, and shallow.
  app.removeContentTypeParser("text/plain");
  jsonBodies(app);
  app.decorate("sandbox", ctx);
  app.addHook("onRoute", (route) => {
    for (const method of [route.method].flat()) ctx.routes.push({ method, url: route.url });
  });
  app.decorateRequest("account", null);
  app.decorateRequest("bearer", null);

  // One line per request: the route pattern, never the path itself (it may hold ids or a phone).
  app.addHook("onResponse", async (request, reply) => {
    log(
      `${request.method} ${request.routeOptions.url ?? "-"} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`,
    );
  });
  // A POST without a body is read as an empty object, so that the schema names what is missing.
  // A lone surrogate (JSON allows "\ud800") cannot be kept as sent: refused, never replaced.
  app.addHook("preValidation", async (request) => {
    if (request.body === undefined && ["POST", "PATCH", "DELETE"].includes(request.method)) request.body = {};
    if (!wellFormed(request.body)) fail(422, "Текст содержит недопустимые символы");
  });
  app.addHook("preClose", async () => ctx.streams.closeAll());

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof ApiError) {
      const wait = error.extra?.retry_after;
      if (typeof wait === "number") reply.header("retry-after", String(wait));
      return reply.code(error.status).send({ error: error.message, ...error.extra });
    }
    if (error.validation) return reply.code(400).send({ error: validationMessage(error) });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send({ error: frameworkMessage(error, status) });
    log(`internal error: ${error.name}: ${error.message}`);
    return reply.code(500).send({ error: defaultMessage(500) });
  });

  // Answers are compressed for a client that accepts it (a history of 100,000 rows is 34 MB of
  // JSON, 4 MB gzipped). Before the routes and the static files, so that its hook reaches them;
  // the event streams write to the socket themselves and are never compressed or held back.
  // Request bodies are never inflated: a small compressed body could unpack past every limit.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ["br", "gzip"],
    threshold: 1024,
  });
  // Before any route plugin loads, so that its hooks reach every route.
  corsHooks(app, options.corsOrigins ?? []);
  // Before the routes too: the contract document is made from every route as it is registered.
  await registerOpenApi(app);
  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      profileRoutes(api, ctx);
      walletRoutes(api, ctx);
      stationRoutes(api, ctx);
      complaintRoutes(api, ctx);
      contentRoutes(api, ctx);
      referralRoutes(api, ctx);
      contractRoutes(api, ctx);
    },
    { prefix: "/api" },
  );
  if (ctx.devMode) {
    await app.register(
      async (dev) => {
        dev.addHook("onRequest", async (request) => sameOriginGuard(request));
        devRoutes(dev, ctx);
      },
      { prefix: "/dev" },
    );
  }
  await app.register(async (till) => {
    till.addHook("onRequest", async (request) => sameOriginGuard(request));
    till.get("/operator", async (_request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .header("content-security-policy", OPERATOR_PAGE_POLICY)
        .header("x-frame-options", "DENY")
        .send(OPERATOR_PAGE),
    );
    await till.register(async (api) => operatorRoutes(api, ctx), { prefix: "/operator/api" });
  });
  storageRoutes(app, options.storageDir);
  const appPage = await appRoutes(app, options.appDir ?? null);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0]!;
    const isPage = request.method === "GET" || request.method === "HEAD";
    if (isPage && !/^\/(api|dev|operator\/api|storage)(\/|$)/.test(path)) return appPage(request, reply);
    return reply.code(404).send({ error: path.startsWith("/api/") ? "Метод API не найден" : "Не найдено" });
  });

  app.addHook("onClose", async () => db.close());
  return app;
}
