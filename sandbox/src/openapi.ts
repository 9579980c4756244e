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
  /** The operationId: the name a generated client gives the call. */
  id: string;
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
    id: "login",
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
    id: "verifyLogin",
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
    id: "register",
    tag: "Login and account",
    summary: "Start a registration: sends a 6-digit SMS code",
    refusals: {
      409: "The phone is taken: «Этот номер уже зарегистрирован».",
      422: "The fields do not pass, e.g. passwords that differ.",
      429: `${SMS_LIMIT} ${GUESSING}`,
    },
  },
  "POST /api/verify-register": {
    id: "verifyRegister",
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
    id: "resendOtp",
    tag: "Login and account",
    summary: "Send the code of a running login or registration again",
    refusals: {
      422: "No flow asked for a code lately: «Сначала запросите код: войдите или зарегистрируйтесь заново».",
      429: SMS_LIMIT,
    },
  },
  "POST /api/google-login": {
    id: "googleLogin",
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
  "GET /api/me": { id: "getMe", tag: "Login and account", auth: true, summary: "The logged-in customer" },
  "POST /api/logout": {
    id: "logout",
    tag: "Login and account",
    auth: true,
    summary: "End this session",
    description: "Accepted also when the provisional period has ended.",
  },
  "POST /api/me/fcm-token": {
    id: "reportPushToken",
    tag: "Login and account",
    auth: true,
    summary: "Report the device's push token",
    description: "Push messages of the account go to every token reported here (Firebase Cloud Messaging).",
  },
  "POST /api/me/complete-profile": {
    id: "completeProfile",
    tag: "Account",
    auth: true,
    summary: "Complete a profile (names, phone of a Google account)",
    refusals: { 409: "The phone is taken.", 422: "«Введите имя и фамилию», «Введите номер телефона»." },
  },
  "PATCH /api/me/profile": {
    id: "updateProfile",
    tag: "Account",
    auth: true,
    summary: "Change names, e-mail and car number",
    refusals: { 422: "A field does not pass, e.g. an e-mail that is not one." },
  },
  "PATCH /api/me/password": {
    id: "changePassword",
    tag: "Account",
    auth: true,
    summary: "Change the password; the account's other sessions end",
    refusals: { 422: "«Неверный пароль», or passwords that differ.", 429: `${GUESSING} ${BUSY}` },
  },
  "PATCH /api/me/phone": {
    id: "changePhone",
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
    id: "deleteAccount",
    tag: "Account",
    auth: true,
    summary: "Delete the account and everything of it, confirmed by the password",
    refusals: {
      422: "«Неверный пароль», or «Сначала задайте пароль в настройках профиля» for a Google account without one.",
      429: GUESSING,
    },
  },
  "GET /api/home": {
    id: "getDashboard",
    tag: "Card and wallet",
    auth: true,
    summary:
      "The dashboard: balance, card, tier, recent operations; for a company its statistics and vehicles",
    description:
      "`balance` is a decimal number of TJS (a numeric text is read too); when it is missing the dashboard shows the user record's. `is_corporate` picks the company's dashboard (`monthly_stats`, `vehicles`).",
    refusals: { 404: "The account has no card: «Карта не найдена»." },
  },
  "GET /api/client/qr": {
    id: "getQrCode",
    tag: "Card and wallet",
    auth: true,
    summary: "A new QR text identifying the card at the till",
    description:
      "The app shows `qr_code` as a QR picture and asks anew every 60 seconds. The text is opaque to the app (it never reads into it); the backend decides its form, its lifetime (60 s) and that the till takes it once.",
  },
  "GET /api/my-transactions": {
    id: "getTransactions",
    tag: "Card and wallet",
    auth: true,
    summary: "The card's whole history, newest first",
    description:
      "Every operation, in the order the history shows them; the request has no paging and the app reads every row it gets (thousands are fine). One element that the app cannot read (an `id` that is no integer, a key of the wrong type) spoils the whole answer: the history then keeps what it showed.",
  },
  "GET /api/client/coupons": {
    id: "getCoupons",
    tag: "Card and wallet",
    auth: true,
    summary: "The customer's coupons",
  },
  "POST /api/client/coupons/activate": {
    id: "activateCoupon",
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
    id: "confirmRedemption",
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
    id: "rejectRedemption",
    tag: "Redemption",
    auth: true,
    summary: "Reject a redemption that the till started",
    description: "A rejection after expiry is accepted (the redemption stays expired).",
    refusals: { 404: "«Запрос на списание не найден»", 409: "Already confirmed." },
  },
  "GET /api/stations": {
    id: "getStations",
    tag: "Stations and feedback",
    summary: "The station network with fuel prices",
    description:
      "Public. A station without `latitude`/`longitude` gets no marker on the map; numbers may be numeric texts. Every screen that shows stations asks for the whole list itself.",
  },
  "GET /api/stations/:id/ratings": {
    id: "getStationRatings",
    tag: "Stations and feedback",
    auth: true,
    summary: "A station's ratings and the customer's own",
    refusals: { 404: "«АЗС не найдена»" },
  },
  "POST /api/stations/:id/rate": {
    id: "rateStation",
    tag: "Stations and feedback",
    auth: true,
    summary: "Rate a station (1 to 5 stars); a second rating replaces the first",
    refusals: { 404: "«АЗС не найдена»" },
  },
  "GET /api/complaints": {
    id: "getComplaints",
    tag: "Stations and feedback",
    auth: true,
    summary: "The customer's complaints",
  },
  "POST /api/complaints": {
    id: "fileComplaint",
    tag: "Stations and feedback",
    success: 201,
    auth: true,
    summary: "File a complaint, about a station or in general",
    refusals: { 422: "«Заполните тему и сообщение», «Выбранная АЗС не найдена»" },
  },
  "GET /api/news": {
    id: "getNews",
    tag: "News and promotions",
    summary: "News, newest first",
    description: "Public. `image` is an address beginning with http, or a path under /storage.",
  },
  "GET /api/promotions/active": {
    id: "getActivePromotions",
    tag: "News and promotions",
    summary: "The promotions running now",
  },
  "GET /api/referral/code": {
    id: "getReferralCode",
    tag: "Referrals",
    auth: true,
    summary: "The customer's own referral code",
  },
  "GET /api/referral/list": {
    id: "getReferrals",
    tag: "Referrals",
    auth: true,
    summary: "The friends the customer invited",
  },
  "POST /api/referral/apply": {
    id: "applyReferral",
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
    id: "signClientContract",
    tag: "Contract",
    success: 201,
    auth: true,
    summary: "Sign the public offer as a personal customer",
    description:
      "`signature_image` is a `data:image/png;base64,` PNG of the drawn signature (the app sends 600 × 200).",
    refusals: SIGNING,
  },
  "POST /api/contracts/sign-corporate": {
    id: "signCorporateContract",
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
    id: "signPlatformContract",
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
  response["4xx"] = refusal(ANY_REFUSAL);
  response["5xx"] = refusal(SERVER_TROUBLE);
  const who = operation.auth
    ? "Needs the bearer token of a session."
    : "Public: called without a token (a token sent along is ignored).";
  return {
    ...route,
    operationId: operation.id,
    summary: operation.summary,
    description: [operation.description ?? `${operation.summary}.`, who].join(" "),
    tags: [operation.tag],
    ...(operation.auth ? { security: [{ bearer: [] }] } : { security: [] }),
    response,
  };
}

/** Any refusal the operation does not list: the shape and the app's handling are the same. */
const ANY_REFUSAL =
  "Any other refusal. The app shows `error` (else `message`) as it is when it holds a Cyrillic letter, and «Сервер ответил с ошибкой» otherwise. With 429 or 503, a `Retry-After` header in seconds is shown as the wait when the text does not say it already.";
const SERVER_TROUBLE =
  "Server trouble. A JSON refusal is shown as for 4xx; a body that is no JSON (a proxy's HTML page) makes the app say «Сервер ответил с ошибкой». Send the refusal shape here too when you can.";

/** An operationId for a route outside the contract: its prefix and its path's words. */
function outsideId(prefix: string, method: string, url: string): string {
  const words = url
    .split(/[^A-Za-z0-9]+/)
    .filter((word) => word !== "" && !["dev", "operator", "api", "png"].includes(word));
  const camel = words.map((word) => word[0]!.toUpperCase() + word.slice(1)).join("");
  return `${prefix}${method[0]}${method.slice(1).toLowerCase()}${camel}`;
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
      operationId: "getStoredFile",
      tags: ["Files"],
      summary: "A stored file by its relative path",
      description:
        "The company logo and the news and promotion pictures whose relative paths the API gives. Public: no token (the app loads them as images, which send none).",
      security: [],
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
      operationId: outsideId("sandboxDev", method, url),
      tags: ["Development (not part of the contract)"],
      summary: `Sandbox development channel ${url.slice(4)}`,
      description:
        "Not part of the contract: the sandbox's stand-in for SMS, push, Google sign-in or map tiles, served only in development mode and never by a network's backend. No token.",
      security: [],
      response: {
        200: { description: "The channel's answer." },
        ...(schema["response"] as object | undefined),
        "4xx": refusal("A bad request, or 404 when the sandbox does not run in development mode."),
      },
    };
  if (url.startsWith("/operator"))
    return {
      ...schema,
      ...OUTSIDE,
      operationId: outsideId("sandboxTill", method, url === "/operator" ? "/page" : url),
      tags: ["Till (not part of the contract)"],
      summary: `Sandbox till ${url.slice("/operator".length) || "page"}`,
      description:
        "Not part of the contract: the sandbox's stand-in for a station operator's till. A network's till talks to its own backend as it likes; this is one way to do it.",
      ...(url.startsWith("/operator/api/")
        ? {
            security: [{ operatorKey: [] }],
            response: {
              200: { description: "The till's answer." },
              ...(schema["response"] as object | undefined),
              "4xx": refusal(
                "A refusal of the till: no or a wrong key (401), an unknown card or redemption (404), a bad body.",
              ),
            },
          }
        : {
            security: [],
            response: {
              200: {
                description: "The till's HTML page.",
                content: { "text/html": { schema: { type: "string" } } },
              },
            },
          }),
    };
  // The built app's pages and assets.
  return { hide: true };
}

