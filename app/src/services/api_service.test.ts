import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ApiException,
  ApiService,
  baseUrl,
  ConnectionException,
  describeFailure,
  failureMessage,
  storageUrl,
} from "./api_service";
import { memoryStores, type MemoryStores } from "./memory_stores";
import { startTestServer, type Reply, type TestServer } from "./test_server";

const TRIAL_TEXT = "Ваш пробный период истёк. Обратитесь к компании для подтверждения.";

let server: TestServer;
let stores: MemoryStores;
let reply: Reply;

beforeAll(async () => {
  server = await startTestServer(() => reply);
  vi.stubEnv("VITE_SERVER_ROOT", server.root);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

beforeEach(() => {
  stores = memoryStores();
  server.requests.length = 0;
  reply = { status: 200, json: {} };
});

function lastRequest() {
  const request = server.requests.at(-1);
  if (request === undefined) throw new Error("no request reached the server");
  return request;
}

describe("addresses", () => {
  it("puts the API under /api and files under /storage of the server root", () => {
    expect(baseUrl()).toBe(`${server.root}/api`);
    expect(storageUrl()).toBe(`${server.root}/storage`);
  });

  it("appends the path verbatim", async () => {
    await ApiService.post("/client/confirm-redeem/42", {});
    expect(lastRequest().path).toBe("/api/client/confirm-redeem/42");
  });
});

describe("requests", () => {
  it("sends only Content-Type and Accept when no token is stored", async () => {
    await ApiService.get("/me");
    const { method, headers } = lastRequest();
    expect(method).toBe("GET");
    expect(headers["content-type"]).toBe("application/json");
    expect(headers["accept"]).toBe("application/json");
    expect(headers["authorization"]).toBeUndefined();
  });

  it("sends the session's token as a bearer token, as it stands when each request goes", async () => {
    let token: string | null = "first";
    const session = ApiService.session(() => token);
    await session.get("/me");
    expect(lastRequest().headers["authorization"]).toBe("Bearer first");
    token = "second";
    await session.patch("/me/profile", { first_name: "Алишер" });
    expect(lastRequest().headers["authorization"]).toBe("Bearer second");
    token = null;
    await session.post("/logout", {});
    expect(lastRequest().headers["authorization"]).toBeUndefined();
  });

  it("never reads the token from the phone's store itself", async () => {
    stores.token.value = "stored";
    await ApiService.get("/me");
    expect(lastRequest().headers["authorization"]).toBeUndefined();
  });

  it.each([
    ["post", "POST"],
    ["patch", "PATCH"],
  ] as const)("%s sends the body as UTF-8 JSON", async (operation, method) => {
    await ApiService[operation]("/x", { name: "Душанбе", n: 1 });
    const request = lastRequest();
    expect(request.method).toBe(method);
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request.body).toBe('{"name":"Душанбе","n":1}');
  });

  it("sends an empty object as the two characters {}", async () => {
    await ApiService.post("/logout", {});
    expect(lastRequest().body).toBe("{}");
  });
});

async function failure(answer: Reply): Promise<unknown> {
  reply = answer;
  return ApiService.get("/x").then(
    () => expect.fail("the request succeeded"),
    (error: unknown) => error,
  );
}

describe("answers read later", () => {
  it("sends the request at once and decodes the answer, once, when it is read", async () => {
    reply = { status: 200, json: { data: [1, 2] } };
    const answer = await ApiService.getUnread("/my-transactions");
    expect(lastRequest().path).toBe("/api/my-transactions");
    const first = answer.read();
    expect(answer.read()).toBe(first);
    expect(await first).toEqual({ data: [1, 2] });
  });

  it("a refusal fails on read, with the server's words", async () => {
    reply = { status: 401, json: { error: "Сессия истекла. Войдите снова." } };
    const answer = await ApiService.getUnread("/stations");
    await expect(answer.read()).rejects.toMatchObject({
      message: "Сессия истекла. Войдите снова.",
      statusCode: 401,
    });
  });
});

describe("refusals", () => {
  it.each([
    [403, { error: "Нет доступа", message: "другое" }, "Нет доступа"],
    [403, { message: "Только сообщение" }, "Только сообщение"],
    [403, { error: null, message: "Только сообщение" }, "Только сообщение"],
    [403, {}, "Доступ запрещён"],
    [403, { error: "trial_expired" }, TRIAL_TEXT],
    [403, { message: "trial_expired" }, TRIAL_TEXT],
    // Only a 403 names the provisional period; elsewhere it is a text the customer cannot read.
    [400, { error: "trial_expired" }, "Сервер ответил с ошибкой"],
    [401, { message: "Unauthenticated." }, "Сервер ответил с ошибкой"],
    [500, { error: "Internal Server Error" }, "Сервер ответил с ошибкой"],
    [502, { message: "Bad Gateway" }, "Сервер ответил с ошибкой"],
    [422, { error: "Code 123456 is wrong" }, "Сервер ответил с ошибкой"],
    [422, { error: "Ошибка 42: неверный код" }, "Ошибка 42: неверный код"],
    [422, { error: "Неверный код", message: "The given data was invalid." }, "Неверный код"],
    [500, {}, "Ошибка"],
  ])("status %i with %j raises %j", async (status, json, message) => {
    const error = await failure({ status, json });
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: status });
  });
});

