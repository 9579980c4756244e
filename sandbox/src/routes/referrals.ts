/*
 * Serves a customer's own referral code, the list of friends who applied it, and the endpoint that
 * applies somebody else's code. Applying runs its checks, the referral row and both bonus credits
 * in one transaction, and ownCard from the wallet routes brings each card up to date before it is
 * credited. The bonus sums are stored on the referral row, so the list reports what was recorded
 * then and not the present constant. Amounts stay in dirams inside and are converted on the way
 * out.
 */
import type { FastifyInstance } from "fastify";
import { type UserRow } from "../accounts.ts";
import { accountOf, authenticate } from "../auth.ts";
import type { SandboxContext } from "../context.ts";
import { all, one, run, transaction } from "../db.ts";
import { fail } from "../errors.ts";
import { creditBonus } from "../loyalty.ts";
import { formatTjs, toTjs } from "../money.ts";
import { object, text } from "../schemas.ts";
import { iso } from "../time.ts";
import { ownCard } from "./wallet.ts";

/** Bonus to the customer who applies a friend's code, and to the friend, in dirams. */
export const REFERRAL_BONUS = { applicant: 2500, friend: 5000 } as const;

export function referralRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  const onRequest = authenticate(ctx);

  app.get("/referral/code", { onRequest }, async (request) => {
    const { referral_code: code } = accountOf(request);
    return {
      code,
      referral_code: code,
      share_text: `Присоединяйтесь к Tavimo Bonus! Введите мой код ${code} и получите ${formatTjs(REFERRAL_BONUS.applicant)} TJS бонусов.`,
    };
  });

  app.get("/referral/list", { onRequest }, async (request) => {
    const rows = all<{ first_name: string; last_name: string; created_at: number; referrer_bonus: number }>(
      db,
      `SELECT u.first_name, u.last_name, r.created_at, r.referrer_bonus FROM referrals r
       JOIN users u ON u.id = r.referee_id WHERE r.referrer_id = ? ORDER BY r.created_at DESC`,
      accountOf(request).id,
    );
    // The total is summed in dirams and converted once, so rounding of single rows cannot add up;
    // with no referrals it starts from 0.
    return {
      referrals: rows.map((row) => ({
        first_name: row.first_name,
        last_name: row.last_name,
        created_at: iso(row.created_at),
        bonus_earned: toTjs(row.referrer_bonus),
      })),
      total_bonus: toTjs(rows.reduce((sum, row) => sum + row.referrer_bonus, 0)),
    };
  });

  app.post<{ Body: { referral_code: string } }>(
    "/referral/apply",
    { onRequest, schema: { body: object({ referral_code: text(1, 32) }, ["referral_code"]) } },
    async (request) => {
      const user = accountOf(request);
      const now = ctx.now();
      // Codes are looked up in upper case, so " aziz2026 " finds AZIZ2026.
      const code = request.body.referral_code.trim().toUpperCase();
      // A refusal is returned as a value and raised after the transaction; null means the code was
      // applied. The refusals all come before the first write.
      const refusal = transaction(db, () => {
        const friend = one<UserRow>(db, "SELECT * FROM users WHERE referral_code = ?", code);
        if (!friend) return { status: 404, error: "Реферальный код не найден" };
        if (friend.id === user.id) return { status: 422, error: "Нельзя применить собственный код" };
        // A customer can be a referee once, whatever the code, but may be the referrer of many.
        if (one(db, "SELECT 1 FROM referrals WHERE referee_id = ?", user.id)) {
          return { status: 409, error: "Вы уже применили реферальный код" };
        }
        // Two customers applying each other's codes would mint bonuses for nothing.
        if (one(db, "SELECT 1 FROM referrals WHERE referrer_id = ? AND referee_id = ?", user.id, friend.id)) {
          return { status: 422, error: "Этот код принадлежит приглашённому вами другу" };
        }
        // The friend is the referrer and the caller the referee, so 5000 goes into referrer_bonus
        // and 2500 into referee_bonus.
        run(
          db,
          `INSERT INTO referrals (referrer_id, referee_id, referrer_bonus, referee_bonus, created_at)
           VALUES (?, ?, ?, ?, ?)`,
          friend.id,
          user.id,
          REFERRAL_BONUS.friend,
          REFERRAL_BONUS.applicant,
          now,
        );
        // ownCard fails with 404 when a card is missing; being inside the transaction, that also
        // undoes the referral row.
        creditBonus(db, ownCard(db, user, now), REFERRAL_BONUS.applicant, "Бонус за реферальный код", now);
        creditBonus(db, ownCard(db, friend, now), REFERRAL_BONUS.friend, "Бонус за приглашённого друга", now);
        return null;
      });
      if (refusal) fail(refusal.status, refusal.error);
      return {
        message: `Код применён! Вам начислено ${formatTjs(REFERRAL_BONUS.applicant)} TJS`,
        your_bonus: toTjs(REFERRAL_BONUS.applicant),
        friend_bonus: toTjs(REFERRAL_BONUS.friend),
      };
    },
  );
}
