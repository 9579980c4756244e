import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  createAccount,
  GOOGLE_PHONE_PREFIX,
  isTrialExpired,
  networkCompanyId,
  normalizePhone,
  TRIAL_PERIOD_MS,
  userByPhone,
  userJson,
  type UserRow,
} from "../accounts.ts";
import { accountKey, accountOf, authenticate, guarded, TRIAL_EXPIRED } from "../auth.ts";
import type { SandboxContext } from "../context.ts";
import { one, run, transaction } from "../db.ts";
import { fail } from "../errors.ts";
import { readGoogleIdToken } from "../google_token.ts";
import type { OtpPurpose } from "../otp.ts";
import { EMPTY_BODY, NAME, nullableText, object, PASSWORD, PHONE, text } from "../schemas.ts";
import { issueSession, revokeSession } from "../sessions.ts";
import {
  cleanText,
  optionalBirthDate,
  optionalCarNumber,
  optionalEmail,
  requireFreePhone,
  requireNames,
  requireNewPassword,
  requirePhone,
} from "../validation.ts";

interface Credentials {
  phone: string;
  password: string;
}

interface Registration {
  first_name: string;
  last_name: string;
  phone: string;
  password: string;
  password_confirmation?: string;
  email?: string;
  car_number?: string;
  date_of_birth?: string;
}

const CODE = text(1, 16);
const REGISTRATION_FIELDS = {
  first_name: NAME,
  last_name: NAME,
  phone: PHONE,
  password: PASSWORD,
  email: text(0, 254),
  car_number: text(0, 20),
  date_of_birth: text(0, 10),
};

