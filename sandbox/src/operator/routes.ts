import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { cardByNumber, isTrialExpired, userById, type CardRow } from "../accounts.ts";
import type { SandboxContext } from "../context.ts";
import { one, run } from "../db.ts";
import { fail } from "../errors.ts";
import { monthlyUsage, recordPurchase, refreshCard, tierJson } from "../loyalty.ts";
import { formatTjs, parseLiters, parseTjs, toTjs } from "../money.ts";
import { looksLikeQrCode, useQrCode } from "../qr_token.ts";
import { currentRedemption, redemptionJson, startRedemption } from "../redemptions.ts";
import { ID_PARAMS, integer, number, object, text } from "../schemas.ts";
import { iso } from "../time.ts";
import { listNews } from "../routes/content.ts";
import { listStations, stationById } from "../routes/stations.ts";
import { cleanText, isBlank } from "../validation.ts";

const CARD_NUMBER = text(1, 40);

function sameSecret(given: string, expected: string): boolean {
  const digest = (value: string) => createHash("sha256").update(value).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** The station till's API: every call carries the operator key. */
export function operatorRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  app.addHook("onRequest", async (request: FastifyRequest) => {
    const key = request.headers["x-operator-key"];
    if (typeof key !== "string" || !sameSecret(key, ctx.operatorKey)) fail(401, "Неверный ключ оператора");
  });

  const card = (number: string): CardRow => {
    const found = cardByNumber(db, number.replace(/\s/g, ""));
    if (!found) fail(404, "Карта не найдена");
    return refreshCard(db, found, ctx.now());
  };

  /** A card that may take part in operations: its account is not a lapsed provisional one. */
  const activeCard = (number: string): CardRow => {
    const found = card(number);
    if (isTrialExpired(userById(db, found.user_id)!, ctx.now())) {
      fail(403, "Пробный период клиента истёк: операции недоступны");
    }
    return found;
  };

  const customerJson = (found: CardRow) => {
    const user = userById(db, found.user_id)!;
    const company = user.company_id
      ? one<{ name: string }>(db, "SELECT name FROM companies WHERE id = ?", user.company_id)
      : undefined;
    const devices = one<{ n: number }>(
      db,
      "SELECT COUNT(*) AS n FROM push_tokens WHERE user_id = ?",
      user.id,
    );
    return {
      user_id: user.id,
      first_name: user.first_name,
      last_name: user.last_name,
      kind: user.kind,
      company: company?.name ?? null,
      card_number: found.number,
      balance: toTjs(found.balance),
      tier: tierJson(monthlyUsage(db, [found.id], ctx.now()).ml),
      confirmed_by_company: user.confirmed_by_company === 1,
      trial_expires_at: user.trial_expires_at === null ? null : new Date(user.trial_expires_at).toISOString(),
      trial_expired: isTrialExpired(user, ctx.now()),
      devices: devices?.n ?? 0,
    };
  };

  app.get("/stations", async () => ({ stations: listStations(db) }));

  app.post<{ Body: { query: string } }>(
    "/identify",
    { schema: { body: object({ query: text(1, 2000) }, ["query"]) } },
    async (request) => {
      const query = request.body.query.trim();
      if (!looksLikeQrCode(query)) return { customer: customerJson(card(query)), via: "card" };
      const use = useQrCode(db, query, ctx.now());
      if (!use.ok) {
        const refusals = {
          invalid: [422, "QR-код недействителен"],
          expired: [422, "QR-код устарел: попросите клиента обновить его"],
          used: [409, "QR-код уже использован"],
        } as const;
        const [status, message] = refusals[use.reason];
        fail(status, message);
      }
      const owner = one<{ number: string }>(db, "SELECT number FROM cards WHERE id = ?", use.cardId)!;
      return { customer: customerJson(card(owner.number)), via: "qr" };
    },
  );

  app.post<{
    Body: {
      card_number: string;
      station_id: number;
      fuel_type_id: number;
      liters: number;
      price_per_liter: number;
    };
  }>(
    "/purchases",
    {
      schema: {
        body: object(
          {
            card_number: CARD_NUMBER,
            station_id: integer(1, 2 ** 31),
            fuel_type_id: integer(1, 2 ** 31),
            liters: number(0, 1000),
            price_per_liter: number(0, 1000),
          },
          ["card_number", "station_id", "fuel_type_id", "liters", "price_per_liter"],
        ),
      },
    },
    async (request, reply) => {
      const { body } = request;
      const target = activeCard(body.card_number);
      const station = stationById(db, body.station_id);
      if (!one(db, "SELECT 1 FROM fuel_types WHERE id = ?", body.fuel_type_id))
        fail(422, "Неизвестный вид топлива");
      const milliliters = parseLiters(body.liters);
      const price = parseTjs(body.price_per_liter);
      if (milliliters === null || milliliters <= 0)
        fail(422, "Укажите литры (не более трёх знаков после точки)");
      if (price === null || price <= 0) fail(422, "Укажите цену за литр (не более двух знаков после точки)");
      const result = recordPurchase(
        db,
        { card: target, stationId: station.id, fuelTypeId: body.fuel_type_id, milliliters, price },
        ctx.now(),
      );
      reply.code(201);
      return {
        message: `Покупка записана: ${formatTjs(result.amount)} TJS, бонус ${formatTjs(result.bonus)} TJS`,
        transaction_id: result.transactionId,
        amount: toTjs(result.amount),
        bonus_earned: toTjs(result.bonus),
        bonus_percent: result.tier.bonusPercent,
        customer: customerJson(card(target.number)),
      };
    },
  );

  app.post<{ Body: { card_number: string; station_id: number; amount: number; operator_name?: string } }>(
    "/redemptions",
    {
      schema: {
        body: object(
          {
            card_number: CARD_NUMBER,
            station_id: integer(1, 2 ** 31),
            amount: number(0, 1_000_000),
            operator_name: text(0, 100),
          },
          ["card_number", "station_id", "amount"],
        ),
      },
    },
    async (request, reply) => {
      const { body } = request;
      const target = activeCard(body.card_number);
      const station = stationById(db, body.station_id);
      const amount = parseTjs(body.amount);
      if (amount === null || amount <= 0)
        fail(422, "Укажите сумму списания (не более двух знаков после точки)");
      const typedName = cleanText(body.operator_name ?? "");
      const operatorName = isBlank(typedName) ? "Оператор" : typedName;
      const redemption = startRedemption(
        db,
        { card: target, stationId: station.id, operatorName, amount },
        ctx.now(),
      );
      const pushedTo = ctx.pushToUser(target.user_id, {
        notification: {
          title: "Запрос на списание бонусов",
          body: `${station.name}: списание ${formatTjs(amount)} TJS. Подтвердите в приложении.`,
        },
        data: {
          type: "redeem_confirmation",
          redeem_id: String(redemption.id),
          station_name: station.name,
          operator_name: operatorName,
          bonus_amount: formatTjs(amount),
          // A held message reaches the phone late: the app counts its two minutes from these.
          sent_at: iso(redemption.created_at),
          expires_at: iso(redemption.expires_at),
        },
      });
      reply.code(201);
      return { redemption: redemptionJson(redemption), pushed_to: pushedTo };
    },
  );

  app.get<{ Params: { id: string } }>(
    "/redemptions/:id",
    { schema: { params: ID_PARAMS } },
    async (request) => {
      const redemption = currentRedemption(db, Number(request.params.id), ctx.now());
      if (!redemption) fail(404, "Запрос на списание не найден");
      const owner = one<{ number: string }>(db, "SELECT number FROM cards WHERE id = ?", redemption.card_id)!;
      return { redemption: redemptionJson(redemption), customer: customerJson(card(owner.number)) };
    },
  );

  app.post<{ Body: { card_number: string } }>(
    "/customers/confirm",
    { schema: { body: object({ card_number: CARD_NUMBER }, ["card_number"]) } },
    async (request) => {
      const target = card(request.body.card_number);
      run(db, "UPDATE users SET confirmed_by_company = 1 WHERE id = ?", target.user_id);
      return { message: "Аккаунт подтверждён компанией", customer: customerJson(target) };
    },
  );

  app.post<{ Body: { type: string; title: string; content: string; image?: string } }>(
    "/news",
    {
      schema: {
        body: object(
          {
            type: { type: "string", enum: ["info", "offer", "warning", "event"] },
            title: text(1, 200),
            content: text(1, 5000),
            image: text(0, 300),
          },
          ["type", "title", "content"],
        ),
      },
    },
    async (request, reply) => {
      const { type, image } = request.body;
      const title = cleanText(request.body.title);
      const content = cleanText(request.body.content, { multiline: true });
      if (isBlank(title) || isBlank(content)) fail(422, "Заполните заголовок и текст новости");
      const { id } = run(
        db,
        "INSERT INTO news (type, title, content, image, created_at) VALUES (?, ?, ?, ?, ?)",
        type,
        title,
        content,
        image?.trim() || null,
        ctx.now(),
      );
      reply.code(201);
      return { message: "Новость опубликована", news: listNews(db).find((item) => item.id === id) };
    },
  );

  app.post<{ Body: { card_number: string; title: string; body: string } }>(
    "/push",
    {
      schema: {
        body: object({ card_number: CARD_NUMBER, title: text(1, 200), body: text(1, 1000) }, [
          "card_number",
          "title",
          "body",
        ]),
      },
    },
    async (request) => {
      const target = card(request.body.card_number);
      const { title, body } = request.body;
      const pushedTo = ctx.pushToUser(target.user_id, {
        notification: { title, body },
        data: { type: "announcement", title, body },
      });
      if (pushedTo === 0) fail(404, "У клиента нет устройств для уведомлений");
      return { message: `Уведомление отправлено (устройств: ${pushedTo})`, pushed_to: pushedTo };
    },
  );
}
