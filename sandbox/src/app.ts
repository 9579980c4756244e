import { randomBytes } from "node:crypto";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { maskPhone } from "./accounts.ts";
import type { SandboxContext } from "./context.ts";
import { all, one, openDatabase, resetDatabase, run, type Db } from "./db.ts";
import { EventStreams } from "./dev/event_stream.ts";
import { PushHub } from "./dev/push_hub.ts";
import { devRoutes } from "./dev/routes.ts";
import { SmsOutbox } from "./dev/sms_outbox.ts";
import { ApiError, defaultMessage } from "./errors.ts";
import { OPERATOR_PAGE } from "./operator/page.ts";
import { operatorRoutes } from "./operator/routes.ts";
import { createOtpService } from "./otp.ts";
import { hashPassword, PRODUCTION_SCRYPT, type ScryptParams } from "./passwords.ts";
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
  /** Development channels under /dev; off by default. */
  devMode?: boolean;
  /** Where log lines go; console.log by default. */
  log?: (line: string) => void;
}

export const REQUEST_BODY_LIMIT = 16 * 1024;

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
      return path ? `Некорректное значение поля ${field(path)}` : "Некорректные данные запроса";
  }
}

/** Russian words for Fastify's own refusals (body parsing, limits, media types). */
function frameworkMessage(error: FastifyError, status: number): string {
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
  const smsOutbox = new SmsOutbox();
  const pushHub = new PushHub(now);
  const sms = {
    // Stands in for SMS delivery. In development the console is the customer's phone, so the line
    // carries the message (and with it the code); otherwise it says only that an SMS went out.
    send(phone: string, text: string) {
      log(options.devMode ? `sms → ${maskPhone(phone)}: ${text}` : `sms → ${maskPhone(phone)}`);
      smsOutbox.deliver(phone, text);
    },
  };
  const seedOptions = { scrypt, storageDir: options.storageDir };

  const ctx: SandboxContext = {
    db,
    now,
    secret,
    operatorKey,
    scrypt,
    decoyHash: await hashPassword(randomBytes(16).toString("hex"), scrypt),
    devMode: options.devMode ?? false,
    storageDir: options.storageDir,
    log,
    otp: createOtpService(db, now, secret, sms),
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
      });
    },
  };
  if (!one(db, "SELECT 1 FROM users LIMIT 1")) await seed(db, { ...seedOptions, now: now() });

  const app = Fastify({
    logger: false,
    bodyLimit: REQUEST_BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  // Bodies are JSON only.
  app.removeContentTypeParser("text/plain");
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
  app.addHook("preValidation", async (request) => {
    if (request.body === undefined && (request.method === "POST" || request.method === "PATCH"))
      request.body = {};
  });
  app.addHook("preClose", async () => ctx.streams.closeAll());

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof ApiError)
      return reply.code(error.status).send({ error: error.message, ...error.extra });
    if (error.validation) return reply.code(400).send({ error: validationMessage(error) });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send({ error: frameworkMessage(error, status) });
    log(`internal error: ${error.name}: ${error.message}`);
    return reply.code(500).send({ error: defaultMessage(500) });
  });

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
  if (ctx.devMode) await app.register(async (dev) => devRoutes(dev, ctx), { prefix: "/dev" });
  app.get("/operator", async (_request, reply) => reply.type("text/html; charset=utf-8").send(OPERATOR_PAGE));
  await app.register(async (till) => operatorRoutes(till, ctx), { prefix: "/operator/api" });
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
