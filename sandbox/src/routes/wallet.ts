import type { FastifyInstance } from "fastify";
import { cardOfUser, type CardRow, type UserRow } from "../accounts.ts";
import { accountOf, authenticate, guarded } from "../auth.ts";
import type { SandboxContext } from "../context.ts";
import { all, one, run, transaction, type Db } from "../db.ts";
import { fail } from "../errors.ts";
import {
  creditBonus,
  expiringBonuses,
  listTransactions,
  monthlyUsage,
  refreshCard,
  tierJson,
} from "../loyalty.ts";
import { formatTjs, toLiters, toTjs } from "../money.ts";
import { QR_LIFETIME_MS, issueQrCode } from "../qr_token.ts";
import { settleRedemption, type Settlement } from "../redemptions.ts";
import { EMPTY_BODY, ID_PARAMS, object, text } from "../schemas.ts";
import { iso } from "../time.ts";

/** The account's own card, with any due expiry applied. */
export function ownCard(db: Db, user: UserRow, now: number): CardRow {
  const card = cardOfUser(db, user.id);
  if (!card) fail(404, "Карта не найдена");
  return refreshCard(db, card, now);
}

/** The cards whose operations the account sees: its own, or for a company every card of it. */
function visibleCards(db: Db, user: UserRow, now: number): CardRow[] {
  if (user.kind !== "corporate" || user.company_id === null) return [ownCard(db, user, now)];
  return all<CardRow>(
    db,
    `SELECT c.* FROM cards c JOIN users u ON u.id = c.user_id
     WHERE u.company_id = ? AND u.kind IN ('corporate', 'driver') ORDER BY c.id`,
    user.company_id,
  ).map((card) => refreshCard(db, card, now));
}

interface VehicleRow {
  id: number;
  plate_number: string;
  make: string | null;
  model: string | null;
  first_name: string | null;
  last_name: string | null;
  card_id: number | null;
}

interface CouponRow {
  id: number;
  code: string;
  description: string | null;
  discount_percent: number | null;
  discount_amount: number | null;
  bonus_amount: number | null;
  expires_at: number | null;
  user_id: number | null;
  activated_at: number | null;
  used_at: number | null;
}

function couponJson(row: CouponRow, now: number): Record<string, unknown> {
  const status =
    row.used_at !== null ? "used" : row.expires_at !== null && row.expires_at <= now ? "expired" : "active";
  const money = (value: number | null) => (value ? toTjs(value) : null);
  return {
    id: row.id,
    code: row.code,
    description: row.description,
    status,
    discount_percent: row.discount_percent || null,
    discount_amount: money(row.discount_amount),
    bonus_amount: money(row.bonus_amount),
    expires_at: iso(row.expires_at),
    activated_at: iso(row.activated_at),
    used_at: iso(row.used_at),
  };
}

