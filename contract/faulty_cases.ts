/*
 * The faulty stand-in's deviations: each rewrites the sandbox's answer to one request, and names
 * what the checker must find and the effect line it must print. The checker's own tests run
 * them through a proxy in front of the sandbox; an end-to-end test runs the same deviations in
 * Chromium against the built app and holds each effect line to what the screen shows.
 */

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface FaultyRequest {
  method: string;
  path: string;
  origin: string;
}

/** A deviation of the faulty stand-in: rewrites the sandbox's answer to one request. */
export type Fault = (request: FaultyRequest, answer: Answer) => Promise<Answer> | Answer;

export const PHONE = "+992900000002";
export const PASSWORD = "demo1234";

/** windows-1251 for the Russian letters the sandbox writes; the rest is ASCII. */
export function windows1251(text: string): Buffer {
  return Buffer.from(
    [...text].map((char) => {
      const code = char.codePointAt(0)!;
      if (code < 0x80) return code;
      if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
      if (code === 0x401) return 0xa8;
      if (code === 0x451) return 0xb8;
      return 0x3f;
    }),
  );
}

export const rewriteJson = (answer: Answer, change: (body: Record<string, unknown>) => void): Answer => {
  const body = JSON.parse(answer.body.toString("utf8")) as Record<string, unknown>;
  change(body);
  return { ...answer, body: Buffer.from(JSON.stringify(body)) };
};

export const on =
  (method: string, path: string, change: (answer: Answer) => Answer | Promise<Answer>): Fault =>
  (request, answer) =>
    request.method === method && request.path === path ? change(answer) : answer;

const firstStations = (count: number, change: (station: Record<string, unknown>) => void) =>
  on("GET", "/api/stations", (answer) =>
    rewriteJson(answer, (body) =>
      (body["stations"] as Record<string, unknown>[]).slice(0, count).forEach(change),
    ),
  );

const withoutCors = (path: string): Fault => {
  return (request, answer) => {
    if (request.path !== path || request.method !== "GET") return answer;
    const { ["access-control-allow-origin"]: _dropped, ...headers } = answer.headers;
    return { ...answer, headers };
  };
};

export interface FaultyCase {
  deviation: string;
  fault: Fault;
  operation: string;
  /** A finding of the checker, as a part of one of its lines. */
  finding: string;
  /** A part of the effect line. */
  effect: string;
  expectedStatus?: number;
  /** A WebView refuses the answer (CORS): in a browser the call fails as without a network. */
  refusedByWebView?: boolean;
}

