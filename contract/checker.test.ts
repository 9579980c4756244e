import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createSandbox } from "../sandbox/src/app.ts";
import { runCheck, type OpenApiDocument, type Report } from "./checker.ts";

const document = JSON.parse(
  readFileSync(new URL("./openapi.json", import.meta.url), "utf8"),
) as OpenApiDocument;
const PHONE = "+992900000002";
const PASSWORD = "demo1234";

type Sandbox = Awaited<ReturnType<typeof createSandbox>>;
let sandbox: Sandbox;
let sandboxRoot: string;

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}
/** A deviation of the faulty stand-in: rewrites the sandbox's answer to one request. */
type Fault = (
  request: { method: string; path: string; origin: string },
  answer: Answer,
) => Promise<Answer> | Answer;

let fault: Fault = (_request, answer) => answer;
let faultyRoot: string;
const servers: Server[] = [];

async function listen(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The sandbox behind a proxy that lets the current fault change what it answers. */
async function faultyStandIn(): Promise<string> {
  return listen(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(
        // The faults rewrite the answer's JSON: it comes back uncompressed.
        ([name]) => !["host", "content-length", "connection", "accept-encoding"].includes(name),
      ),
    ) as Record<string, string>;
    const injected = await sandbox.inject({
      method: request.method as "GET",
      url: request.url!,
      headers,
      ...(chunks.length > 0 ? { payload: Buffer.concat(chunks) } : {}),
    });
    const answer = await fault(
      {
        method: request.method!,
        path: request.url!.split("?")[0]!,
        origin: String(request.headers.origin ?? ""),
      },
      {
        status: injected.statusCode,
        headers: Object.fromEntries(
          Object.entries(injected.headers)
            .filter(([name]) => !["content-length", "connection", "transfer-encoding"].includes(name))
            .map(([name, value]) => [name, String(value)]),
        ),
        body: injected.rawPayload,
      },
    );
    response.writeHead(answer.status, answer.headers);
    response.end(answer.body);
  });
}

beforeAll(async () => {
  sandbox = await createSandbox({
    database: ":memory:",
    storageDir: mkdtempSync(join(tmpdir(), "tavimo-checker-")),
    appDir: null,
    devMode: true,
    hmacSecret: "checker-secret",
    operatorKey: "checker-operator",
    scrypt: { N: 16, r: 1, p: 1 },
    log: () => {},
  });
  sandboxRoot = (await sandbox.listen({ port: 0, host: "127.0.0.1" })).replace("localhost", "127.0.0.1");
  faultyRoot = await faultyStandIn();
});

afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  await sandbox.close();
});

const failures = (report: Report) => report.results.filter((result) => result.verdict === "fail");

describe("the contract checker against the sandbox", () => {
  test("finds nothing wrong in the public endpoints, the account's reads and the writes a test account takes", async () => {
    const seen: string[] = [];
    const report = await runCheck({
      root: sandboxRoot,
      document,
      phone: PHONE,
      password: PASSWORD,
      write: true,
      coupon: "FUEL15",
      progress: (result) => seen.push(result.request),
    });
    expect(failures(report)).toEqual([]);
    expect(report.summary.failed).toBe(0);
    expect(seen).toEqual(report.results.map((result) => result.request));
    expect(report.results.map((r) => r.operation)).toEqual(
      expect.arrayContaining([
        "GET /api/stations",
        "POST /api/login",
        "GET /api/home",
        "GET /api/my-transactions",
        "POST /api/stations/{id}/rate",
        "PATCH /api/me/profile",
        "POST /api/client/coupons/activate",
      ]),
    );
    // The profile edit was put back.
    const login = await sandbox.inject({
      method: "POST",
      url: "/api/login",
      payload: { phone: PHONE, password: PASSWORD },
    });
    expect(login.json().user.car_number).toBe("5678 BB 01");
    expect(report.account).toBe("••••••••0002");
  });

  test("settles a redemption, changes the phone and deletes the account only when each is named", async () => {
    const phone = "+992900000006";
    const login = await sandbox.inject({
      method: "POST",
      url: "/api/login",
      payload: { phone, password: PASSWORD },
    });
    const till = (method: "GET" | "POST", url: string, payload?: object) =>
      sandbox.inject({
        method,
        url: `/operator/api${url}`,
        headers: { "x-operator-key": "checker-operator" },
        ...(payload ? { payload } : {}),
      });
    const started = await till("POST", "/redemptions", {
      card_number: login.json().user.card_number,
      station_id: 1,
      amount: 1,
    });
    expect(started.statusCode, started.body).toBe(201);
    const id: number = started.json().redemption.id;
    const statusOf = async () => (await till("GET", `/redemptions/${id}`)).json().redemption.status;

    const unnamed = await runCheck({ root: sandboxRoot, document, phone, password: PASSWORD, write: true });
    expect(failures(unnamed)).toEqual([]);
    expect(await statusOf()).toBe("pending");

    const settled = await runCheck({
      root: sandboxRoot,
      document,
      phone,
      password: PASSWORD,
      confirmRedeem: id,
      changePhone: "+992900000077",
    });
    expect(failures(settled)).toEqual([]);
    expect(settled.results.slice(-3).map((r) => r.operation)).toEqual([
      "POST /api/client/confirm-redeem/{id}",
      "PATCH /api/me/phone",
      "POST /api/logout",
    ]);
    expect(await statusOf()).toBe("confirmed");

    const deleted = await runCheck({
      root: sandboxRoot,
      document,
      phone: "+992900000077",
      password: PASSWORD,
      deleteAccount: true,
    });
    expect(failures(deleted)).toEqual([]);
    expect(deleted.results.at(-1)!.operation).toBe("DELETE /api/me");
    for (const gone of [phone, "+992900000077"]) {
      const again = await sandbox.inject({
        method: "POST",
        url: "/api/login",
        payload: { phone: gone, password: PASSWORD },
      });
      expect(again.statusCode).toBe(401);
    }
  });

  test("without an account checks only the public endpoints and never writes", async () => {
    const report = await runCheck({ root: sandboxRoot, document });
    expect(report.results.map((r) => r.request)).toEqual([
      "GET /api/stations",
      "GET /api/news",
      "GET /api/promotions/active",
      "GET /api/me",
    ]);
    expect(failures(report)).toEqual([]);
  });
});