export function walletRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  const onRequest = authenticate(ctx);

  app.get("/home", { onRequest }, async (request) => {
    const user = accountOf(request);
    const now = ctx.now();
    const card = ownCard(db, user, now);
    const common = {
      balance: toTjs(card.balance),
      card_number: card.number,
      expiring_bonuses: expiringBonuses(card, now),
    };
    if (user.kind !== "corporate") {
      return {
        ...common,
        is_corporate: false,
        tier: tierJson(monthlyUsage(db, [card.id], now).ml),
        recent_transactions: listTransactions(db, [card.id], 5),
      };
    }
    const cards = visibleCards(db, user, now);
    const byId = new Map(cards.map((c) => [c.id, c]));
    const usage = monthlyUsage(db, [...byId.keys()], now);
    const vehicles = all<VehicleRow>(
      db,
      `SELECT v.id, v.plate_number, v.make, v.model, u.first_name, u.last_name, c.id AS card_id
       FROM vehicles v LEFT JOIN users u ON u.id = v.driver_id LEFT JOIN cards c ON c.user_id = v.driver_id
       WHERE v.company_id = ? ORDER BY v.id`,
      user.company_id,
    ).map((v) => {
      const vehicleCard = v.card_id === null ? undefined : byId.get(v.card_id);
      return {
        id: v.id,
        plate_number: v.plate_number,
        make: v.make,
        model: v.model,
        user: v.first_name === null ? null : { first_name: v.first_name, last_name: v.last_name },
        card: vehicleCard ? { balance: toTjs(vehicleCard.balance), card_number: vehicleCard.number } : null,
      };
    });
    return {
      ...common,
      is_corporate: true,
      monthly_stats: { liters: toLiters(usage.ml), amount: toTjs(usage.amount) },
      vehicles,
      recent_transactions: listTransactions(db, [...byId.keys()], 10),
    };
  });

  app.get("/client/qr", { onRequest }, async (request) => {
    const now = ctx.now();
    const card = ownCard(db, accountOf(request), now);
    return {
      qr_code: issueQrCode(db, card.id, now),
      expires_in: QR_LIFETIME_MS / 1000,
      expires_at: iso(now + QR_LIFETIME_MS),
    };
  });

  app.get("/my-transactions", { onRequest }, async (request) => {
    const cards = visibleCards(db, accountOf(request), ctx.now());
    // Every row: the app reads the whole list it is given, and the request has no paging.
    return {
      data: listTransactions(
        db,
        cards.map((c) => c.id),
      ),
    };
  });

  app.get("/client/coupons", { onRequest }, async (request) => {
    const rows = all<CouponRow>(
      db,
      "SELECT * FROM coupons WHERE user_id = ? ORDER BY activated_at DESC, id DESC",
      accountOf(request).id,
    );
    return { coupons: rows.map((row) => couponJson(row, ctx.now())) };
  });

  app.post<{ Body: { code: string } }>(
    "/client/coupons/activate",
    { onRequest, schema: { body: object({ code: text(1, 64) }, ["code"]) } },
    async (request) => {
      const user = accountOf(request);
      const now = ctx.now();
      const code = request.body.code.trim().toUpperCase();
      type Outcome = { status: number; error: string } | { message: string; coupon: Record<string, unknown> };
      const outcome = await guarded(
        ctx,
        request,
        `user:${user.id}:coupons`,
        (status) => status === 404,
        () => {
          const settled = transaction(db, (): Outcome => {
            const coupon = one<CouponRow>(db, "SELECT * FROM coupons WHERE code = ?", code);
            if (!coupon) return { status: 404, error: "Купон не найден" };
            if (coupon.user_id === user.id) return { status: 409, error: "Вы уже активировали этот купон" };
            if (coupon.user_id !== null) return { status: 409, error: "Купон уже активирован" };
            if (coupon.expires_at !== null && coupon.expires_at <= now) {
              return { status: 422, error: "Срок действия купона истёк" };
            }
            // A bonus coupon is credited at once and so is used by its activation.
            const bonus = coupon.bonus_amount ?? 0;
            run(
              db,
              "UPDATE coupons SET user_id = ?, activated_at = ?, used_at = ? WHERE id = ? AND user_id IS NULL",
              user.id,
              now,
              bonus > 0 ? now : null,
              coupon.id,
            );
            if (bonus > 0) creditBonus(db, ownCard(db, user, now), bonus, `Купон ${coupon.code}`, now);
            const activated = one<CouponRow>(db, "SELECT * FROM coupons WHERE id = ?", coupon.id)!;
            return {
              message:
                bonus > 0 ? `Купон активирован: начислено ${formatTjs(bonus)} TJS` : "Купон активирован",
              coupon: couponJson(activated, now),
            };
          });
          // An unknown code is a failed guess; raised outside the transaction, which has nothing to undo.
          if ("error" in settled) fail(settled.status, settled.error);
          return settled;
        },
      );
      return outcome;
    },
  );

  const settle = (action: Settlement) =>
    app.post<{ Params: { id: string } }>(
      `/client/${action}-redeem/:id`,
      { onRequest, schema: { params: ID_PARAMS, body: EMPTY_BODY } },
      async (request) =>
        settleRedemption(
          db,
          { id: Number(request.params.id), userId: accountOf(request).id, action },
          ctx.now(),
        ),
    );
  settle("confirm");
  settle("reject");
}