export const FAULTY_CASES: FaultyCase[] = [
  {
    deviation: "a missing key",
    fault: on("GET", "/api/client/qr", (answer) => rewriteJson(answer, (body) => delete body["qr_code"])),
    operation: "GET /api/client/qr",
    finding: "$.qr_code: is missing",
    effect: "the QR code would keep the card number in place of a renewing code",
  },
  {
    deviation: "a wrong type (a balance in words)",
    fault: on("GET", "/api/home", (answer) => rewriteJson(answer, (body) => (body["balance"] = "много"))),
    operation: "GET /api/home",
    finding: "$.balance: must be number",
    effect: "the dashboard would show «0.00» as the balance",
  },
  {
    deviation: "a wrong type (coordinates that are no numbers)",
    fault: firstStations(3, (station) => (station["latitude"] = "север")),
    operation: "GET /api/stations",
    finding: "$.stations[2].latitude: must be number",
    effect: "the map would place 3 stations at latitude or longitude 0",
  },
  {
    deviation: "a wrong type that spoils a whole login",
    fault: on("POST", "/api/login", (answer) => rewriteJson(answer, (body) => (body["token"] = 12345))),
    operation: "POST /api/login",
    finding: "$.token: must be string",
    effect: "login would fail: the login screen would show «Ошибка подключения»",
  },
  {
    deviation: "one transaction with a text id",
    fault: on("GET", "/api/my-transactions", (answer) =>
      rewriteJson(answer, (body) => ((body["data"] as Record<string, unknown>[])[0]!["id"] = "T-1")),
    ),
    operation: "GET /api/my-transactions",
    finding: "$.data[0].id: must be integer",
    effect: "the history would show «Сервер ответил с ошибкой» with «Повторить»",
  },
  {
    deviation: "a refusal that quotes the password back",
    fault: on("GET", "/api/referral/list", (answer) => ({
      ...answer,
      status: 422,
      body: Buffer.from(JSON.stringify({ error: `Пароль ${PASSWORD} для ${PHONE} устарел` })),
    })),
    operation: "GET /api/referral/list",
    finding: "answered 422, expected 200",
    effect: "the referral screen would show «Пароль •••• для ••••••••0002 устарел» with «Повторить»",
  },
  {
    deviation: "a non-JSON answer",
    fault: on("GET", "/api/news", (answer) => ({
      ...answer,
      headers: { ...answer.headers, "content-type": "text/html; charset=utf-8" },
      body: Buffer.from("<html><body>Сервис временно недоступен</body></html>"),
    })),
    operation: "GET /api/news",
    finding: "the body is not a JSON object",
    effect: "the news tab would show «Сервер ответил с ошибкой» with «Повторить»",
  },
  {
    deviation: "a wrong status",
    fault: on("GET", "/api/my-transactions", (answer) => ({
      ...answer,
      status: 500,
      body: Buffer.from(JSON.stringify({ error: "Внутренняя ошибка" })),
    })),
    operation: "GET /api/my-transactions",
    finding: "answered 500, expected 200",
    effect: "the history would show «Внутренняя ошибка» with «Повторить»",
  },
  {
    deviation: "a refusal in English",
    fault: on("GET", "/api/client/coupons", (answer) => ({
      ...answer,
      status: 500,
      body: Buffer.from(JSON.stringify({ error: "Internal Server Error" })),
    })),
    operation: "GET /api/client/coupons",
    finding: "«Internal Server Error» has no Cyrillic letter",
    effect: "the coupons screen would show «Сервер ответил с ошибкой» with «Повторить»",
  },
  {
    deviation: "windows-1251 text under a JSON type",
    fault: on("GET", "/api/promotions/active", (answer) => ({
      ...answer,
      headers: { ...answer.headers, "content-type": "application/json" },
      body: windows1251(answer.body.toString("utf8")),
    })),
    operation: "GET /api/promotions/active",
    finding: "the answer is not valid UTF-8",
    effect: "the promotions screen would show «Сервер ответил с ошибкой» with «Повторить»",
  },
  {
    deviation: "windows-1251 text named as Latin-1",
    fault: on("GET", "/api/promotions/active", (answer) => ({
      ...answer,
      headers: { ...answer.headers, "content-type": "application/json; charset=iso-8859-1" },
      body: windows1251(answer.body.toString("utf8")),
    })),
    operation: "GET /api/promotions/active",
    finding: "the answer is written in iso-8859-1",
    effect: "the app would show the Russian texts garbled, e.g. «",
  },
  {
    deviation: 'a refusal without {"error"}',
    fault: (request, answer) =>
      request.path === "/api/me" && answer.status === 401
        ? { ...answer, body: Buffer.from(JSON.stringify({ detail: "Unauthorized" })) }
        : answer,
    operation: "GET /api/me",
    expectedStatus: 401,
    finding: "$.error: is missing",
    effect: "a screen would show «Ошибка» in place of the server's own words",
  },
  {
    deviation: "a missing CORS header",
    fault: withoutCors("/api/client/coupons"),
    operation: "GET /api/client/coupons",
    finding: "no Access-Control-Allow-Origin for https://localhost",
    effect:
      "on the phone the WebView would refuse the answer: the coupons screen would show «Нет соединения» with «Повторить»",
    refusedByWebView: true,
  },
  {
    deviation: "a dashboard without the CORS header",
    fault: withoutCors("/api/home"),
    operation: "GET /api/home",
    finding: "no Access-Control-Allow-Origin for https://localhost",
    effect:
      "on the phone the WebView would refuse the answer: the dashboard would show the balance and card number of the user record (GET /me), with no tier and no recent operations",
    refusedByWebView: true,
  },
  {
    deviation: "a preflight that refuses one of the WebView's origins",
    fault: (request, answer) =>
      request.method === "OPTIONS" &&
      request.path === "/api/complaints" &&
      request.origin === "capacitor://localhost"
        ? {
            status: 403,
            headers: { "content-type": "application/json; charset=utf-8" },
            body: Buffer.from("{}"),
          }
        : answer,
    operation: "GET /api/complaints",
    finding: "the CORS preflight from capacitor://localhost answered 403",
    effect:
      "on the phone the WebView would refuse the answer: the complaints screen would show «Нет соединения» with «Повторить»",
  },
  {
    deviation: "an answer slower than the app waits",
    fault: on("GET", "/api/client/qr", async (answer) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return answer;
    }),
    operation: "GET /api/client/qr",
    finding: "the app waits 1000 ms",
    effect: "the customer would wait on a spinner",
  },
];