describe("a wait the server asks for", () => {
  it.each([
    [
      "a 429 in seconds",
      429,
      { error: "Слишком много запросов" },
      "30",
      "Слишком много запросов. Повторите через 30 с.",
    ],
    [
      "a 503 in minutes",
      503,
      { error: "Сервер на обслуживании." },
      "600",
      "Сервер на обслуживании. Повторите через 10 мин.",
    ],
    [
      "a 503 page that is no JSON",
      503,
      "<html>Maintenance</html>",
      "120",
      "Сервер ответил с ошибкой. Повторите через 2 мин.",
    ],
    [
      "an English text",
      429,
      { error: "Too Many Requests" },
      "5",
      "Сервер ответил с ошибкой. Повторите через 5 с.",
    ],
    ["a text that names its wait", 429, { error: "Повторите через 42 с" }, "42", "Повторите через 42 с"],
    [
      "a text that says when",
      503,
      { error: "Повторите попытку через несколько секунд." },
      "1",
      "Повторите попытку через несколько секунд.",
    ],
    [
      "a 429 without the header",
      429,
      { error: "Слишком много запросов" },
      undefined,
      "Слишком много запросов",
    ],
    ["another status", 500, { error: "Сбой на сервере" }, "30", "Сбой на сервере"],
  ] as const)("%s", async (_, status, json, retryAfter, message) => {
    const headers: Record<string, string> = retryAfter === undefined ? {} : { "Retry-After": retryAfter };
    const answer =
      typeof json === "string"
        ? { status, body: json, contentType: "text/html", headers }
        : { status, json, headers };
    expect(await failure(answer)).toMatchObject({ message, statusCode: status });
  });

  it("reads a Retry-After given as a date", async () => {
    const at = new Date(Date.now() + 90_000).toUTCString();
    expect(
      await failure({ status: 503, json: { error: "Сервер занят" }, headers: { "Retry-After": at } }),
    ).toMatchObject({
      message: expect.stringMatching(/^Сервер занят\. Повторите через (1|2) мин\.$/),
    });
  });
});

