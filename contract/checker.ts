import { Ajv2020, type ErrorObject, type ValidateFunction } from "ajv/dist/2020.js";
import { tryParseDecimal, type JsonObject } from "../app/src/models/json";
import type { Station } from "../app/src/models/station";
import {
  ApiException,
  ApiService,
  CONNECTION_ERROR,
  ConnectionException,
  describeFailure,
  failureMessage,
  MALFORMED_ANSWER_MESSAGE,
  TRIAL_EXPIRED_MESSAGE,
  type FailureDescription,
} from "../app/src/services/api_service";
import { Backend, type RawAnswer, type Transport } from "../app/src/services/backend";

/*
 * Drives a backend the way the app does: every call goes through the app's own Backend, its
 * readers and its REST client's decoding, so a verdict here is what a phone would meet. Beside
 * that, each answer is held to the contract document's schema, and to what curl does not show:
 * CORS for the WebView's origins, the character set, and the time the app waits.
 */

/** The origins the app's WebView calls from: Android's, and iOS's should the app go there. */
export const WEBVIEW_ORIGINS = ["https://localhost", "capacitor://localhost"] as const;

/** The splash decides after 2.8 s whether the stored session is still good (its wait). */
const SPLASH_WAIT_MS = 2800;
/** What a list's spinner or a form's busy button may take before the app feels broken. */
export const DEFAULT_WAIT_MS = 3000;

export type Verdict = "pass" | "fail" | "skip";

export interface Difference {
  /** A JSONPath into the answer ("$.stations[3].latitude"). */
  path: string;
  message: string;
}

export interface EndpointResult {
  /** "GET /api/stations/{id}/ratings": the operation of the contract document. */
  operation: string;
  /** What the checker asked (a concrete path). */
  request: string;
  status: number | null;
  expectedStatus: number;
  ms: number | null;
  verdict: Verdict;
  /** Contract schema differences, each with its JSON path. */
  differences: Difference[];
  /** Transport findings: status, charset, CORS, time. */
  problems: string[];
  /** What the app would do with the answer; null when it reads it as meant. */
  effect: string | null;
  /** What does not fail the endpoint but a customer would notice (a refusal text in English). */
  warnings: string[];
  note?: string;
}

export interface Report {
  root: string;
  checkedAt: string;
  /** The account's phone, masked but for its last four digits; null without one. */
  account: string | null;
  writes: boolean;
  results: EndpointResult[];
  summary: { passed: number; failed: number; skipped: number };
}

export interface CheckOptions {
  root: string;
  /** The contract document (contract/openapi.json). */
  document: OpenApiDocument;
  phone?: string;
  password?: string;
  /** Asked when POST /login answers that a code was sent; null ends the account's checks. */
  askCode?: () => Promise<string | null>;
  write?: boolean;
  coupon?: string;
  /** Operations that change what a customer cannot get back, each only when named. */
  confirmRedeem?: number;
  rejectRedeem?: number;
  changePhone?: string;
  deleteAccount?: boolean;
  /** Overrides every answer-time budget (tests). */
  waitMs?: number;
  /** How long one request may take before it counts as no answer. */
  giveUpMs?: number;
  /** Called once the root has proved to be an API, before the first endpoint. */
  started?: () => void;
  progress?: (result: EndpointResult) => void;
  now?: () => Date;
}

export interface OpenApiDocument {
  paths: Record<
    string,
    Record<string, { responses?: Record<string, { content?: Record<string, { schema?: unknown }> }> }>
  >;
  components?: { schemas?: Record<string, unknown> };
}

/** A root the checker cannot work with: one line for the operator, exit 2. */
export class BadRoot extends Error {
  override name = "BadRoot";
}

export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, "");
  return `${"•".repeat(Math.max(0, digits.length - 4))}${digits.slice(-4)}`;
}

// The schemas

/** The document's schemas with their local references put in place, for a validator of its own. */
function dereference(value: unknown, components: Record<string, unknown>, depth = 0): unknown {
  if (depth > 50) throw new Error("the contract document's references nest too deep");
  if (Array.isArray(value)) return value.map((item) => dereference(item, components, depth + 1));
  if (typeof value !== "object" || value === null) return value;
  const ref = (value as { $ref?: unknown }).$ref;
  if (typeof ref === "string" && ref.startsWith("#/components/schemas/")) {
    return dereference(components[ref.slice("#/components/schemas/".length)], components, depth + 1);
  }
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, dereference(item, components, depth + 1)]),
  );
}