export function authRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  const session = (user: UserRow) => ({
    token: issueSession(db, user.id, ctx.now()),
    user: userJson(db, user, ctx.now()),
  });

  /** The account a login names, and the back-off key its guesses count on. */
  function loginTarget(phone: string): { user: UserRow | undefined; key: string } {
    const normalized = normalizePhone(phone) ?? phone.trim();
    const user = userByPhone(db, normalized);
    // The account's own key, the one its profile routes count on too; a number no account has
    // still gets a key of its own, so that probing it is held like guessing a real one.
    return { user, key: user ? accountKey(user) : `phone:${normalized}` };
  }

  /** The account behind phone and password, or 401. */
  async function checkCredentials(
    request: FastifyRequest,
    user: UserRow | undefined,
    password: string,
  ): Promise<UserRow> {
    const valid = await ctx.checkPassword(password, user?.password_hash ?? null, request.ip);
    if (!user || !valid) fail(401, "Неверный номер телефона или пароль");
    return user;
  }

  const trialChecked = (user: UserRow): UserRow => {
    if (isTrialExpired(user, ctx.now())) fail(403, TRIAL_EXPIRED);
    return user;
  };

  function requireCode(phone: string, purpose: OtpPurpose, code: string): void {
    if (!/^\d{6}$/.test(code.trim())) fail(422, "Код должен состоять из 6 цифр");
    ctx.otp.verify(phone, purpose, code.trim());
  }

  function sendCode(request: FastifyRequest, phone: string, purpose: OtpPurpose): { message: string } {
    const sent = ctx.otp.send(phone, purpose, { reuse: true, address: request.ip });
    return {
      message: sent
        ? `Код отправлен по SMS на номер, оканчивающийся на ${phone.slice(-4)}`
        : "Код уже отправлен. Введите код из SMS",
    };
  }

  /** Registration data as the account will hold it. */
  function checkRegistration(body: Registration) {
    const names = requireNames(body.first_name, body.last_name);
    const phone = requirePhone(body.phone);
    requireNewPassword(body.password, body.password_confirmation);
    const fields = {
      names,
      phone,
      email: optionalEmail(body.email),
      carNumber: optionalCarNumber(body.car_number),
      dateOfBirth: optionalBirthDate(body.date_of_birth, ctx.now()),
    };
    requireFreePhone(db, phone);
    return fields;
  }

  app.get("/me", { onRequest: authenticate(ctx) }, async (request) => ({
    user: userJson(db, accountOf(request), ctx.now()),
  }));

  app.post<{ Body: Credentials }>(
    "/login",
    { schema: { body: object({ phone: PHONE, password: PASSWORD }, ["phone", "password"]) } },
    async (request) => {
      const target = loginTarget(request.body.phone);
      const user = trialChecked(
        await guarded(
          ctx,
          request,
          target.key,
          (status) => status === 401,
          () => checkCredentials(request, target.user, request.body.password),
        ),
      );
      return user.login_with_code ? sendCode(request, user.phone, "login") : session(user);
    },
  );

  app.post<{ Body: Credentials & { code: string } }>(
    "/verify-login",
    {
      schema: {
        body: object({ phone: PHONE, password: PASSWORD, code: CODE }, ["phone", "password", "code"]),
      },
    },
    async (request) => {
      const target = loginTarget(request.body.phone);
      const user = await guarded(
        ctx,
        request,
        target.key,
        (status) => status === 401 || status === 422,
        async () => {
          const found = trialChecked(await checkCredentials(request, target.user, request.body.password));
          requireCode(found.phone, "login", request.body.code);
          return found;
        },
      );
      return session(user);
    },
  );

  app.post<{ Body: Registration }>(
    "/register",
    {
      schema: {
        body: object({ ...REGISTRATION_FIELDS, password_confirmation: PASSWORD }, [
          "first_name",
          "last_name",
          "phone",
          "password",
          "password_confirmation",
        ]),
      },
    },
    // A taken number counts as a guess: registration must not become a way to list the customers.
    async (request) => {
      const { phone } = await guarded(
        ctx,
        request,
        null,
        (status) => status === 409,
        () => checkRegistration(request.body),
      );
      return sendCode(request, phone, "register");
    },
  );

  app.post<{ Body: Registration & { code: string } }>(
    "/verify-register",
    {
      schema: {
        body: object({ ...REGISTRATION_FIELDS, code: CODE }, [
          "first_name",
          "last_name",
          "phone",
          "password",
          "code",
        ]),
      },
    },
    async (request, reply) => {
      const fields = checkRegistration(request.body);
      // Hashed before the code is spent: a busy refusal here leaves the code usable.
      const passwordHash = await ctx.makePasswordHash(request.body.password, request.ip);
      await guarded(
        ctx,
        request,
        `register:${fields.phone}`,
        (status) => status === 422,
        () => requireCode(fields.phone, "register", request.body.code),
      );
      const now = ctx.now();
      const user = transaction(db, () => {
        requireFreePhone(db, fields.phone);
        return createAccount(
          db,
          {
            kind: "personal",
            companyId: networkCompanyId(db),
            firstName: fields.names.first,
            lastName: fields.names.last,
            phone: fields.phone,
            email: fields.email,
            carNumber: fields.carNumber,
            dateOfBirth: fields.dateOfBirth,
            passwordHash,
            profileCompleted: true,
            confirmedByCompany: false,
            trialExpiresAt: now + TRIAL_PERIOD_MS,
            registrationType: "online",
          },
          now,
        );
      });
      const answer = session(user);
      reply.code(201);
      return {
        message: "Регистрация завершена",
        ...answer,
        client_code: answer.user.client_code,
        trial_expires_at: answer.user.trial_expires_at,
      };
    },
  );

  app.post<{ Body: { phone: string; type: OtpPurpose } }>(
    "/resend-otp",
    {
      schema: {
        body: object({ phone: PHONE, type: { type: "string", enum: ["login", "register"] } }, [
          "phone",
          "type",
        ]),
      },
    },
    async (request) => {
      const phone = normalizePhone(request.body.phone) ?? request.body.phone.trim();
      if (!ctx.otp.hasOpenFlow(phone, request.body.type)) {
        fail(422, "Сначала запросите код: войдите или зарегистрируйтесь заново");
      }
      ctx.otp.send(phone, request.body.type, { address: request.ip });
      return { message: "Код отправлен повторно" };
    },
  );

  app.post(
    "/logout",
    { onRequest: authenticate(ctx, { allowExpiredTrial: true }), schema: { body: EMPTY_BODY } },
    async (request) => {
      revokeSession(db, request.bearer!, ctx.now());
      return { message: "Вы вышли из аккаунта" };
    },
  );

  app.post<{ Body: { fcm_token: string } }>(
    "/me/fcm-token",
    {
      onRequest: authenticate(ctx),
      schema: { body: object({ fcm_token: text(1, 4096) }, ["fcm_token"]) },
    },
    async (request) => {
      run(
        db,
        `INSERT INTO push_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
        request.body.fcm_token,
        accountOf(request).id,
        ctx.now(),
      );
      return { message: "Токен сохранён" };
    },
  );

  app.post<{
    Body: {
      firebase_uid: string | null;
      email: string | null;
      display_name: string | null;
      id_token?: string;
    };
  }>(
    "/google-login",
    {
      schema: {
        body: object(
          {
            firebase_uid: nullableText(128),
            email: nullableText(254),
            display_name: nullableText(200),
            id_token: text(1, 4096),
          },
          ["firebase_uid", "email", "display_name"],
        ),
      },
    },
    async (request) => {
      const { body } = request;
      const identity = await guarded(
        ctx,
        request,
        null,
        (status) => status === 401,
        () => {
          const read = body.id_token ? readGoogleIdToken(ctx.secret, body.id_token, ctx.now()) : null;
          if (
            !read ||
            (body.firebase_uid !== null && body.firebase_uid !== read.uid) ||
            (body.email !== null && body.email.toLowerCase() !== read.email.toLowerCase())
          ) {
            fail(401, "Не удалось подтвердить вход через Google");
          }
          return read;
        },
      );
      const existing = one<UserRow>(db, "SELECT * FROM users WHERE google_uid = ?", identity.uid);
      const now = ctx.now();
      const [first = "", ...rest] = cleanText(identity.display_name).split(/\s+/);
      const user =
        existing ??
        createAccount(
          db,
          {
            kind: "personal",
            companyId: networkCompanyId(db),
            firstName: first,
            lastName: rest.join(" "),
            phone: GOOGLE_PHONE_PREFIX + identity.uid,
            email: identity.email,
            passwordHash: null,
            profileCompleted: false,
            confirmedByCompany: false,
            trialExpiresAt: now + TRIAL_PERIOD_MS,
            googleUid: identity.uid,
            registrationType: "google",
          },
          now,
        );
      if (isTrialExpired(user, now)) fail(403, TRIAL_EXPIRED);
      return session(user);
    },
  );
}
