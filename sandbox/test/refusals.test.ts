/*
 * Checks how the server refuses requests: the status and exact Russian text for bad bodies and
 * fields of the wrong size, and the order of the session check and the body check. The table tests
 * build a new sandbox for each case, send the request to the app in process and compare the
 * answer. One test reads the sandbox's log lines instead. The property test at the end keeps one
 * sandbox and one session for its whole run and sends generated bodies, path parts and tokens to
 * the server's own route list, so state builds up between its requests.
 */
import * as fc from "fast-check";
import { describe, expect, test } from "vitest";
import { call, login, makeSandbox, OPERATOR_KEY, PHONES } from "./helpers.ts";

describe("refusals", () => {
  test.each([
    [
      "malformed JSON",
      { payload: "{phone:", headers: { "content-type": "application/json" } },
      400,
      "Некорректный JSON в теле запроса",
    ],
    [
      "a key the route does not know",
      { payload: { phone: "1", password: "2", admin: true } },
      400,
      "Лишнее поле «admin»",
    ],
    ["a missing key", { payload: { phone: "1" } }, 400, "Не указано поле «password»"],
    [
      "a number where text belongs, which is not coerced",
      { payload: { phone: 992900000002, password: "demo1234" } },
      400,
      "Поле «phone» имеет неверный тип",
    ],
    [
      "a body that is not an object",
      { payload: "[1]", headers: { "content-type": "application/json" } },
      400,
      "Тело запроса должно быть JSON-объектом",
    ],
    [
      "a body that is not JSON",
      { payload: "phone=1", headers: { "content-type": "text/plain" } },
      415,
      "Неподдерживаемый тип содержимого: ожидается application/json",
    ],
    [
      "a body over the limit",
      { payload: { phone: "1".repeat(20_000), password: "x" } },
      413,
      "Слишком большой запрос",
    ],
  ])("%s is refused in Russian", async (_case, request, status, error) => {
    const { app } = await makeSandbox();
    // The spread comes last, so a case supplies its payload and, where the content type matters,
    // its headers. An object payload is serialised as JSON by inject; a string goes out as it is,
    // which lets a case send broken JSON.
    const response = await app.inject({ method: "POST", url: "/api/login", ...request });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });

  test.each([
    ["no token", undefined, 401],
    ["an unknown token", "x".repeat(43), 401],
  ])("a call with %s is refused before its body is read", async (_case, token, status) => {
    const { app } = await makeSandbox();
    // The body holds a key no complaint has, so a 401 here shows that the token is judged first.
    const answer = await call(app, "POST", "/api/complaints", { token, body: { nonsense: 1 } });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(/[а-я]/);
  });

  test("the request log names the method, route pattern, status and time, and nothing the caller sent", async () => {
    const sandbox = await makeSandbox();
    const token = await login(sandbox.app, PHONES.direct);
    await call(sandbox.app, "POST", "/api/stations/3/rate", { token, body: { rating: 4, comment: "ok" } });
    await call(sandbox.app, "GET", `/dev/sms/last?phone=${encodeURIComponent(PHONES.direct)}`);
    // The log may hold other lines too. The filtered list is compared in full and in order, so an
    // extra request line fails as well.
    const requests = sandbox.logs.filter((line) => /^(GET|POST|PATCH) /.test(line));
    expect(requests).toEqual([
      expect.stringMatching(/^POST \/api\/login 200 \d+\.\d ms$/),
      expect.stringMatching(/^POST \/api\/stations\/:id\/rate 200 \d+\.\d ms$/),
      expect.stringMatching(/^GET \/dev\/sms\/last 404 \d+\.\d ms$/),
    ]);
    // This loop covers the whole log, not just request lines. The number is searched without its
    // plus and country code, so a percent-encoded plus in a logged URL would not hide it.
    for (const line of sandbox.logs) {
      expect(line).not.toContain(token);
      expect(line).not.toContain("demo1234");
      expect(line).not.toContain("900000002");
    }
  });
});

