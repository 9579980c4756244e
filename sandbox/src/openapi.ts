import swagger from "@fastify/swagger";
import type { FastifyInstance } from "fastify";
import { RESPONSE_SCHEMAS, type ResponseSchema } from "./response_schemas.ts";

/*
 * The REST contract as an OpenAPI 3.1 document, for the integrators of a network's own backend.
 * The request side comes from the routes' own validation schemas, the answers from the response
 * schemas that the contract test holds the sandbox and the app's readers to; this file adds only
 * the words an integrator needs: what each call is for, who may make it, and its refusals.
 */

export const OPENAPI_PATH = "/api/openapi.json";

/** Every refusal of the contract: a Russian text that the app shows as it is. */
export const ERROR_SCHEMA = {
  type: "object",
  required: ["error"],
  properties: {
    error: {
      type: "string",
      description: "Russian text fit to show to the customer; the app shows it unchanged.",
    },
    retry_after: {
      type: "integer",
      description: "With 429: seconds to wait (also in the Retry-After header).",
    },
  },
  additionalProperties: true,
} as const;

interface Operation {
  summary: string;
  description?: string;
  /** Needs the bearer token of a session. */
  auth?: boolean;
  tag: string;
  /** Refusals beyond the ones every call of its kind has, by status. */
  refusals?: Record<number, string>;
  /** The success status when it is not 200 (the app takes any 2xx). */
  success?: number;
}

const BAD_BODY =
  "The body is not a JSON object of the named keys and types (unknown keys and wrong types are refused, never coerced), e.g. «Не указано поле «phone»».";
const GUESSING =
  "Too many failed attempts: the account or the client address waits («Слишком много неудачных попыток. Повторите через 30 с.»), `retry_after` in seconds.";
const SMS_LIMIT =
  "SMS limits: one code a minute and five an hour per phone («Повторная отправка кода возможна через 42 с», with `retry_after`).";
const BUSY =
  "The server is busy hashing passwords («Сервер занят. Повторите попытку через несколько секунд.»), Retry-After: 1.";
/** The refusals every signing call has. */
const SIGNING = {
  409: "«Договор уже подписан»",
  413: "«Изображение подписи слишком большое»",
  422: "«Подпись должна быть изображением PNG», «Введите ФИО»",
};