const INFO = [
  "Paths are relative to the server root (the app's build setting); the API lives under /api, stored files under /storage.",
  "Bodies are JSON in UTF-8, and every answer has a JSON body. A success is a JSON object; objects may carry keys beyond the ones named, which the app ignores: that is how a backend adds fields without breaking installed apps (never remove or retype a key the app reads, nor answer with another shape).",
  'A refusal is `{"error": "<Russian text>"}` with a 4xx (or 5xx) status: the app shows the text as it is.',
  'Money is a decimal number of TJS (150.5, or a numeric text "150.50"); dates are ISO 8601 texts, read as the phone\'s local time when they carry no zone.',
  "Answers may be compressed (Content-Encoding gzip or br): the WebView decompresses them.",
  "The phone app calls from the WebView origins https://localhost and capacitor://localhost (http://localhost in a debug build), so the API must answer CORS for them and expose Retry-After.",
  "Operations tagged «not part of the contract» (x-contract: false) belong to the sandbox alone; the till's side of a redemption is an optional part a network may implement as it likes.",
  "docs/backend.md in the app's repository is the integrator's guide: sequences, limits and the push messages.",
].join("\n\n");

/** The data of the push message that announces a redemption (Firebase Cloud Messaging; every value a text). */
export const REDEMPTION_PUSH_SCHEMA = {
  type: "object",
  description:
    "The `data` of the push message sent to every push token of the account when the till starts a redemption. FCM data values are texts. Sent with a notification part (title «Запрос на списание бонусов», a body naming station and amount).",
  required: ["type", "redeem_id"],
  properties: {
    type: {
      const: "redeem_confirmation",
      description: "Any other type is a plain announcement: only its notification is shown.",
    },
    redeem_id: {
      type: "string",
      pattern: "^[1-9][0-9]{0,9}$",
      description:
        "The redemption's id, as POST /api/client/confirm-redeem/{id} takes it; a value that is not one opens nothing.",
    },
    station_name: { type: "string", description: "Shown on the confirmation screen." },
    operator_name: { type: "string", description: "Shown on the confirmation screen." },
    bonus_amount: {
      type: "string",
      pattern: "^\\d+(?:\\.\\d+)?$",
      description: "TJS as a decimal text (10.00); 0 when missing.",
    },
    sent_at: {
      type: "string",
      description:
        "When the till started the request (ISO 8601 with a zone): an app that reads it runs its 120-second countdown from it.",
    },
    expires_at: {
      type: "string",
      description:
        "When the request expires (ISO 8601 with a zone); an app that reads it opens a request past it as expired. Optional.",
    },
  },
  additionalProperties: { type: "string" },
};