class Schemas {
  private readonly ajv = new Ajv2020({ allErrors: true, strict: false });
  private readonly cache = new Map<string, ValidateFunction | null>();
  private readonly document: OpenApiDocument;
  constructor(document: OpenApiDocument) {
    this.document = document;
  }

  /** The answers the document names for an operation ("GET /api/home"), by status. */
  private responses(operation: string) {
    const [method, path] = operation.split(" ") as [string, string];
    return this.document.paths[path]?.[method.toLowerCase()]?.responses ?? {};
  }

  /** The answer schema of an operation's success, whichever 2xx the document names. */
  success(operation: string): ValidateFunction | null {
    const status = Object.keys(this.responses(operation)).find((key) => /^2\d\d$/.test(key));
    return status === undefined ? null : this.validator(operation, Number(status));
  }

  /** The answer schema of an operation ("GET /api/home") for a status; null when the document has none. */
  validator(operation: string, status: number): ValidateFunction | null {
    const key = `${operation} ${status}`;
    if (!this.cache.has(key)) {
      const responses = this.responses(operation);
      const schema = (responses[String(status)] ?? responses[`${String(status)[0]}XX`])?.content?.[
        "application/json"
      ]?.schema;
      this.cache.set(
        key,
        schema === undefined
          ? null
          : this.ajv.compile(dereference(schema, this.document.components?.schemas ?? {}) as object),
      );
    }
    return this.cache.get(key)!;
  }
}

function jsonPath(pointer: string): string {
  return (
    "$" +
    pointer
      .split("/")
      .slice(1)
      .map((part) => part.replaceAll("~1", "/").replaceAll("~0", "~"))
      .map((part) =>
        /^\d+$/.test(part)
          ? `[${part}]`
          : /^[A-Za-z_][A-Za-z0-9_]*$/.test(part)
            ? `.${part}`
            : `[${JSON.stringify(part)}]`,
      )
      .join("")
  );
}

/** Every difference once, by its path: a value off every branch of an anyOf reports the branches' reasons together. */
function differencesOf(errors: ErrorObject[] | null | undefined): Difference[] {
  const byPath = new Map<string, Set<string>>();
  for (const error of errors ?? []) {
    if (error.keyword === "anyOf") continue;
    const missing =
      error.keyword === "required" ? (error.params as { missingProperty: string }).missingProperty : null;
    const path = jsonPath(error.instancePath) + (missing === null ? "" : jsonPath(`/${missing}`).slice(1));
    const message = missing === null ? (error.message ?? error.keyword) : "is missing";
    if (!byPath.has(path)) byPath.set(path, new Set());
    byPath.get(path)!.add(message);
  }
  return [...byPath].map(([path, messages]) => ({ path, message: [...messages].join("; ") }));
}

// The transport: the app's REST client's rules over a recording fetch

interface Exchange {
  method: string;
  path: string;
  status: number;
  headers: Headers;
  bytes: ArrayBuffer;
  ms: number;
}

class RecordingTransport implements Transport {
  readonly exchanges: Exchange[] = [];
  private readonly root: string;
  private readonly token: () => string | null;
  private readonly giveUpMs: number;
  constructor(root: string, token: () => string | null, giveUpMs: number) {
    this.root = root;
    this.token = token;
    this.giveUpMs = giveUpMs;
  }

  /** As ApiService._fetch sends it, from the WebView's origin, so that the answer's CORS is the phone's. */
  async exchange(
    method: string,
    path: string,
    body: JsonObject | null,
    token = this.token(),
  ): Promise<Exchange> {
    const headers: Record<string, string> = { ...ApiService._headers(token), Origin: WEBVIEW_ORIGINS[0] };
    let encoded: string | undefined;
    if (body !== null) {
      encoded = JSON.stringify(body);
      headers["Content-Type"] = "application/json; charset=utf-8";
    }
    const started = performance.now();
    let response: Response;
    let bytes: ArrayBuffer;
    try {
      response = await fetch(`${this.root}/api${path}`, {
        method,
        headers,
        body: encoded,
        redirect: "manual",
        signal: AbortSignal.timeout(this.giveUpMs),
      });
      bytes = await response.arrayBuffer();
    } catch (error) {
      throw new ConnectionException(error);
    }
    const exchange = {
      method,
      path,
      status: response.status,
      headers: response.headers,
      bytes,
      ms: performance.now() - started,
    };
    this.exchanges.push(exchange);
    return exchange;
  }

