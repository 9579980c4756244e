import type { FastifyInstance } from "fastify";
import { cardOfUser, normalizePhone, userByPhone } from "../accounts.ts";
import type { SandboxContext } from "../context.ts";
import { all } from "../db.ts";
import { fail } from "../errors.ts";
import { googleUid, issueGoogleIdToken } from "../google_token.ts";
import { tooMany } from "../limits.ts";
import { integer, object, text } from "../schemas.ts";
import { SECOND } from "../time.ts";
import { MAX_HISTORY, MAX_STATIONS, seedLargeData } from "./large_data.ts";
import type { PushPayload } from "./push_hub.ts";
import { parseTile, renderTile } from "./tiles.ts";

/** The Google accounts that the sign-in stand-in offers. */
export const DEMO_GOOGLE_ACCOUNTS = [
  { email: "aziz.demo@gmail.com", display_name: "Азиз Рахимов" },
  { email: "madina.demo@gmail.com", display_name: "Мадина Каримова" },
] as const;

const NOTIFICATION = object({ title: text(0, 200), body: text(0, 1000) }, ["title", "body"]);
const DATA = { type: "object", maxProperties: 50, additionalProperties: text(0, 2000) };

/**
 * Development channels: stand-ins for SMS delivery, push delivery, Google sign-in and map tiles,
 * for the app's web build and for tests. Registered only in development mode.
 */
export function devRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const phoneQuery = { querystring: object({ phone: text(1, 64) }, ["phone"]) };
  const phoneOf = (text: string) => normalizePhone(text) ?? text;

  let seeding = false;

  // The app's browser build uses the development channels only where this word says it may.
  app.get("/health", async () => ({ ok: true, sandbox: "tavimo-bonus-sandbox" }));

  app.post("/reset", { schema: { body: object({}) } }, async () => {
    await ctx.reseed();
    return { ok: true };
  });

  app.post<{ Body: { phone: string; transactions: number; stations: number } }>(
    "/large-data",
    {
      schema: {
        body: object(
          {
            phone: text(1, 64),
            transactions: integer(0, MAX_HISTORY),
            stations: integer(0, MAX_STATIONS),
          },
          ["phone", "transactions", "stations"],
        ),
      },
    },
    async (request) => {
      const { phone, transactions, stations } = request.body;
      const user = userByPhone(ctx.db, phoneOf(phone));
      const card = user && cardOfUser(ctx.db, user.id);
      if (!card) fail(404, "Аккаунт с этим номером не найден");
      // One seed at a time: they share the staging tables, and two would only slow each other.
      if (seeding) tooMany("Данные уже заполняются. Повторите попытку через несколько секунд.", SECOND);
      seeding = true;
      try {
        return await seedLargeData(ctx.db, card, { transactions, stations }, ctx.now());
      } finally {
        seeding = false;
      }
    },
  );

  app.get<{ Querystring: { phone: string } }>(
    "/sms/stream",
    { schema: phoneQuery },
    async (request, reply) => {
      // EventSource sends the last id it saw when it reconnects: replay only what came after it.
      const lastId = Number(request.headers["last-event-id"]);
      let unsubscribe = () => {};
      const sink = ctx.streams.open(reply, () => unsubscribe());
      unsubscribe = ctx.smsOutbox.subscribe(
        phoneOf(request.query.phone),
        (sent) => sink.send(sent.message, undefined, sent.id),
        Number.isSafeInteger(lastId) && lastId > 0 ? lastId : 0,
      );
    },
  );

  app.get<{ Querystring: { phone: string } }>("/sms/last", { schema: phoneQuery }, async (request) => {
    const message = ctx.smsOutbox.last(phoneOf(request.query.phone));
    if (!message) fail(404, "SMS на этот номер не отправлялись");
    return message;
  });

  app.post<{ Body: { phone: string; text: string } }>(
    "/sms/send",
    { schema: { body: object({ phone: text(1, 64), text: text(0, 1000) }, ["phone", "text"]) } },
    async (request) => ctx.smsOutbox.deliver(phoneOf(request.body.phone), request.body.text),
  );

  app.get<{ Querystring: { token: string } }>(
    "/push/stream",
    { schema: { querystring: object({ token: text(1, 4096) }, ["token"]) } },
    async (request, reply) => {
      let disconnect = () => {};
      const sink = ctx.streams.open(reply, () => disconnect());
      disconnect = ctx.pushHub.connect(request.query.token, (event, launch) =>
        sink.send(event, launch ? "launch" : undefined),
      );
    },
  );

  app.post<{ Body: { token?: string; phone?: string } & Partial<PushPayload> }>(
    "/push/send",
    {
      schema: {
        body: object({
          token: text(1, 4096),
          phone: text(1, 64),
          notification: { anyOf: [NOTIFICATION, { type: "null" }] },
          data: DATA,
        }),
      },
    },
    async (request) => {
      const { token, phone, notification = null, data = {} } = request.body;
      if ((token === undefined) === (phone === undefined)) fail(422, "Укажите либо token, либо phone");
      const tokens =
        token !== undefined
          ? [token]
          : all<{ token: string }>(
              ctx.db,
              "SELECT p.token FROM push_tokens p JOIN users u ON u.id = p.user_id WHERE u.phone = ?",
              phoneOf(phone!),
            ).map((row) => row.token);
      if (tokens.length === 0) fail(404, "У этого аккаунта нет зарегистрированных устройств");
      const ids = tokens.map((t) => ctx.pushHub.send(t, { notification, data }).id);
      return { ok: true, ids };
    },
  );

  app.get("/google/accounts", async () => ({ accounts: DEMO_GOOGLE_ACCOUNTS }));

  app.post<{ Body: { email: string; display_name: string } }>(
    "/google/sign-in",
    {
      schema: {
        body: object({ email: text(3, 254), display_name: text(0, 200) }, ["email", "display_name"]),
      },
    },
    async (request) => {
      const email = request.body.email.trim();
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail(422, "Некорректный e-mail");
      const identity = {
        uid: googleUid(ctx.secret, email),
        email,
        display_name: request.body.display_name.trim(),
      };
      return { ...identity, id_token: issueGoogleIdToken(ctx.secret, identity, ctx.now()) };
    },
  );

  app.get<{ Params: { z: string; x: string; y: string } }>("/tiles/:z/:x/:y.png", async (request, reply) => {
    const tile = parseTile(request.params.z, request.params.x, request.params.y);
    if (!tile) fail(400, "Некорректные координаты плитки");
    return reply
      .type("image/png")
      .header("cache-control", "public, max-age=86400")
      .send(renderTile(tile.z, tile.x, tile.y));
  });
}