/** What the contract says of each /api route, by "METHOD /path" as Fastify registers it. */
export const OPERATIONS: Record<string, Operation> = {
  "POST /api/login": {
    tag: "Login and account",
    summary: "Log in with phone and password",
    description:
      'Answers a session (`token` and `user`) when the account logs in without a code, or `{"message"}` without a token when a 6-digit SMS code was sent; the app then asks for it and calls POST /verify-login. A corporate driver or an unknown phone is refused like a wrong password.',
    refusals: {
      401: "A wrong phone or password: «Неверный номер телефона или пароль». The app shows it on the login screen.",
      403: 'The provisional period ended unconfirmed: `{"error": "trial_expired"}`. The app shows «Ваш пробный период истёк. Обратитесь к компании для подтверждения.».',
      429: `${GUESSING} ${SMS_LIMIT} ${BUSY}`,
    },
  },
  "POST /api/verify-login": {
    tag: "Login and account",
    summary: "Finish a login with the SMS code",
    refusals: {
      401: "A wrong phone or password.",
      403: "`trial_expired`, as for POST /login.",
      422: "A wrong, expired or spent code, e.g. «Код должен состоять из 6 цифр».",
      429: GUESSING,
    },
  },
  "POST /api/register": {
    tag: "Login and account",
    summary: "Start a registration: sends a 6-digit SMS code",
    refusals: {
      409: "The phone is taken: «Этот номер уже зарегистрирован».",
      422: "The fields do not pass, e.g. passwords that differ.",
      429: `${SMS_LIMIT} ${GUESSING}`,
    },
  },
  "POST /api/verify-register": {
    tag: "Login and account",
    success: 201,
    summary: "Finish a registration with the SMS code: opens a session",
    refusals: {
      409: "The phone was taken meanwhile.",
      422: "A wrong, expired or spent code.",
      429: GUESSING,
    },
  },
  "POST /api/resend-otp": {
    tag: "Login and account",
    summary: "Send the code of a running login or registration again",
    refusals: {
      422: "No flow asked for a code lately: «Сначала запросите код: войдите или зарегистрируйтесь заново».",
      429: SMS_LIMIT,
    },
  },
  "POST /api/google-login": {
    tag: "Login and account",
    summary: "Log in with a Firebase ID token from Google sign-in",
    description:
      "`id_token` is the Firebase ID token (not Google's credential token); the backend checks it and that its uid and e-mail are the ones sent. A new account gets `profile_completed` false and completes its profile.",
    refusals: {
      401: "The ID token is missing, bad or expired: «Не удалось подтвердить вход через Google».",
      403: "`trial_expired`.",
      429: GUESSING,
    },
  },
  "GET /api/me": { tag: "Login and account", auth: true, summary: "The logged-in customer" },
  "POST /api/logout": {
    tag: "Login and account",
    auth: true,
    summary: "End this session",
    description: "Accepted also when the provisional period has ended.",
  },
  "POST /api/me/fcm-token": {
    tag: "Login and account",
    auth: true,
    summary: "Report the device's push token",
    description: "Push messages of the account go to every token reported here (Firebase Cloud Messaging).",
  },
  "POST /api/me/complete-profile": {
    tag: "Account",
    auth: true,
    summary: "Complete a profile (names, phone of a Google account)",
    refusals: { 409: "The phone is taken.", 422: "«Введите имя и фамилию», «Введите номер телефона»." },
  },
  "PATCH /api/me/profile": {
    tag: "Account",
    auth: true,
    summary: "Change names, e-mail and car number",
    refusals: { 422: "A field does not pass, e.g. an e-mail that is not one." },
  },
  "PATCH /api/me/password": {
    tag: "Account",
    auth: true,
    summary: "Change the password; the account's other sessions end",
    refusals: { 422: "«Неверный пароль», or passwords that differ.", 429: `${GUESSING} ${BUSY}` },
  },
  "PATCH /api/me/phone": {
    tag: "Account",
    auth: true,
    summary: "Change the phone number (once in 30 days)",
    refusals: {
      409: "The number is taken.",
      422: "«Неверный пароль», or «Этот номер уже привязан к вашему аккаунту».",
      429: "«Изменить номер можно через 12 дн.», or the guessing back-off.",
    },
  },
  "DELETE /api/me": {
    tag: "Account",
    auth: true,
    summary: "Delete the account and everything of it, confirmed by the password",
    refusals: {
      422: "«Неверный пароль», or «Сначала задайте пароль в настройках профиля» for a Google account without one.",
      429: GUESSING,
    },
  },
  "GET /api/home": {
    tag: "Card and wallet",
    auth: true,
    summary:
      "The dashboard: balance, card, tier, recent operations; for a company its statistics and vehicles",
    description:
      "`balance` is a decimal number of TJS (a numeric text is read too); when it is missing the dashboard shows the user record's. `is_corporate` picks the company's dashboard (`monthly_stats`, `vehicles`).",
    refusals: { 404: "The account has no card: «Карта не найдена»." },
  },
  "GET /api/client/qr": {
    tag: "Card and wallet",
    auth: true,
    summary: "A new QR text identifying the card at the till",
    description:
      "The app shows `qr_code` as a QR picture and asks anew every 60 seconds. The text is opaque to the app (it never reads into it); the backend decides its form, its lifetime (60 s) and that the till takes it once.",
  },
  "GET /api/my-transactions": {
    tag: "Card and wallet",
    auth: true,
    summary: "The card's whole history, newest first",
    description:
      "Every operation, in the order the history shows them; the request has no paging and the app reads every row it gets (thousands are fine). One element that the app cannot read (an `id` that is no integer, a key of the wrong type) spoils the whole answer: the history then keeps what it showed.",
  },
  "GET /api/client/coupons": { tag: "Card and wallet", auth: true, summary: "The customer's coupons" },
  "POST /api/client/coupons/activate": {
    tag: "Card and wallet",
    auth: true,
    summary: "Activate a coupon code",
    refusals: {
      404: "«Купон не найден»",
      409: "«Купон уже активирован», «Вы уже активировали этот купон»",
      422: "«Срок действия купона истёк»",
      429: GUESSING,
    },
  },
  "POST /api/client/confirm-redeem/:id": {
    tag: "Redemption",
    auth: true,
    summary: "Confirm a redemption that the till started (the id comes in the push message)",
    description:
      "Settles once: the same call again gets the same answer; confirming after the other answer or after expiry is 409.",
    refusals: {
      404: "Not this customer's redemption: «Запрос на списание не найден».",
      409: "Already settled otherwise, expired, or too few bonuses.",
    },
  },
  "POST /api/client/reject-redeem/:id": {
    tag: "Redemption",
    auth: true,
    summary: "Reject a redemption that the till started",
    description: "A rejection after expiry is accepted (the redemption stays expired).",
    refusals: { 404: "«Запрос на списание не найден»", 409: "Already confirmed." },
  },
  "GET /api/stations": {
    tag: "Stations and feedback",
    summary: "The station network with fuel prices",
    description:
      "Public. A station without `latitude`/`longitude` gets no marker on the map; numbers may be numeric texts. Every screen that shows stations asks for the whole list itself.",
  },
  "GET /api/stations/:id/ratings": {
    tag: "Stations and feedback",
    auth: true,
    summary: "A station's ratings and the customer's own",
    refusals: { 404: "«АЗС не найдена»" },
  },
  "POST /api/stations/:id/rate": {
    tag: "Stations and feedback",
    auth: true,
    summary: "Rate a station (1 to 5 stars); a second rating replaces the first",
    refusals: { 404: "«АЗС не найдена»" },
  },
  "GET /api/complaints": { tag: "Stations and feedback", auth: true, summary: "The customer's complaints" },
  "POST /api/complaints": {
    tag: "Stations and feedback",
    success: 201,
    auth: true,
    summary: "File a complaint, about a station or in general",
    refusals: { 422: "«Заполните тему и сообщение», «Выбранная АЗС не найдена»" },
  },
  "GET /api/news": {
    tag: "News and promotions",
    summary: "News, newest first",
    description: "Public. `image` is an address beginning with http, or a path under /storage.",
  },
  "GET /api/promotions/active": { tag: "News and promotions", summary: "The promotions running now" },
  "GET /api/referral/code": { tag: "Referrals", auth: true, summary: "The customer's own referral code" },
  "GET /api/referral/list": { tag: "Referrals", auth: true, summary: "The friends the customer invited" },
  "POST /api/referral/apply": {
    tag: "Referrals",
    auth: true,
    summary: "Apply a friend's referral code (once per customer)",
    refusals: {
      404: "«Реферальный код не найден»",
      409: "«Вы уже применили реферальный код»",
      422: "«Нельзя применить собственный код», «Этот код принадлежит приглашённому вами другу»",
    },
  },
  "POST /api/contracts/sign-client": {
    tag: "Contract",
    success: 201,
    auth: true,
    summary: "Sign the public offer as a personal customer",
    description:
      "`signature_image` is a `data:image/png;base64,` PNG of the drawn signature (the app sends 600 × 200).",
    refusals: SIGNING,
  },
  "POST /api/contracts/sign-corporate": {
    tag: "Contract",
    success: 201,
    auth: true,
    summary: "Sign the offer for legal entities (a corporate account)",
    refusals: {
      403: "Not a corporate account: «Договор для юридических лиц подписывает корпоративный аккаунт».",
      ...SIGNING,
    },
  },
  "POST /api/contracts/sign-platform": {
    tag: "Contract",
    success: 201,
    auth: true,
    summary: "Sign the platform agreement",
    refusals: SIGNING,
  },
};