const WEBHOOKS = {
  redemptionRequest: {
    post: {
      operationId: "pushRedemptionRequest",
      summary: "Push message: a redemption waits for the customer",
      description:
        "Not an HTTP call: the message the backend sends through Firebase Cloud Messaging when a station's till starts a redemption. The app opens the confirmation screen with a 120-second countdown; the customer's answer comes back as confirm-redeem or reject-redeem.",
      tags: ["Redemption"],
      security: [],
      requestBody: {
        description: "The FCM message's data.",
        required: true,
        content: { "application/json": { schema: REDEMPTION_PUSH_SCHEMA } },
      },
      responses: {
        "200": { description: "Delivered by FCM; the app sends no answer to it." },
        "4XX": { description: "Refused by FCM (a token that is no longer valid: drop it)." },
      },
    },
  },
};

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
        summary: "The REST contract that the Tavimo Bonus customer app reads.",
        description: INFO,
        contact: { name: "Tavimo Bonus app developers" },
        license: { name: "Apache-2.0", identifier: "Apache-2.0" },
      },
      servers: [
        {
          url: "https://{root}",
          description: "Your network's server root: the app's build setting VITE_SERVER_ROOT.",
          variables: {
            root: { default: "bonus.example.tj", description: "Host (and port) of the server root." },
          },
        },
        { url: "http://127.0.0.1:8080", description: "The sandbox started by npm start." },
      ],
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
  // Webhooks are what the backend sends out on its own: here the push message of a redemption.
  app.get(OPENAPI_PATH, async () => ({ ...app.swagger(), webhooks: WEBHOOKS }));
}