  private async send(method: string, path: string, body: JsonObject | null): Promise<JsonObject> {
    return ApiService.decodeAnswer(raw(await this.exchange(method, path, body)));
  }

  get = (path: string) => this.send("GET", path, null);
  post = (path: string, body: JsonObject) => this.send("POST", path, body);
  patch = (path: string, body: JsonObject) => this.send("PATCH", path, body);
  delete = (path: string, body: JsonObject) => this.send("DELETE", path, body);
  getUnread = async (path: string) => {
    const answer = raw(await this.exchange("GET", path, null));
    return { read: async () => ApiService.decodeAnswer(answer), raw: async () => answer };
  };
}

const raw = (exchange: Exchange): RawAnswer => ({
  bytes: exchange.bytes,
  contentType: exchange.headers.get("content-type"),
  status: exchange.status,
});

// What one endpoint check looks at

/** The charset an answer names, lower-cased; null when it names none. */
function namedCharset(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return match ? match[1]!.toLowerCase() : null;
}

function isUtf8(bytes: ArrayBuffer): boolean {
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

function allowsOrigin(headers: Headers, origin: string): boolean {
  const allowed = headers.get("access-control-allow-origin");
  return allowed === "*" || allowed === origin;
}

function listed(header: string | null, item: string): boolean {
  return (header ?? "")
    .split(",")
    .map((part) => part.trim().toLowerCase())
    .includes(item.toLowerCase());
}

/** The CORS preflight a WebView sends before the call (the app's JSON content type always needs one). */
async function preflight(
  root: string,
  method: string,
  path: string,
  origin: string,
  giveUpMs: number,
): Promise<string[]> {
  let response: Response;
  try {
    response = await fetch(`${root}/api${path}`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": method,
        "Access-Control-Request-Headers": "authorization,content-type",
      },
      redirect: "manual",
      signal: AbortSignal.timeout(giveUpMs),
    });
    await response.arrayBuffer();
  } catch {
    return [`the CORS preflight from ${origin} got no answer`];
  }
  const problems: string[] = [];
  if (response.status < 200 || response.status > 299)
    return [`the CORS preflight from ${origin} answered ${response.status}`];
  if (!allowsOrigin(response.headers, origin))
    problems.push(`the CORS preflight does not allow the origin ${origin}`);
  const methods = response.headers.get("access-control-allow-methods");
  if (!["GET", "POST"].includes(method) && !listed(methods, method) && methods?.trim() !== "*")
    problems.push(`the CORS preflight from ${origin} does not allow ${method}`);
  // "*" does not cover Authorization: browsers need it named.
  const allowedHeaders = response.headers.get("access-control-allow-headers");
  for (const header of ["authorization", "content-type"]) {
    if (!listed(allowedHeaders, header) && !(header !== "authorization" && allowedHeaders?.trim() === "*"))
      problems.push(`the CORS preflight from ${origin} does not allow the ${header} header`);
  }
  return problems;
}

/** One step of the check: an endpoint, the Backend call that reads it, and what its failure means to a customer. */
interface Step<T> {
  operation: string;
  /** The concrete path; the operation's when it has no parameter. */
  path?: string;
  expectedStatus?: number;
  /** What the customer meets when the app's read fails: the screen's own words for the failure. */
  failed: string | ((failure: FailureDescription, error: unknown) => string);
  call: (backend: Backend) => Promise<T>;
  /** What the app makes of an answer it read, when that is less than was meant. */
  lessThanMeant?: (value: T, answer: unknown) => string | null;
  /** A refusal the step asks for on purpose; the app's words for it are the effect. */
  refusal?: boolean;
  waitMs?: number;
  note?: string;
}

/** What a list screen shows when its first load fails (the toolkit's failure view). */
export const NO_CONNECTION_TITLE = "Нет соединения";
export const RETRY_LABEL = "Повторить";
function listScreen(screen: string, failure: FailureDescription): string {
  const title = failure.kind === "offline" ? NO_CONNECTION_TITLE : failure.message;
  return `${screen} would show «${title}» with «${RETRY_LABEL}»`;
}

/** The login screen's words for a failed login: its own, not the REST client's form text. */
function loginScreenWords(error: unknown): string {
  if (error instanceof ApiException) return error.statusCode === 403 ? TRIAL_EXPIRED_MESSAGE : error.message;
  return CONNECTION_ERROR;
}