const TAGS = [
  { name: "Login and account", description: "Sessions: bearer tokens issued by the login calls." },
  { name: "Account", description: "The customer's own account." },
  { name: "Card and wallet", description: "Balance, QR identification, history, coupons." },
  { name: "Redemption", description: "The customer's answer to a redemption the station's till started." },
  { name: "Stations and feedback", description: "The network, ratings, complaints." },
  { name: "News and promotions", description: "Public content." },
  { name: "Referrals", description: "Inviting friends." },
  { name: "Contract", description: "Electronic signing of the public offer." },
  {
    name: "Files",
    description:
      "Relative paths the API gives (logos, pictures) are served under the server root's /storage.",
  },
  {
    name: "Till (not part of the contract)",
    description:
      "The sandbox's stand-in for a station operator's till; a real network's till talks to its own backend as it likes.",
  },
  {
    name: "Development (not part of the contract)",
    description: "The sandbox's development channels; only in development mode, never on a real backend.",
  },
];

const json = (schema: ResponseSchema, description: string) => ({ description, ...schema });
const refusal = (description: string) => ({ description, $ref: "ErrorAnswer#" });

function contractSchema(key: string, route: Record<string, unknown>): Record<string, unknown> {
  const operation = OPERATIONS[key];
  if (!operation) throw new Error(`${key} has no description in the contract document`);
  const answer = RESPONSE_SCHEMAS[key];
  if (!answer) throw new Error(`${key} has no response schema`);
  const refusals: Record<number, string> = {};
  if ("body" in route || "params" in route || "querystring" in route) refusals[400] = BAD_BODY;
  if ("body" in route) {
    refusals[413] =
      "The body is over the limit (16 KiB; about 700 KiB for signing): «Слишком большой запрос».";
    refusals[415] =
      "The body is not sent as application/json: «Неподдерживаемый тип содержимого: ожидается application/json».";
  }
  if (operation.auth) {
    refusals[401] =
      "No token, or a session that ended: «Требуется авторизация», «Сессия истекла. Войдите снова.». The app shows the text like any refusal; it never renews a token.";
    refusals[403] =
      'The provisional period ended without the company\'s confirmation: `{"error": "trial_expired"}`; the app shows «Ваш пробный период истёк. Обратитесь к компании для подтверждения.».';
  }
  Object.assign(refusals, operation.refusals);
  const response: Record<string, unknown> = { [operation.success ?? 200]: json(answer, "Success.") };
  for (const [status, text] of Object.entries(refusals)) response[status] = refusal(text);
  return {
    ...route,
    summary: operation.summary,
    ...(operation.description ? { description: operation.description } : {}),
    tags: [operation.tag],
    ...(operation.auth ? { security: [{ bearer: [] }] } : { security: [] }),
    response,
  };
}