/** windows-1251 for the Russian letters the sandbox writes; the rest is ASCII. */
function windows1251(text: string): Buffer {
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

const rewriteJson = (answer: Answer, change: (body: Record<string, unknown>) => void): Answer => {
  const body = JSON.parse(answer.body.toString("utf8")) as Record<string, unknown>;
  change(body);
  return { ...answer, body: Buffer.from(JSON.stringify(body)) };
};
const on = (method: string, path: string, change: (answer: Answer) => Answer | Promise<Answer>): Fault => {
  return (request, answer) => (request.method === method && request.path === path ? change(answer) : answer);
};
const firstStations = (count: number, change: (station: Record<string, unknown>) => void) =>
  on("GET", "/api/stations", (answer) =>
    rewriteJson(answer, (body) =>
      (body["stations"] as Record<string, unknown>[]).slice(0, count).forEach(change),
    ),
  );

describe("the contract checker against a faulty stand-in", () => {
  test.each<{
    deviation: string;
    fault: Fault;
    operation: string;
    finding: string;
    effect: string;
    expectedStatus?: number;
  }>([
    {
      deviation: "a missing key",
      fault: on("GET", "/api/home", (answer) => rewriteJson(answer, (body) => delete body["balance"])),
      operation: "GET /api/home",
      finding: "$.balance: is missing",
      effect: "the dashboard would show the user record's balance",
    },
    {
      deviation: "a wrong type (a balance in words)",
      fault: on("GET", "/api/home", (answer) => rewriteJson(answer, (body) => (body["balance"] = "много"))),
      operation: "GET /api/home",
      finding: "$.balance: must be number",
      effect: "the dashboard would show 0.00 TJS as the balance",
    },
    {
      deviation: "a wrong type (coordinates that are no numbers)",
      fault: firstStations(3, (station) => (station["latitude"] = "север")),
      operation: "GET /api/stations",
      finding: "$.stations[2].latitude: must be number,null",
      effect: "the map would skip 3 stations",
    },
    {
      deviation: "a wrong type that spoils a whole login",
      fault: on("POST", "/api/login", (answer) => rewriteJson(answer, (body) => (body["token"] = 12345))),
      operation: "POST /api/login",
      finding: "$.token: must be string",
      effect: "login would fail",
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
      effect: "(«Пароль •••• для ••••••••0002 устарел»)",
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
      effect: "the news tab would stay empty",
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
      effect: "the history would show «Нет операций» («Внутренняя ошибка»)",
    },
    {
      deviation: "windows-1251 text",
      fault: on("GET", "/api/promotions/active", (answer) => ({
        ...answer,
        headers: { ...answer.headers, "content-type": "application/json" },
        body: windows1251(answer.body.toString("utf8")),
      })),
      operation: "GET /api/promotions/active",
      finding: "the answer is not valid UTF-8",
      effect: "the promotions list would stay empty",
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
      effect: "the app would show «Ошибка» instead of the server's own words",
    },
    {
      deviation: "a missing CORS header",
      fault: (request, answer) => {
        if (request.path !== "/api/client/coupons" || request.method !== "GET") return answer;
        const { ["access-control-allow-origin"]: _dropped, ...headers } = answer.headers;
        return { ...answer, headers };
      },
      operation: "GET /api/client/coupons",
      finding: "no Access-Control-Allow-Origin for https://localhost",
      effect: "on the phone the WebView would refuse the answer: the coupons list would stay empty",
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
      effect: "on the phone the WebView would refuse the answer: the complaints list would stay empty",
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
  ])(
    "reports $deviation with its path and its effect",
    async ({ fault: deviation, operation, finding, effect, expectedStatus }) => {
      fault = deviation;
      try {
        const report = await runCheck({
          root: faultyRoot,
          document,
          phone: PHONE,
          password: PASSWORD,
          waitMs: 1000,
        });
        const failed = failures(report);
        // The deviation, and only it.
        expect(failed.map((r) => r.operation)).toEqual([operation]);
        const [result] = failed;
        if (expectedStatus !== undefined) expect(result!.expectedStatus).toBe(expectedStatus);
        const findings = [...result!.problems, ...result!.differences.map((d) => `${d.path}: ${d.message}`)];
        expect(
          findings.some((line) => line.includes(finding)),
          findings.join(" | "),
        ).toBe(true);
        expect(result!.effect ?? "").toContain(effect);
        expect(report.summary.failed).toBe(1);
      } finally {
        fault = (_request, answer) => answer;
      }
    },
  );
});

/** Runs `npm run contract:check` as an operator would, without blocking the sandbox in this process. */
function checkerCli(args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, [new URL("./main.ts", import.meta.url).pathname, ...args], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => (stdout += chunk));
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

describe("the contract checker's command line", () => {
  test.each([
    [
      "does not answer",
      async () => {
        const root = await listen(() => {});
        await new Promise((resolve) => servers.pop()!.close(resolve));
        return root;
      },
      "does not answer",
    ],
    [
      "answers HTML",
      () =>
        listen((_q, response) => {
          response.writeHead(200, { "content-type": "text/html" });
          response.end("<!doctype html><title>Добро пожаловать</title>");
        }),
      "answers an HTML page",
    ],
    [
      "redirects",
      () =>
        listen((_q, response) => {
          response.writeHead(301, { location: "https://bonus.example.tj/api/stations" });
          response.end();
        }),
      "redirects (301 to https://bonus.example.tj/api/stations)",
    ],
  ])("a root that %s gets one clear line and exit 2, never a stack trace", async (_case, makeRoot, words) => {
    const root = await makeRoot();
    const run = await checkerCli([root, "--report", mkdtempSync(join(tmpdir(), "tavimo-report-"))]);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe("");
    const lines = run.stderr.trimEnd().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(words);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });

  test("prints progress and a table, writes the JSON and the HTML reports, and never the password", async () => {
    const secret = "demo1234";
    const reportDir = mkdtempSync(join(tmpdir(), "tavimo-report-"));
    const run = await checkerCli([sandboxRoot, "--phone", PHONE, "--write", "--report", reportDir], {
      CONTRACT_PASSWORD: secret,
    });
    expect(run.stderr).toBe("");
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^ok {3}GET \/api\/stations 200/m);
    expect(run.stdout).toMatch(/passed, 0 failed/);
    expect(readdirSync(reportDir).sort()).toEqual(["contract-report.html", "contract-report.json"]);
    const json = readFileSync(join(reportDir, "contract-report.json"), "utf8");
    const html = readFileSync(join(reportDir, "contract-report.html"), "utf8");
    expect((JSON.parse(json) as Report).summary.failed).toBe(0);
    // One file: no script, style sheet or picture from elsewhere.
    expect(html).not.toMatch(/<script|<link|src=|url\(/i);
    expect(html).toContain("GET /api/my-transactions");
    for (const output of [run.stdout, json, html]) {
      expect(output).not.toContain(secret);
      expect(output).not.toContain(PHONE);
    }
  });

  test("exits 1 when an endpoint fails", async () => {
    fault = on("GET", "/api/news", (answer) => ({ ...answer, status: 404 }));
    try {
      const run = await checkerCli([faultyRoot, "--report", mkdtempSync(join(tmpdir(), "tavimo-report-"))]);
      expect(run.code).toBe(1);
      expect(run.stdout).toMatch(/^FAIL GET \/api\/news 404/m);
    } finally {
      fault = (_request, answer) => answer;
    }
  });
});