/** A refusal text the app will not show: no Cyrillic letter, so the customer gets the generic words. */
const CYRILLIC = /[\u0400-\u04ff]/;

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function stationsShortfall(stations: Station[]): string | null {
  const parts: string[] = [];
  const numeric = (text: string | null) => text !== null && tryParseDecimal(text) !== null;
  const unplaced = stations.filter((s) => s.latitudeText === null || s.longitudeText === null).length;
  if (unplaced > 0) parts.push(`the map would skip ${count(unplaced, "station", "stations")}`);
  // A coordinate that is sent but is no number is read as 0: the marker stands off the coast of Africa.
  const misplaced = stations.filter(
    (s) =>
      s.latitudeText !== null &&
      s.longitudeText !== null &&
      (!numeric(s.latitudeText) || !numeric(s.longitudeText)),
  ).length;
  if (misplaced > 0)
    parts.push(`the map would place ${count(misplaced, "station", "stations")} at latitude or longitude 0`);
  const unpriced = stations.filter((s) => s.fuelPrices.length === 0).length;
  if (unpriced > 0) parts.push(`${count(unpriced, "station", "stations")} would show no fuel prices`);
  const unnamed = stations.filter((s) => s.name === null).length;
  if (unnamed > 0) parts.push(`${count(unnamed, "station", "stations")} would show no name`);
  const unidentified = stations.filter((s) => s.id === null).length;
  if (unidentified > 0)
    parts.push(`${count(unidentified, "station", "stations")} could not be rated or complained about`);
  return parts.length > 0 ? parts.join("; ") : null;
}

/**
 * A text of the answer as the app decoded it that came out garbled: an answer that is not the
 * UTF-8 it is read as (windows-1251 under a Latin-1 reading) decodes without failing, and the
 * customer sees the letters wrong. Null when the texts came through.
 */