const OUTSIDE = { "x-contract": false };

/** The description of one registered route, or hidden when it is not an integrator's concern. */
function describeRoute(
  method: string,
  url: string,
  schema: Record<string, unknown>,
): Record<string, unknown> {
  const key = `${method} ${url}`;
  if (url === OPENAPI_PATH) return { hide: true };
  if (url.startsWith("/api/")) return contractSchema(key, schema);
  if (url === "/storage/*")
    return {
      tags: ["Files"],
      summary: "A stored file by its relative path",
      params: { type: "object", properties: { path: { type: "string" } }, required: ["path"] },
      response: {
        200: {
          description: "The file, with its media type (PNG, JPEG, SVG, …).",
          content: { "application/octet-stream": { schema: { type: "string", contentEncoding: "binary" } } },
        },
        404: refusal("«Файл не найден»"),
      },
    };
  if (url.startsWith("/dev/"))
    return {
      ...schema,
      ...OUTSIDE,
      tags: ["Development (not part of the contract)"],
      summary: `Sandbox development channel ${url.slice(4)}`,
    };
  if (url.startsWith("/operator"))
    return {
      ...schema,
      ...OUTSIDE,
      tags: ["Till (not part of the contract)"],
      summary: `Sandbox till ${url.slice("/operator".length) || "page"}`,
      ...(url.startsWith("/operator/api/")
        ? { security: [{ operatorKey: [] }] }
        : { response: { 200: { description: "The till's HTML page.", type: "string" } } }),
    };
  // The built app's pages and assets.
  return { hide: true };
}

/**
 * Registers the generator; call it before any route, so that it sees them all. The document is
 * built on first request and then kept.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  app.addSchema({ $id: "ErrorAnswer", ...ERROR_SCHEMA });
  await app.register(swagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Tavimo Bonus backend",
        version: "1.0.0",
        description:
          'The REST contract that the Tavimo Bonus customer app reads. Paths are relative to the server root (the app\'s build setting); the API lives under /api, stored files under /storage. Bodies are JSON; every answer has a JSON body, UTF-8. A success is a JSON object; objects may carry keys beyond the ones named, which the app ignores. A refusal is `{"error": "<Russian text>"}` with a 4xx status: the app shows the text as it is. Money is a decimal number of TJS (150.5), dates ISO 8601 texts. The phone app calls from the WebView origins https://localhost and capacitor://localhost, so the API must answer CORS for them. Operations tagged «not part of the contract» belong to the sandbox alone.',
      },
      components: {
        securitySchemes: {
          bearer: {
            type: "http",
            scheme: "bearer",
            description: "The token a login call answered, as «Authorization: Bearer <token>».",
          },
          operatorKey: {
            type: "apiKey",
            in: "header",
            name: "X-Operator-Key",
            description: "The sandbox till's key.",
          },
        },
      },
      tags: TAGS,
    },
    refResolver: {
      buildLocalReference: (schema, _base, _fragment, index) => String(schema.$id ?? `def-${index}`),
    },
    transform: ({ schema, url, route }) => {
      const method = [route.method].flat()[0]!;
      const described = describeRoute(method, url, { ...(schema as Record<string, unknown>) });
      // OpenAPI names every path parameter; the file path is the wildcard's.
      return { schema: described as never, url: url === "/storage/*" ? "/storage/{path}" : url };
    },
  });
  app.get(OPENAPI_PATH, async () => app.swagger());
}