describe("a value of the wrong size is refused naming the field as its form does", () => {
  test.each([
    [
      "an empty password at login",
      "/api/login",
      { phone: PHONES.direct, password: "" },
      "Заполните поле «Пароль»",
    ],
    [
      "an over-long password at login",
      "/api/login",
      { phone: PHONES.direct, password: "x".repeat(129) },
      "Поле «Пароль»: не более 128 символов",
    ],
    ["an empty phone at login", "/api/login", { phone: "", password: "x" }, "Заполните поле «Телефон»"],
    [
      "an over-long first name",
      "/api/me/profile",
      { first_name: "Я".repeat(101), last_name: "Б", email: null, car_number: null },
      "Поле «Имя»: не более 100 символов",
    ],
    [
      "an over-long last name",
      "/api/me/profile",
      { first_name: "А", last_name: "Я".repeat(101), email: null, car_number: null },
      "Поле «Фамилия»: не более 100 символов",
    ],
    [
      "an over-long e-mail",
      "/api/me/profile",
      { first_name: "А", last_name: "Б", email: `${"a".repeat(250)}@b.tj`, car_number: null },
      "Поле «E-mail»: не более 254 символов",
    ],
    [
      "an over-long comment on a rating",
      "/api/stations/1/rate",
      { rating: 5, comment: "о".repeat(1001) },
      "Поле «Комментарий»: не более 1000 символов",
    ],
    [
      "a rating of six",
      "/api/stations/1/rate",
      { rating: 6 },
      "Значение поля «Оценка» должно быть не больше 5",
    ],
    [
      "a rating of none",
      "/api/stations/1/rate",
      { rating: 0 },
      "Значение поля «Оценка» должно быть не меньше 1",
    ],
    ["an empty coupon code", "/api/client/coupons/activate", { code: "" }, "Заполните поле «Код»"],
  ])("%s", async (_name, url, body, error) => {
    const { app } = await makeSandbox();
    const token = await login(app, PHONES.direct);
    const method = url === "/api/me/profile" ? "PATCH" : "POST";
    const answer = await call(app, method, url, { token, body });
    expect(answer).toEqual({ status: 400, body: { error } });
  });
});

const FIELDS = [
  "phone",
  "password",
  "password_confirmation",
  "code",
  "first_name",
  "last_name",
  "email",
  "car_number",
  "date_of_birth",
  "type",
  "fcm_token",
  "firebase_uid",
  "display_name",
  "id_token",
  "rating",
  "comment",
  "subject",
  "message",
  "station_id",
  "referral_code",
  "signature_image",
  "signer_name",
  "current_password",
  "card_number",
  "fuel_type_id",
  "liters",
  "price_per_liter",
  "amount",
  "operator_name",
  "query",
  "title",
  "content",
  "image",
  "token",
  "notification",
  "data",
  "body",
  "text",
  "__proto__",
  "constructor",
];

/**
 * fc.double can yield NaN and infinities, which JSON.stringify writes as null. The constants are
 * values that random strings would hardly hit.
 */
const value = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(
    PHONES.direct,
    "+992900000001",
    "demo1234",
    "123456",
    "1",
    "0",
    "-1",
    "1e308",
    "TAVIMO2026",
    "data:image/png;base64,iVBORw0KGgo=",
    "TVB1:e30.AAAA",
    "\u0000",
    "🙂".repeat(50),
  ),
);

/**
 * Besides objects with known field names this gives arrays and bare values, and undefined stands
 * for a request without a body.
 */
const body = fc.oneof(
  fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 6 }),
  fc.jsonValue({ maxDepth: 2 }),
  fc.constant(undefined),
);

const segment = fc.oneof(
  fc.constantFrom("1", "2", "3", "999999", "0", "abc", "-1", "1.5", "%2e%2e", "12", "1.png"),
  fc.string({ maxLength: 12 }),
);

test("no generated request to any route answers with a 5xx, and every refusal is an error text", async () => {
  const sandbox = await makeSandbox();
  const token = await login(sandbox.app, PHONES.direct);
  // inject resolves when the response ends, so a stream left open would hold up the run. A reset
  // would wipe the session that the later runs use.
  const routes = sandbox.app.sandbox.routes.filter(
    (r) => r.method !== "HEAD" && !r.url.endsWith("/stream") && r.url !== "/dev/reset",
  );
  expect(routes.length).toBeGreaterThan(40);
  // A failure can depend on what earlier runs changed in the shared sandbox, so the reported
  // request alone may not reproduce it.
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...routes),
      fc.array(segment, { minLength: 3, maxLength: 3 }),
      body,
      fc.constantFrom("valid", "none", "garbage"),
      async (route, parts, payload, auth) => {
        let i = 0;
        // Parts are encoded here, so "%2e%2e" travels as "%252e%252e". The modulo reuses the three
        // parts in a route with more placeholders: the fourth takes the first again.
        const url = route.url.replace(/:[a-z]+|\*/g, () => encodeURIComponent(parts[i++ % 3]!));
        // The operator key goes with each request, so till routes are tested beyond their key
        // check.
        const headers: Record<string, string> = { "x-operator-key": OPERATOR_KEY };
        if (auth === "valid") headers.authorization = `Bearer ${token}`;
        if (auth === "garbage") headers.authorization = "Bearer ???";
        const response = await sandbox.app.inject({
          method: route.method as "GET",
          url,
          headers: payload === undefined ? headers : { ...headers, "content-type": "application/json" },
          ...(payload === undefined || route.method === "GET" ? {} : { payload: JSON.stringify(payload) }),
        });
        expect(response.statusCode, `${route.method} ${url} ${JSON.stringify(payload)}`).toBeLessThan(500);
        if (response.statusCode >= 400 && String(response.headers["content-type"]).includes("json")) {
          expect(typeof response.json().error).toBe("string");
        }
      },
    ),
    { numRuns: 1500 },
  );
});
