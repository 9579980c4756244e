/*
 * Runs the contract checker against a live sandbox, both in process through runCheck and as a
 * child process through main.ts. One sandbox serves the whole run under two roots: its own port,
 * and a proxy that passes each answer through the module-level fault. Tests that need a wrong
 * answer set fault and restore the pass-through in a finally, because the proxy consults that one
 * variable at each request. Accounts and their changes live in the shared sandbox too, so what one
 * test writes is there for the next.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createSandbox } from "../sandbox/src/app.ts";
import { RESPONSE_SCHEMAS } from "../sandbox/src/response_schemas.ts";
import { runCheck, UNCHECKED_OPERATIONS, type OpenApiDocument, type Report } from "./checker.ts";
import { FAULTY_CASES, on, PASSWORD, PHONE, rewriteJson, type Fault } from "./faulty_cases.ts";

const document = JSON.parse(
  readFileSync(new URL("./openapi.json", import.meta.url), "utf8"),
) as OpenApiDocument;

type Sandbox = Awaited<ReturnType<typeof createSandbox>>;
let sandbox: Sandbox;
let sandboxRoot: string;

/**
 * Looked up by the proxy at the moment it has an answer in hand, so a new value works at once
 * without restarting the server. The default hands the answer on untouched.
 */
let fault: Fault = (_request, answer) => answer;
let faultyRoot: string;
/**
 * Servers that listen() opened and afterAll has to close. A test that closes its own server must
 * take it off this list first.
 */
const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port, so the address can be read only once the server is
 * listening; that is why the promise is awaited before the URL is built.
 */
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
  // The body is gathered whole before the sandbox sees it, since inject takes a finished payload
  // rather than a stream. Headers that belong to the connection with the checker are dropped,
  // because the injected request has no such connection.
  return listen(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(
        // The faults rewrite the answer's JSON: it comes back uncompressed.
        ([name]) => !["host", "content-length", "connection", "accept-encoding"].includes(name),
      ),
    ) as Record<string, string>;
    // Inject runs the request through the sandbox's handlers without a second network hop. The
    // payload key is left out when no bytes came, so a GET does not turn into a request with a
    // body.
    const injected = await sandbox.inject({
      method: request.method as "GET",
      url: request.url!,
      headers,
      ...(chunks.length > 0 ? { payload: Buffer.concat(chunks) } : {}),
    });
    // The fault gets the path without its query string, so it can compare with a plain
    // "/api/home". Awaiting it lets a fault hold its answer back as well as change it.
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
    // The sandbox's content-length and transfer-encoding were taken off above: a fault may have
    // changed the body's size, and a stale length would cut the answer short or leave the client
    // waiting. Node frames the new body itself.
    response.writeHead(answer.status, answer.headers);
    response.end(answer.body);
  });
}

beforeAll(async () => {
  // The database lives in memory and the storage in a fresh temporary directory, so each run
  // starts from the same data. The operator key must match the x-operator-key header of the
  // redemption test, and the low scrypt cost keeps the logins quick.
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
  // The server is bound to the IPv4 loopback only, while "localhost" may resolve to IPv6 first;
  // the literal address avoids a refused connection.
  sandboxRoot = (await sandbox.listen({ port: 0, host: "127.0.0.1" })).replace("localhost", "127.0.0.1");
  faultyRoot = await faultyStandIn();
});

afterAll(async () => {
  // The proxy goes first, since its handler still needs the sandbox for any request under way.
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  await sandbox.close();
});

const failures = (report: Report) => report.results.filter((result) => result.verdict === "fail");

describe("the contract checker's reach", () => {
  test("checks every operation of the contract, or names it among the ones it leaves alone, with why", () => {
    // The checks name their operations only as literals inside the checker's functions, so the
    // test reads them from its source text. The pattern wants a double-quoted literal after
    // "operation: "; a name put together at run time would count as unchecked.
    const source = readFileSync(new URL("./checker.ts", import.meta.url), "utf8");
    const checked = new Set([...source.matchAll(/operation: "([A-Z]+ \/api\/[^"]*)"/g)].map((m) => m[1]));
    // The schemas' keys write a parameter with a colon and the contract with braces:
    // "/api/stations/:id/rate" becomes "/api/stations/{id}/rate".
    const contract = Object.keys(RESPONSE_SCHEMAS).map((key) => key.replace(/:(\w+)/g, "{$1}"));
    const unchecked = Object.keys(UNCHECKED_OPERATIONS);
    // The two lists are held together both ways: first no operation may be missing from both, then
    // no excuse may stand for one that is checked after all or has left the contract.
    expect(contract.filter((op) => !checked.has(op) && !unchecked.includes(op))).toEqual([]);
    expect(unchecked.filter((op) => checked.has(op) || !contract.includes(op))).toEqual([]);
  });
});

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
    // Progress has to report each result once and in the report's own order.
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
    // The checker writes "0000 TT 01" and then the original, and swallows a failure of that second
    // write. Only reading the account back shows that it arrived.
    expect(login.json().user.car_number).toBe("5678 BB 01");
    // The number has 12 digits: the last four stay and the other eight become dots.
    expect(report.account).toBe("••••••••0002");
  });

  test("settles a redemption, changes the phone and deletes the account only when each is named", async () => {
    // An account of its own, because the test ends by deleting it and the other tests log in with
    // PHONE.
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

    // Permission to write is not enough to settle a redemption: without confirmRedeem the pending
    // one must stay as it is.
    const unnamed = await runCheck({ root: sandboxRoot, document, phone, password: PASSWORD, write: true });
    expect(failures(unnamed)).toEqual([]);
    expect(await statusOf()).toBe("pending");

    // No write flag here: the named operations run on their own. The confirmation comes before the
    // phone change, and the logout closes the run.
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

    // Logs in with the number the previous run set, so this also shows that the change took hold.
    const deleted = await runCheck({
      root: sandboxRoot,
      document,
      phone: "+992900000077",
      password: PASSWORD,
      deleteAccount: true,
    });
    expect(failures(deleted)).toEqual([]);
    // The run returns right after the deletion, without the usual logout, so the deletion is the
    // last result.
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
    // The last request goes out without a token and passes because it is refused with 401.
    expect(report.results.map((r) => r.request)).toEqual([
      "GET /api/stations",
      "GET /api/news",
      "GET /api/promotions/active",
      "GET /api/me",
    ]);
    expect(failures(report)).toEqual([]);
  });
});