function garbledText(exchange: Exchange, decoded: unknown): string | null {
  const bytes = new Uint8Array(exchange.bytes);
  if (!bytes.some((byte) => byte >= 0x80)) return null;
  const charset = namedCharset(exchange.headers.get("content-type"));
  const readAsUtf8 = charset === "utf-8" || charset === "utf8";
  if (readAsUtf8 && isUtf8(exchange.bytes)) return null;
  const texts: string[] = [];
  const walk = (value: unknown) => {
    if (typeof value === "string") texts.push(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (isObject(value)) Object.values(value).forEach(walk);
  };
  walk(decoded);
  // A Russian text read as Latin-1 or windows-1252 comes out in Latin letters with accents.
  const garbled = texts.find((text) => /[\u00c0-\u00ff]/.test(text) && !CYRILLIC.test(text));
  return garbled === undefined ? null : garbled.slice(0, 40);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

interface Run {
  options: CheckOptions;
  root: string;
  giveUpMs: number;
  schemas: Schemas;
  results: EndpointResult[];
}

async function check<T>(run: Run, transport: RecordingTransport, step: Step<T>): Promise<T | null> {
  const backend = new Backend(transport);
  const before = transport.exchanges.length;
  let value: T | null = null;
  let failure: unknown = null;
  try {
    value = await step.call(backend);
  } catch (error) {
    failure = error;
  }
  const exchange = transport.exchanges[before] ?? null;
  const expectedStatus = step.expectedStatus ?? 200;
  const result: EndpointResult = {
    operation: step.operation,
    request: `${step.operation.split(" ")[0]} /api${step.path ?? step.operation.split(" ")[1]!.slice(4)}`,
    status: exchange?.status ?? null,
    expectedStatus,
    ms: exchange ? Math.round(exchange.ms) : null,
    verdict: "pass",
    differences: [],
    problems: [],
    effect: null,
    warnings: [],
    ...(step.note ? { note: step.note } : {}),
  };
  const effects: string[] = [];
  const failedWith = (error: unknown) =>
    typeof step.failed === "string" ? step.failed : step.failed(describeFailure(error), error);
  if (!exchange) {
    result.problems.push(
      failure instanceof ConnectionException ? "no answer (connection failed or timed out)" : String(failure),
    );
    effects.push(failedWith(failure));
  } else {
    // The app takes any 2xx as a success.
    const success = (status: number) => status >= 200 && status <= 299;
    if (exchange.status !== expectedStatus && !(success(exchange.status) && success(expectedStatus)))
      result.problems.push(`answered ${exchange.status}, expected ${expectedStatus}`);
    const contentType = exchange.headers.get("content-type");
    const charset = namedCharset(contentType);
    if (!/^application\/([a-z.+-]+\+)?json\b/i.test(contentType ?? ""))
      result.problems.push(`the Content-Type is ${contentType ?? "missing"}, not application/json`);
    if (charset !== null && charset !== "utf-8" && charset !== "utf8")
      result.problems.push(`the answer is written in ${charset}, not UTF-8`);
    else if (!isUtf8(exchange.bytes))
      result.problems.push("the answer is not valid UTF-8 (a windows-1251 text?)");
    if (!allowsOrigin(exchange.headers, WEBVIEW_ORIGINS[0]))
      result.problems.push(`no Access-Control-Allow-Origin for ${WEBVIEW_ORIGINS[0]}`);
    for (const origin of WEBVIEW_ORIGINS)
      result.problems.push(
        ...(await preflight(run.root, exchange.method, exchange.path, origin, run.giveUpMs)),
      );
    const wait = run.options.waitMs ?? step.waitMs ?? DEFAULT_WAIT_MS;
    if (exchange.ms > wait)
      result.problems.push(`answered in ${Math.round(exchange.ms)} ms; the app waits ${wait} ms`);

    // The body as the app's REST client decodes it, whatever the status.
    let decoded: unknown = undefined;
    try {
      decoded = ApiService.decodeAnswer({ ...raw(exchange), status: 200 });
    } catch (error) {
      result.problems.push(`the body is not a JSON object: ${(error as Error).message}`);
    }
    if (decoded !== undefined) {
      const validate =
        run.schemas.validator(step.operation, exchange.status) ??
        (success(exchange.status) ? run.schemas.success(step.operation) : null);
      if (validate === null) {
        if (exchange.status === expectedStatus)
          result.problems.push(`the contract has no answer ${exchange.status}`);
      } else if (!validate(decoded)) {
        result.differences = differencesOf(validate.errors);
      }
    }

    // A WebView that refuses an answer by CORS fails the call as if the network had: fetch rejects.
    const corsBlocked = result.problems.some((p) => p.includes("CORS") || p.includes("Access-Control"));
    if (corsBlocked)
      effects.push(
        `on the phone the WebView would refuse the answer: ${failedWith(new ConnectionException(new TypeError("CORS")))}`,
      );
    const refusalText = isObject(decoded) ? (decoded["error"] ?? decoded["message"]) : undefined;
    if (!success(exchange.status) && typeof refusalText === "string" && !CYRILLIC.test(refusalText))
      result.warnings.push(
        `the refusal's text «${refusalText}» has no Cyrillic letter: the app shows «${MALFORMED_ANSWER_MESSAGE}» instead`,
      );
    if (step.refusal) {
      if (failure instanceof ApiException) {
        if (!isObject(decoded) || typeof decoded["error"] !== "string") effects.push(failedWith(failure));
      } else if (failure === null) {
        effects.push("the app would take a refusal for a success");
      } else {
        effects.push(failedWith(failure));
      }
    } else if (failure !== null) {
      if (!corsBlocked) effects.push(failedWith(failure));
    } else if (value !== null) {
      const garbled = garbledText(exchange, decoded);
      if (garbled !== null) effects.push(`the app would show the Russian texts garbled, e.g. «${garbled}»`);
      const less = step.lessThanMeant?.(value, decoded) ?? null;
      if (less) effects.push(less);
    }
    if (result.problems.some((p) => p.startsWith("answered in")))
      effects.push(
        step.waitMs === SPLASH_WAIT_MS
          ? "the splash would wait past its 2.8 s"
          : "the customer would wait on a spinner",
      );
    if (effects.length === 0 && result.differences.length > 0)
      effects.push("the app would read its defaults in place of the values that differ");
  }
  result.effect = effects.length > 0 ? [...new Set(effects)].join("; ") : null;
  const failed =
    result.problems.length > 0 || result.differences.length > 0 || (failure !== null && !step.refusal);
  result.verdict = failed ? "fail" : "pass";
  if (step.refusal && !(failure instanceof ApiException)) result.verdict = "fail";
  run.results.push(result);
  run.options.progress?.(result);
  return value;
}

function skip(run: Run, operation: string, note: string): void {
  const result: EndpointResult = {
    operation,
    request: operation,
    status: null,
    expectedStatus: 200,
    ms: null,
    verdict: "skip",
    differences: [],
    problems: [],
    effect: null,
    warnings: [],
    note,
  };
  run.results.push(result);
  run.options.progress?.(result);
}

/** Makes sure the root is an API before anything is checked: no answer, HTML or a redirect end the run. */
async function probeRoot(root: string, giveUpMs: number): Promise<void> {
  let url: URL;
  try {
    url = new URL(root);
  } catch {
    throw new BadRoot(`${root} is not an address: give the server root, e.g. https://bonus.example.tj`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new BadRoot(`${root} is not an http or https address`);
  let response: Response;
  try {
    response = await fetch(`${root}/api/stations`, {
      headers: { Accept: "application/json" },
      redirect: "manual",
      signal: AbortSignal.timeout(giveUpMs),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    const reason =
      (error as Error).name === "TimeoutError"
        ? `no answer in ${giveUpMs / 1000} s`
        : (cause?.code ?? cause?.message ?? (error as Error).message);
    throw new BadRoot(`${root} does not answer (${reason})`);
  }
  const body = await response.text().catch(() => "");
  if (response.status >= 300 && response.status < 400) {
    const target = response.headers.get("location");
    throw new BadRoot(
      `${root}/api/stations redirects (${response.status}${target ? ` to ${target}` : ""}): the app does not follow redirects; give the root it lands on`,
    );
  }
  const type = response.headers.get("content-type") ?? "";
  if (/html/i.test(type) || /^\s*<(!doctype|html)/i.test(body))
    throw new BadRoot(`${root} answers an HTML page at /api/stations, not the API: is this the server root?`);
}

/**
 * A server may quote what it was sent in its refusals: the password never reaches a report or the
 * screen, and the phone only masked.
 */
function redactor(options: CheckOptions): <T>(value: T) => T {
  const secrets = [options.password, options.phone].filter((s): s is string => s !== undefined && s !== "");
  if (secrets.length === 0) return (value) => value;
  const hide = (text: string) =>
    secrets.reduce(
      (out, secret) => out.replaceAll(secret, secret === options.password ? "••••" : maskPhone(secret)),
      text,
    );
  const walk = (value: unknown): unknown => {
    if (typeof value === "string") return hide(value);
    if (Array.isArray(value)) return value.map(walk);
    if (typeof value === "object" && value !== null)
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, walk(item)]));
    return value;
  };
  return <T>(value: T) => walk(value) as T;
}

/**
 * The operations of the contract that the checker leaves alone, and why. Every other operation has a
 * check below (the checker's tests hold the two lists to the contract), so an endpoint added to the
 * contract is either checked or named here.
 */
export const UNCHECKED_OPERATIONS: Readonly<Record<string, string>> = {
  "POST /api/register": "would create an account and send an SMS",
  "POST /api/verify-register": "needs the SMS code of a registration",
  "POST /api/resend-otp": "would send an SMS",
  "POST /api/google-login": "needs a Firebase ID token of a real Google account",
  "POST /api/me/fcm-token": "would point the test account's push messages at a device that is not there",
  "POST /api/me/complete-profile":
    "only for an account whose profile is incomplete, which the test account is not",
  "PATCH /api/me/password": "would change the test account's password",
  "POST /api/referral/apply": "a referral code is applied once per account and cannot be taken back",
  "POST /api/contracts/sign-client": "a signature cannot be taken back",
  "POST /api/contracts/sign-corporate": "a signature cannot be taken back",
  "POST /api/contracts/sign-platform": "a signature cannot be taken back",
};

/** Checks a backend; throws BadRoot when the root is no API at all. */
export async function runCheck(options: CheckOptions): Promise<Report> {
  const redact = redactor(options);
  const progress = options.progress;
  const report = await checkAll({
    ...options,
    ...(progress ? { progress: (r) => progress(redact(r)) } : {}),
  });
  return redact(report);
}

async function checkAll(options: CheckOptions): Promise<Report> {
  const root = options.root.replace(/\/+$/, "");
  const giveUpMs = options.giveUpMs ?? 15000;
  await probeRoot(root, giveUpMs);
  options.started?.();
  const run: Run = { options, root, giveUpMs, schemas: new Schemas(options.document), results: [] };
  const session = { token: null as string | null };
  const transport = new RecordingTransport(root, () => session.token, giveUpMs);
  const anonymous = new RecordingTransport(root, () => null, giveUpMs);

  // Public
  const stations =
    (await check(run, transport, {
      operation: "GET /api/stations",
      failed: (f) => `${listScreen("the map", f)}, and the dashboard no fuel prices`,
      call: (b) => b.stations(),
      lessThanMeant: (list) => stationsShortfall(list),
    })) ?? [];
  await check(run, transport, {
    operation: "GET /api/news",
    failed: (f) => listScreen("the news tab", f),
    call: (b) => b.news(),
  });
  await check(run, transport, {
    operation: "GET /api/promotions/active",
    failed: (f) => listScreen("the promotions screen", f),
    call: (b) => b.activePromotions(),
  });
  await check(run, anonymous, {
    operation: "GET /api/me",
    expectedStatus: 401,
    refusal: true,
    failed: (f) => `a screen would show «${f.message}» in place of the server's own words`,
    call: (b) => b.me(),
    note: "without a token: the refusal's shape",
  });

  const writes = ["POST /api/stations/{id}/rate", "POST /api/complaints", "PATCH /api/me/profile"];
  const report = (): Report => ({
    root,
    checkedAt: (options.now?.() ?? new Date()).toISOString(),
    account: options.phone ? maskPhone(options.phone) : null,
    writes: options.write === true,
    results: run.results,
    summary: {
      passed: run.results.filter((r) => r.verdict === "pass").length,
      failed: run.results.filter((r) => r.verdict === "fail").length,
      skipped: run.results.filter((r) => r.verdict === "skip").length,
    },
  });
  if (options.phone === undefined || options.password === undefined) return report();

  // The account
  const { phone, password } = options;
  const login = await check(run, transport, {
    operation: "POST /api/login",
    failed: (_f, error) => `login would fail: the login screen would show «${loginScreenWords(error)}»`,
    call: (b) => b.login(phone, password),
  });
  if (login?.kind === "session") {
    session.token = login.session.token;
  } else if (login?.kind === "code_sent") {
    const code = (await options.askCode?.()) ?? null;
    if (code !== null) {
      const verified = await check(run, transport, {
        operation: "POST /api/verify-login",
        failed: (_f, error) =>
          `login with the SMS code would fail: the login screen would show «${failureMessage(error, "form")}»`,
        call: (b) => b.verifyLogin(phone, password, code),
      });
      if (verified) session.token = verified.token;
    }
  }
  if (session.token === null) {
    skip(run, "the account's reads", "no session: the login above did not open one");
    return report();
  }

  const me = await check(run, transport, {
    operation: "GET /api/me",
    failed: "restoring the login at start would fail: the app would open on the login screen at every start",
    call: (b) => b.me(),
    waitMs: SPLASH_WAIT_MS,
  });
  await check(run, transport, {
    operation: "GET /api/home",
    failed:
      "the dashboard would show the balance and card number of the user record (GET /me), with no tier and no recent operations",
    call: (b) => b.home(),
    lessThanMeant: (dashboard, answer) => {
      const sent = isObject(answer) ? answer["balance"] : undefined;
      if (sent !== undefined && sent !== null && dashboard.balance === 0 && sent !== 0 && sent !== "0")
        return "the dashboard would show «0.00» as the balance";
      if (dashboard.balance === null) return "the dashboard would show the user record's balance";
      if (dashboard.cardNumber === null) return "the dashboard would show the user record's card number";
      return null;
    },
  });
  await check(run, transport, {
    operation: "GET /api/client/qr",
    failed:
      "the QR code would keep the card number in place of a renewing code: a till that takes only QR texts could not identify the customer",
    call: (b) => b.qrCode(),
    lessThanMeant: (qr) => (qr === "" ? "the QR code would be empty" : null),
  });
  await check(run, transport, {
    operation: "GET /api/my-transactions",
    failed: (f) => listScreen("the history", f),
    call: (b) => b.transactions(),
  });
  await check(run, transport, {
    operation: "GET /api/client/coupons",
    failed: (f) => listScreen("the coupons screen", f),
    call: (b) => b.coupons(),
  });
  const station = stations.find((s) => s.id !== null)?.id ?? null;
  const ratings =
    station === null
      ? (skip(run, "GET /api/stations/{id}/ratings", "no station with an id to ask about"), null)
      : await check(run, transport, {
          operation: "GET /api/stations/{id}/ratings",
          path: `/stations/${station}/ratings`,
          failed: (f) => listScreen("a station's ratings screen", f),
          call: (b) => b.stationRatings(station),
        });
  await check(run, transport, {
    operation: "GET /api/complaints",
    failed: (f) => listScreen("the complaints screen", f),
    call: (b) => b.complaints(),
  });
  await check(run, transport, {
    operation: "GET /api/referral/code",
    failed: (f) => listScreen("the referral screen", f),
    call: (b) => b.referralCode(),
  });
  await check(run, transport, {
    operation: "GET /api/referral/list",
    failed: (f) => listScreen("the referral screen", f),
    call: (b) => b.referrals(),
  });

  if (options.write) {
    if (station !== null) {
      const earlier = ratings?.userRating ?? null;
      await check(run, transport, {
        operation: "POST /api/stations/{id}/rate",
        path: `/stations/${station}/rate`,
        failed: (_f, error) => `rating a station would fail with «Ошибка: ${failureMessage(error)}»`,
        call: (b) => b.rateStation(station, earlier?.stars ?? 5, earlier?.comment ?? "Проверка подключения"),
        note: earlier
          ? "the customer's own rating, sent again"
          : "a 5-star rating stays on the first station",
      });
    } else skip(run, writes[0]!, "no station with an id to rate");
    await check(run, transport, {
      operation: "POST /api/complaints",
      failed: (_f, error) => `filing a complaint would fail with «Ошибка: ${failureMessage(error)}»`,
      call: (b) =>
        b.fileComplaint({
          subject: "Проверка подключения",
          message: "Проверка подключения приложения к серверу. Ответ не нужен.",
          stationId: null,
        }),
      note: "a complaint «Проверка подключения» stays in the account",
    });
    if (me) {
      const original = {
        firstName: me.firstName,
        lastName: me.lastName,
        email: me.email,
        carNumber: me.carNumber,
      };
      await check(run, transport, {
        operation: "PATCH /api/me/profile",
        failed: (_f, error) => `saving the profile would fail with «${failureMessage(error, "form")}»`,
        call: async (b) => {
          await b.updateProfile({ ...original, carNumber: "0000 TT 01" });
          // Put back at once, whatever the check says.
          await b.updateProfile(original).catch(() => undefined);
        },
        note: "the car number is changed and put back",
      });
    } else skip(run, writes[2]!, "GET /api/me gave no profile to put back");
    if (options.coupon !== undefined) {
      const coupon = options.coupon;
      await check(run, transport, {
        operation: "POST /api/client/coupons/activate",
        failed: (_f, error) => `activating the coupon would fail with «${failureMessage(error)}»`,
        call: (b) => b.activateCoupon(coupon),
      });
    }
  }
  const { confirmRedeem, rejectRedeem, changePhone } = options;
  if (confirmRedeem !== undefined)
    await check(run, transport, {
      operation: "POST /api/client/confirm-redeem/{id}",
      path: `/client/confirm-redeem/${confirmRedeem}`,
      failed: (_f, error) =>
        `confirming a redemption would fail with «${failureMessage(error)}»: the till would wait in vain`,
      call: (b) => b.confirmRedeem(confirmRedeem),
    });
  if (rejectRedeem !== undefined)
    await check(run, transport, {
      operation: "POST /api/client/reject-redeem/{id}",
      path: `/client/reject-redeem/${rejectRedeem}`,
      failed: (_f, error) => `rejecting a redemption would fail with «${failureMessage(error)}»`,
      call: (b) => b.rejectRedeem(rejectRedeem),
    });
  if (changePhone !== undefined)
    await check(run, transport, {
      operation: "PATCH /api/me/phone",
      failed: (_f, error) => `changing the phone number would fail with «${failureMessage(error, "form")}»`,
      call: (b) => b.changePhone(changePhone, password),
      note: "the account's phone number is changed",
    });
  if (options.deleteAccount) {
    await check(run, transport, {
      operation: "DELETE /api/me",
      failed: (_f, error) => `deleting the account would fail with «${failureMessage(error)}»`,
      call: (b) => b.deleteAccount(password),
      note: "the account is deleted",
    });
    return report();
  }
  await check(run, transport, {
    operation: "POST /api/logout",
    failed: "logging out would fail (the app logs out locally all the same)",
    call: (b) => b.logout(),
    note: "ends the checker's own session",
  });
  return report();
}