describe("answers that are not what the app relies on", () => {
  it.each([
    ["a 204 with an empty body", { status: 204 }, SyntaxError],
    ["a 2xx array", { status: 200, json: [1, 2] }, TypeError],
    ["a 2xx text", { status: 200, json: "ok" }, TypeError],
    ["a refusal whose error is a list", { status: 422, json: { error: ["a", "b"] } }, TypeError],
    ["a refusal whose message is an object", { status: 422, json: { message: { phone: "x" } } }, TypeError],
    [
      "a refusal with a non-text error and a text message",
      { status: 403, json: { error: 1, message: "m" } },
      TypeError,
    ],
  ])("%s fails with a %O, not an ApiException", async (_, answer, kind) => {
    const error = await failure(answer);
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it.each([
    ["a proxy's HTML page", { status: 502, body: "<html>Bad Gateway</html>", contentType: "text/html" }],
    ["an empty body", { status: 500 }],
    ["plain text", { status: 503, body: "Service Unavailable", contentType: "text/plain" }],
  ])("a refusal with %s is the server answering with an error, not a lost connection", async (_, answer) => {
    const error = await failure(answer);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: "Сервер ответил с ошибкой", statusCode: answer.status });
    expect(failureMessage(error, "form")).toBe("Сервер ответил с ошибкой");
  });

  it("passes a transport failure on as the client's own error", async () => {
    vi.stubEnv("VITE_SERVER_ROOT", "http://127.0.0.1:1");
    try {
      await expect(ApiService.get("/me")).rejects.not.toBeInstanceOf(ApiException);
    } finally {
      vi.stubEnv("VITE_SERVER_ROOT", server.root);
    }
  });
});

describe("body charsets", () => {
  const windows1251Hello = new Uint8Array([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]); // "Привет"

  it.each([
    [
      "JSON without a charset as UTF-8",
      { contentType: "application/json", body: '{"t":"Привет"}' },
      "Привет",
    ],
    [
      "the named windows-1251",
      {
        contentType: "application/json; charset=windows-1251",
        body: new Uint8Array([...new TextEncoder().encode('{"t":"'), ...windows1251Hello, 0x22, 0x7d]),
      },
      "Привет",
    ],
    [
      "a quoted charset name",
      { contentType: 'application/json; Charset="UTF-8"', body: '{"t":"Привет"}' },
      "Привет",
    ],
    [
      "text/plain without a charset as Latin-1",
      {
        contentType: "text/plain",
        body: new Uint8Array([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xe9, 0x80, 0x22, 0x7d]),
      },
      "é\u0080",
    ],
    [
      "no content type as Latin-1",
      { body: new Uint8Array([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xfc, 0x22, 0x7d]) },
      "ü",
    ],
  ])("reads %s", async (_, answer, text) => {
    reply = { status: 200, ...answer };
    expect(await ApiService.get("/x")).toEqual({ t: text });
  });

  it("reads a refusal's Russian message in UTF-8", async () => {
    const error = await failure({
      status: 422,
      body: '{"error":"Неверный пароль"}',
      contentType: "application/json",
    });
    expect(error).toMatchObject({ message: "Неверный пароль", statusCode: 422 });
  });

  it("fails with a decoding error on bytes that are not the UTF-8 they claim to be", async () => {
    const error = await failure({
      status: 200,
      contentType: "application/json",
      body: new Uint8Array([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
    });
    expect(error).toBeInstanceOf(SyntaxError);
  });
});

describe("what the customer is told of a failed call", () => {
  const refusal = new ApiException("Купон не найден", 404);
  const offline = new ConnectionException(new TypeError("Failed to fetch"));
  const html = new SyntaxError("Unexpected token '<', \"<html>\" is not valid JSON");
  const notARecord = new TypeError("The answer is not a JSON object");
  it.each([
    [
      "a refusal, in the server's words",
      refusal,
      "refused",
      "Купон не найден",
      "Купон не найден",
      "Купон не найден",
    ],
    [
      "no connection",
      offline,
      "offline",
      "Нет соединения с сервером. Проверьте интернет.",
      "Ошибка подключения",
      "Ошибка сохранения",
    ],
    [
      "an HTML page from a server that is up",
      html,
      "malformed",
      "Сервер ответил с ошибкой",
      "Ошибка подключения",
      "Ошибка сохранения",
    ],
    [
      "JSON that is not the record",
      notARecord,
      "malformed",
      "Сервер ответил с ошибкой",
      "Ошибка подключения",
      "Ошибка сохранения",
    ],
  ])("%s", (_case, error, kind, described, form, save) => {
    expect(describeFailure(error).kind).toBe(kind);
    expect([failureMessage(error), failureMessage(error, "form"), failureMessage(error, "save")]).toEqual([
      described,
      form,
      save,
    ]);
  });

  it("keeps a refusal's status", () => {
    expect(describeFailure(refusal).status).toBe(404);
  });
});