describe("the contract checker against a faulty stand-in", () => {
  test.each(FAULTY_CASES)(
    "reports $deviation with its path and its effect",
    async ({ fault: deviation, operation, finding, effect, expectedStatus }) => {
      fault = deviation;
      try {
        // The 1000 ms budget replaces both the 2.8 s of the splash and the 3 s default, so a late
        // answer is caught sooner.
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
        // A deviation may surface as a transport problem, a warning or a schema difference, so all
        // three are searched. Differences are joined as "path: message" to let a case name the
        // JSON path it expects.
        const findings = [
          ...result!.problems,
          ...result!.warnings,
          ...result!.differences.map((d) => `${d.path}: ${d.message}`),
        ];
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
    // Standard input is ignored, so the child has no terminal to ask a password in. Entries of env
    // win over the inherited environment.
    const child = spawn(process.execPath, [new URL("./main.ts", import.meta.url).pathname, ...args], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => (stdout += chunk));
    child.stderr.on("data", (chunk) => (stderr += chunk));
    // "close" comes after both output streams have ended, whereas "exit" may come while text is
    // still on its way.
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

describe("the contract checker accepts what the app reads", () => {
  test("a balance as text, a user without names, a station id as text", async () => {
    fault = (request, answer) => {
      if (request.method === "GET" && request.path === "/api/home")
        return rewriteJson(answer, (body) => (body["balance"] = "1234.50"));
      // The checker also asks for /api/me without a token; the status test leaves that 401 alone,
      // as the rewrite needs a user in the body.
      if (request.method === "GET" && request.path === "/api/me" && answer.status === 200)
        return rewriteJson(answer, (body) => {
          const user = body["user"] as Record<string, unknown>;
          user["balance"] = "150.50";
          user["first_name"] = null;
          delete user["phone"];
        });
      if (request.method === "GET" && request.path === "/api/stations")
        return rewriteJson(answer, (body) => {
          const station = (body["stations"] as Record<string, unknown>[])[0]!;
          station["id"] = String(station["id"]);
        });
      return answer;
    };
    try {
      const report = await runCheck({ root: faultyRoot, document, phone: PHONE, password: PASSWORD });
      // A schema difference fails an endpoint too, so these variants must be allowed by the
      // contract document as well as readable by the app.
      expect(failures(report)).toEqual([]);
    } finally {
      fault = (_request, answer) => answer;
    }
  });
});

describe("the contract checker's command line", () => {
  test.each([["--password", "secret-W1"], ["--password=secret-W1"]])(
    "refuses %s, saying why, and never repeats the password",
    async (...args) => {
      const run = await checkerCli([sandboxRoot, "--phone", PHONE, ...args]);
      // Exit 2 stands for a run that could not start, as opposed to 1 for an endpoint that failed.
      expect(run.code).toBe(2);
      expect(run.stderr).toContain("--password is refused");
      expect(run.stderr).toContain("CONTRACT_PASSWORD");
      expect(run.stderr + run.stdout).not.toContain("secret-W1");
    },
  );

  test("without CONTRACT_PASSWORD and no terminal to ask in, says where the password comes from", async () => {
    // Overrides a CONTRACT_PASSWORD that the test run's own environment may carry.
    const run = await checkerCli([sandboxRoot, "--phone", PHONE], { CONTRACT_PASSWORD: "" });
    expect(run.code).toBe(2);
    expect(run.stderr.trim().split("\n")).toHaveLength(1);
    expect(run.stderr).toContain("set CONTRACT_PASSWORD");
  });

  test.each([
    [
      "does not answer",
      async () => {
        const root = await listen(() => {});
        // Listening and closing again yields an address where nothing answers. The pop removes the
        // server that listen() has just pushed, so afterAll does not close it twice.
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
    // The root is probed before the first endpoint, so no progress line may have been printed.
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
    // "ok" and three spaces take the same five columns as "FAIL" and one, which keeps the requests
    // aligned.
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
    // Only the status changes and the body stays good, so the failure comes from the 404 alone.
    // Without a phone the run stops after the public endpoints.
    fault = on("GET", "/api/news", (answer) => ({ ...answer, status: 404 }));
    try {
      const run = await checkerCli([faultyRoot, "--report", mkdtempSync(join(tmpdir(), "tavimo-report-"))]);
      expect(run.code).toBe(1);
      expect(run.stdout).toMatch(
        /^FAIL GET \/api\/news 404 .* — answered 404, expected 200 → the news tab would show/m,
      );
    } finally {
      fault = (_request, answer) => answer;
    }
  });
});
