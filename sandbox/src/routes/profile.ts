import type { FastifyInstance, FastifyRequest } from "fastify";
import { GOOGLE_PHONE_PREFIX, userById, userJson, type UserRow } from "../accounts.ts";
import { removeAccount } from "../account_removal.ts";
import { accountKey, accountOf, authenticate, guarded } from "../auth.ts";
import type { SandboxContext } from "../context.ts";
import { run, transaction } from "../db.ts";
import { fail } from "../errors.ts";
import { NAME, nullableText, object, PASSWORD, PHONE, text } from "../schemas.ts";
import { revokeOtherSessions } from "../sessions.ts";
import { DAY } from "../time.ts";
import {
  optionalBirthDate,
  optionalCarNumber,
  optionalEmail,
  requireFreePhone,
  requireNames,
  requireNewPassword,
  requirePhone,
} from "../validation.ts";

/** The phone number may change once in this many days. */
export const PHONE_CHANGE_INTERVAL_DAYS = 30;

/** Whole days until the number may change again; 0 when it may now. */
function phoneChangeWaitDays(changedAt: number | null, now: number): number {
  if (changedAt === null) return 0;
  const elapsedDays = Math.floor((now - changedAt) / DAY);
  return Math.max(0, PHONE_CHANGE_INTERVAL_DAYS - elapsedDays);
}

export function profileRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  const onRequest = authenticate(ctx);

  /** The account's password check, under the back-off of the account and the address. */
  const requirePassword = (request: FastifyRequest, user: UserRow, password: string, refusal: string) =>
    guarded(
      ctx,
      request,
      accountKey(user),
      (status) => status === 422,
      async () => {
        if (!(await ctx.checkPassword(password, user.password_hash, request.ip))) fail(422, refusal);
      },
    );

  const answer = (id: number, message: string) => ({
    message,
    user: userJson(db, userById(db, id)!, ctx.now()),
  });

  app.post<{
    Body: {
      phone?: string;
      first_name?: string;
      last_name?: string;
      date_of_birth?: string;
      car_number?: string;
    };
  }>(
    "/me/complete-profile",
    {
      onRequest,
      schema: {
        body: object({
          phone: PHONE,
          first_name: NAME,
          last_name: NAME,
          date_of_birth: text(0, 10),
          car_number: text(0, 20),
        }),
      },
    },
    async (request) => {
      const user = accountOf(request);
      const { body } = request;
      const placeholder = user.phone.startsWith(GOOGLE_PHONE_PREFIX);
      let phone = user.phone;
      if (body.phone !== undefined) {
        phone = requirePhone(body.phone);
        // Completion sets a first number; changing a real one needs the password (PATCH /me/phone).
        if (!placeholder && phone !== user.phone) fail(422, "Номер телефона меняется в настройках профиля");
        requireFreePhone(db, phone, user.id);
      } else if (placeholder) {
        fail(422, "Введите номер телефона");
      }
      let names = { first: user.first_name, last: user.last_name };
      if (body.first_name !== undefined || body.last_name !== undefined) {
        names = requireNames(body.first_name ?? "", body.last_name ?? "");
      } else if (!names.first.trim() || !names.last.trim()) {
        if (!placeholder) fail(422, "Введите имя и фамилию");
      }
      const dateOfBirth = optionalBirthDate(body.date_of_birth, ctx.now()) ?? user.date_of_birth;
      const carNumber = body.car_number === undefined ? user.car_number : optionalCarNumber(body.car_number);
      run(
        db,
        `UPDATE users SET phone = ?, first_name = ?, last_name = ?, date_of_birth = ?, car_number = ?,
           profile_completed = 1 WHERE id = ?`,
        phone,
        names.first,
        names.last,
        dateOfBirth,
        carNumber,
        user.id,
      );
      return answer(user.id, "Профиль заполнен");
    },
  );

  app.patch<{
    Body: { first_name: string; last_name: string; email: string | null; car_number: string | null };
  }>(
    "/me/profile",
    {
      onRequest,
      schema: {
        body: object(
          { first_name: NAME, last_name: NAME, email: nullableText(254), car_number: nullableText(20) },
          ["first_name", "last_name", "email", "car_number"],
        ),
      },
    },
    async (request) => {
      const user = accountOf(request);
      const names = requireNames(request.body.first_name, request.body.last_name);
      run(
        db,
        "UPDATE users SET first_name = ?, last_name = ?, email = ?, car_number = ? WHERE id = ?",
        names.first,
        names.last,
        optionalEmail(request.body.email),
        optionalCarNumber(request.body.car_number),
        user.id,
      );
      return answer(user.id, "Профиль обновлён");
    },
  );

  app.patch<{ Body: { current_password: string; password: string; password_confirmation: string } }>(
    "/me/password",
    {
      onRequest,
      schema: {
        body: object(
          { current_password: text(0, 128), password: PASSWORD, password_confirmation: PASSWORD },
          ["current_password", "password", "password_confirmation"],
        ),
      },
    },
    async (request) => {
      const user = accountOf(request);
      const { body } = request;
      // An account made by Google sign-in has no password yet; its first one needs no current one.
      if (user.password_hash !== null) {
        await requirePassword(request, user, body.current_password, "Неверный текущий пароль");
      }
      requireNewPassword(body.password, body.password_confirmation);
      run(
        db,
        "UPDATE users SET password_hash = ? WHERE id = ?",
        await ctx.makePasswordHash(body.password, request.ip),
        user.id,
      );
      revokeOtherSessions(db, user.id, request.bearer!, ctx.now());
      return { message: "Пароль изменён" };
    },
  );

  app.patch<{ Body: { phone: string; password: string } }>(
    "/me/phone",
    { onRequest, schema: { body: object({ phone: PHONE, password: PASSWORD }, ["phone", "password"]) } },
    async (request) => {
      const user = accountOf(request);
      await requirePassword(request, user, request.body.password, "Неверный пароль");
      const phone = requirePhone(request.body.phone);
      // Everything below reads the account afresh and writes in one step: other changes may have
      // landed while the password was being checked.
      transaction(db, () => {
        const now = ctx.now();
        const current = userById(db, user.id)!;
        if (phone === current.phone) fail(422, "Этот номер уже привязан к вашему аккаунту");
        const waitDays = phoneChangeWaitDays(current.phone_changed_at, now);
        if (waitDays > 0) fail(429, `Изменить номер можно через ${waitDays} дн.`);
        requireFreePhone(db, phone, user.id);
        const { changes } = run(
          db,
          `UPDATE users SET phone = ?, phone_changed_at = ?
           WHERE id = ? AND phone_changed_at IS ?`,
          phone,
          now,
          user.id,
          current.phone_changed_at,
        );
        if (changes !== 1) fail(429, `Изменить номер можно через ${PHONE_CHANGE_INTERVAL_DAYS} дн.`);
      });
      return answer(user.id, "Номер телефона изменён");
    },
  );

  app.delete<{ Body: { password: string } }>(
    "/me",
    { onRequest, schema: { body: object({ password: text(0, 128) }, ["password"]) } },
    async (request) => {
      const user = accountOf(request);
      // An account made by Google sign-in has no password to confirm with until it sets one.
      if (user.password_hash === null) fail(422, "Сначала задайте пароль в настройках профиля");
      await requirePassword(request, user, request.body.password, "Неверный пароль");
      const tokens = removeAccount(db, user.id);
      for (const token of tokens) ctx.pushHub.forget(token);
      ctx.log(`account #${user.id} removed`);
      return { message: "Аккаунт удалён" };
    },
  );
}
