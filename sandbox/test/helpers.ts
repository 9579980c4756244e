import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterEach } from "vitest";
import { createSandbox, type SandboxOptions } from "../src/app.ts";
import { DAY } from "../src/time.ts";

export const OPERATOR_KEY = "test-operator-key";
export const PASSWORD = "demo1234";
export const PHONES = {
  withCode: "+992900000001",
  direct: "+992900000002",
  corporate: "+992900000003",
  trialExpired: "+992900000004",
  incomplete: "+992900000005",
  inTrial: "+992900000006",
} as const;

const storageDir = mkdtempSync(join(tmpdir(), "tavimo-sandbox-test-"));

/** A clock the test moves by hand. It starts mid-month, mid-day (Dushanbe). */
export class TestClock {
  time = Date.UTC(2026, 2, 14, 7, 0, 0);
  readonly now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
  advanceDays(days: number): void {
    this.advance(days * DAY);
  }
}

export interface Sandbox {
  app: FastifyInstance;
  clock: TestClock;
  logs: string[];
}

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** A fresh seeded sandbox in memory, with cheap password hashing and a hand-moved clock. */
export async function makeSandbox(options: Partial<SandboxOptions> = {}): Promise<Sandbox> {
  const clock = new TestClock();
  const logs: string[] = [];
  const app = await createSandbox({
    database: ":memory:",
    storageDir,
    appDir: null,
    now: clock.now,
    hmacSecret: "test-secret",
    operatorKey: OPERATOR_KEY,
    scrypt: { N: 16, r: 1, p: 1 },
    devMode: true,
    log: (line) => logs.push(line),
    ...options,
  });
  open.push(app);
  return { app, clock, logs };
}

export interface Answer {
  status: number;
  // Answers are read by key in the tests, as the app reads them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export async function call(
  app: FastifyInstance,
  method: InjectOptions["method"],
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await app.inject({
    method,
    url,
    headers,
    ...(options.body === undefined ? {} : { payload: options.body as InjectOptions["payload"] }),
  });
  const type = String(response.headers["content-type"] ?? "");
  return { status: response.statusCode, body: type.includes("json") ? response.json() : response.body };
}

export async function operator(
  app: FastifyInstance,
  method: InjectOptions["method"],
  path: string,
  body?: unknown,
) {
  return call(app, method, `/operator/api${path}`, { body, headers: { "x-operator-key": OPERATOR_KEY } });
}

/** Logs in an account that needs no code; answers its token. */
export async function login(app: FastifyInstance, phone: string, password = PASSWORD): Promise<string> {
  const answer = await call(app, "POST", "/api/login", { body: { phone, password } });
  if (answer.status !== 200 || typeof answer.body.token !== "string") {
    throw new Error(`login failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body.token;
}

/** The code of the latest SMS to a phone, read from the development SMS channel. */
export async function lastCode(app: FastifyInstance, phone: string): Promise<string> {
  const answer = await call(app, "GET", `/dev/sms/last?phone=${encodeURIComponent(phone)}`);
  return answer.body.code;
}

export async function cardNumber(app: FastifyInstance, token: string): Promise<string> {
  return (await call(app, "GET", "/api/me", { token })).body.user.card_number;
}

/** Logs in an account that needs an SMS code, reading the code from the development channel. */
export async function loginWithCode(
  app: FastifyInstance,
  phone: string,
  password = PASSWORD,
): Promise<string> {
  await call(app, "POST", "/api/login", { body: { phone, password } });
  const code = await lastCode(app, phone);
  const answer = await call(app, "POST", "/api/verify-login", { body: { phone, password, code } });
  if (answer.status !== 200)
    throw new Error(`code login failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.token;
}
