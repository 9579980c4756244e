import { isJsonObject, type JsonObject } from "../models/json";
import type { ListFetch, RawAnswer, Transport, UnreadAnswer } from "./backend";

/**
 * A refusal of the backend: `message` holds the words to show to the customer,
 * `statusCode` the HTTP status. Callers show `message`, never the error itself.
 */
export class ApiException extends Error {
  readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    this.name = "ApiException";
    this.statusCode = statusCode;
  }
}

/**
 * The request never reached the backend (no connection, a name that does not
 * resolve, a dropped link). A TypeError, as fetch's own failure is, so callers
 * that treat every other failure alike need not know it.
 */
export class ConnectionException extends TypeError {
  constructor(cause: unknown) {
    super("No connection to the backend", { cause });
    this.name = "ConnectionException";
  }
}

/** Shown for a 403 whose reason is "trial_expired", and for every refused login (AuthProvider). */
export const TRIAL_EXPIRED_MESSAGE = "Ваш пробный период истёк. Обратитесь к компании для подтверждения.";

/** What a screen says when its call never reached the backend: no network, a dropped link. */
export const NO_CONNECTION_MESSAGE = "Нет соединения с сервером. Проверьте интернет.";

/** What a screen says when the backend answered with something the app cannot read (an HTML page, garbage). */
export const MALFORMED_ANSWER_MESSAGE = "Сервер ответил с ошибкой";

/** The sign-in, registration and profile forms' one text for every failure that is not a refusal. */
export const CONNECTION_ERROR = "Ошибка подключения";

/** Profile completion's text for every failure that is not a refusal. */
export const SAVE_ERROR = "Ошибка сохранения";

export type FailureKind = "offline" | "refused" | "malformed";

/** A failed call as the customer is told of it. */
export interface FailureDescription {
  readonly kind: FailureKind;
  readonly message: string;
  /** The HTTP status of a refusal, else null. */
  readonly status: number | null;
}

/**
 * Tells the three failures apart: a refusal carries the backend's words and
 * status; a call that never got through is "offline"; anything else (a body
 * that is not JSON, a JSON that is not the record) is a malformed answer.
 */
export function describeFailure(error: unknown): FailureDescription {
  if (error instanceof ApiException)
    return { kind: "refused", message: error.message, status: error.statusCode };
  if (error instanceof ConnectionException)
    return { kind: "offline", message: NO_CONNECTION_MESSAGE, status: null };
  return { kind: "malformed", message: MALFORMED_ANSWER_MESSAGE, status: null };
}

/**
 * The words to show for a failed call: the backend's own for a refusal; for
 * anything else the screen's kind of text — by default the connection or the
 * malformed-answer text (the platform's errors are English technical text,
 * never fit for the customer), on the forms their one written text. (A refusal
 * whose body is no JSON, a proxy's error page, is an ApiException in the
 * malformed-answer words, so the forms say the server answered.)
 */
export function failureMessage(
  error: unknown,
  otherwise: "described" | "form" | "save" = "described",
): string {
  if (error instanceof ApiException) return error.message;
  if (otherwise === "form") return CONNECTION_ERROR;
  if (otherwise === "save") return SAVE_ERROR;
  return describeFailure(error).message;
}

/**
 * The backend's root, without a trailing slash: the API, the files and the development channels live under it.
 * Read from the build setting at each call (tests in Node, with no page origin, stub the setting).
 */
export function serverRoot(): string {
  const configured = (import.meta.env.VITE_SERVER_ROOT as string | undefined) ?? "";
  // A root written with a trailing slash would otherwise give "//api".
  const root = configured === "" ? location.origin : configured;
  return root.endsWith("/") ? root.slice(0, -1) : root;
}

/** The API's base address: endpoint paths are appended to it verbatim. */
export function baseUrl(): string {
  return `${serverRoot()}/api`;
}

/** The backend's file storage; a stored file is at storageUrl() + "/" + its relative path. */
export function storageUrl(): string {
  return `${serverRoot()}/storage`;
}

/**
 * Where a news or promotion picture is loaded from: a value beginning with
 * "http" is an address of its own, anything else a path in the file storage.
 * Null when there is no picture (absent, null or an empty text).
 */
export function pictureUrl(value: string | null | undefined): string | null {
  if (value === undefined || value === null || value === "") return null;
  return value.startsWith("http") ? value : `${storageUrl()}/${value}`;
}

/** A text the customer can read: the contract promises Russian, and English server words are not. */
const CYRILLIC = /[\u0400-\u04ff]/;

/**
 * The wait a 429 or 503 asks for, from its Retry-After (seconds, or an HTTP date), in the
 * customer's words; null when there is none to tell.
 */
export function retryWait(retryAfter: string | null | undefined, now = Date.now()): string | null {
  if (retryAfter === null || retryAfter === undefined || retryAfter.trim() === "") return null;
  const text = retryAfter.trim();
  const seconds = /^\d+$/.test(text) ? Number(text) : Math.ceil((Date.parse(text) - now) / 1000);
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  return seconds < 60 ? `${seconds} с` : `${Math.ceil(seconds / 60)} мин`;
}

/**
 * The words of a refusal as the customer sees them: a text with no Cyrillic letter (a framework's
 * «Internal Server Error») says nothing to them, and a wait the server asks for is told unless the
 * text already names one.
 */
function customerWords(message: string, status: number, retryAfter: string | null | undefined): string {
  let words = CYRILLIC.test(message) ? message : MALFORMED_ANSWER_MESSAGE;
  const wait = status === 429 || status === 503 ? retryWait(retryAfter) : null;
  if (wait !== null && !/\d|через/i.test(words))
    words = `${words.replace(/[.!]?\s*$/, "")}. Повторите через ${wait}.`;
  return words;
}

/** The charset a response body is written in, by its content type. */
function bodyCharset(contentType: string | null): string {
  if (contentType === null) return "latin1";
  const [mediaType = "", ...parameters] = contentType.split(";");
  for (const parameter of parameters) {
    const separator = parameter.indexOf("=");
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== "charset") continue;
    const value = parameter.slice(separator + 1).trim();
    return value.startsWith('"') && value.endsWith('"') && value.length >= 2 ? value.slice(1, -1) : value;
  }
  // JSON is UTF-8 by definition; anything else unlabelled is read as HTTP's old default.
  return mediaType.trim().toLowerCase() === "application/json" ? "utf-8" : "latin1";
}

/** Real ISO-8859-1: every byte is the code point of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function decodeBody(bytes: Uint8Array, charset: string): string {
  const label = charset.toLowerCase();
  if (label === "latin1" || label === "iso-8859-1") return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    // An unknown charset name: read the bytes as Latin-1, as when none is named.
    return decodeLatin1(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new SyntaxError(`The response body is not valid ${charset}`, { cause: error });
  }
}

/** The message of a refusal: absent and null fall through; anything else must be a text. */
function refusalText(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`The refusal's "${key}" is not a text`);
  return value;
}

/**
 * The only way the app talks to its backend. Keeps no state: the caller names
 * the bearer token of each request, and nothing is cached or retried.
 */
export class ApiService {
  static async get(path: string, token: string | null = null): Promise<JsonObject> {
    return ApiService._send("GET", path, null, token);
  }

  /**
   * GET whose answer is decoded only when `read` is called: a long list that
   * is not on screen yet (history, the map's stations) costs the start of the
   * app nothing but the request. A request that fails fails here; a refusal
   * or a malformed body fails on `read`, as `get` would.
   */
  static async getUnread(path: string, token: string | null = null): Promise<UnreadAnswer> {
    const response = await ApiService._fetch("GET", path, null, token);
    let body: Promise<RawAnswer> | null = null;
    const raw = () =>
      (body ??= response.arrayBuffer().then((bytes) => ({
        bytes,
        contentType: response.headers.get("Content-Type"),
        status: response.status,
      })));
    let decoded: Promise<JsonObject> | null = null;
    return { read: () => (decoded ??= raw().then(ApiService.decodeAnswer)), raw };
  }

  /**
   * A GET as this client would send it (its address and headers, the token included), for
   * the list worker to send itself: a long list then goes from the network to the worker
   * without passing through this thread.
   */
  static listRequest(path: string, token: string | null = null): ListFetch {
    return { url: baseUrl() + path, headers: ApiService._headers(token) };
  }

  /**
   * Sends a GET that `listRequest` described, from the thread it was handed to, and gives
   * the answer's bytes for `decodeAnswer`; a request that never got through fails as every
   * other request of this client does.
   */
  static async fetchAnswer(request: ListFetch): Promise<RawAnswer> {
    let response: Response;
    try {
      response = await fetch(request.url, { method: "GET", headers: request.headers, cache: "no-store" });
    } catch (error) {
      throw new ConnectionException(error);
    }
    return {
      bytes: await response.arrayBuffer(),
      contentType: response.headers.get("Content-Type"),
      status: response.status,
    };
  }

  static async post(path: string, body: JsonObject, token: string | null = null): Promise<JsonObject> {
    return ApiService._send("POST", path, body, token);
  }

  static async patch(path: string, body: JsonObject, token: string | null = null): Promise<JsonObject> {
    return ApiService._send("PATCH", path, body, token);
  }

  static async delete(path: string, body: JsonObject, token: string | null = null): Promise<JsonObject> {
    return ApiService._send("DELETE", path, body, token);
  }

  /**
   * A call of the sandbox's development channels (SMS, push, the Google
   * stand-in), which live beside the API under the server root. No token.
   */
  static async devChannel(path: string, body?: JsonObject): Promise<JsonObject> {
    const headers = ApiService._headers(null);
    const init: RequestInit = { method: body === undefined ? "GET" : "POST", headers, cache: "no-store" };
    if (body !== undefined) init.body = JSON.stringify(body);
    return ApiService._handle(await fetch(serverRoot() + path, init));
  }

  /** The calls of one session: each request carries the token `token()` gives at the moment it is sent. */
  static session(token: () => string | null): Transport {
    return {
      get: (path) => ApiService.get(path, token()),
      getUnread: (path) => ApiService.getUnread(path, token()),
      listRequest: (path) => ApiService.listRequest(path, token()),
      post: (path, body) => ApiService.post(path, body, token()),
      patch: (path, body) => ApiService.patch(path, body, token()),
      delete: (path, body) => ApiService.delete(path, body, token()),
    };
  }

  static _headers(token: string | null): Record<string, string> {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      Accept: "application/json",
    };
    if (token !== null) headers["Authorization"] = `Bearer ${token}`;
    return headers;
  }

  /** The decoded JSON object of a 2xx answer; an ApiException for any other status. */
  static async _handle(response: Response): Promise<JsonObject> {
    return ApiService.decodeAnswer({
      bytes: await response.arrayBuffer(),
      contentType: response.headers.get("Content-Type"),
      status: response.status,
      retryAfter: response.headers.get("Retry-After"),
    });
  }

  /**
   * An answer's bytes read as `_handle` reads a response: a worker that decodes a long
   * list off the main thread goes through here too, so both keep the same rules.
   */
  static decodeAnswer(answer: RawAnswer & { readonly retryAfter?: string | null }): JsonObject {
    const status = answer.status;
    const text = decodeBody(new Uint8Array(answer.bytes), bodyCharset(answer.contentType));
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      // A refusal that is no JSON (a proxy's 502 page) is still the server answering with an
      // error, not a lost connection: the customer is told so. A 2xx that is no JSON stays a
      // decoding error.
      if (status < 200 || status > 299)
        throw new ApiException(customerWords("", status, answer.retryAfter), status);
      throw error;
    }
    if (status >= 200 && status <= 299) {
      if (!isJsonObject(decoded)) throw new TypeError("The answer is not a JSON object");
      return decoded;
    }
    if (!isJsonObject(decoded)) throw new TypeError("The refusal is not a JSON object");
    let message: string;
    if (status === 403) {
      message = refusalText(decoded, "error") ?? refusalText(decoded, "message") ?? "Доступ запрещён";
      if (message === "trial_expired") message = TRIAL_EXPIRED_MESSAGE;
    } else {
      message = refusalText(decoded, "error") ?? refusalText(decoded, "message") ?? "Ошибка";
    }
    throw new ApiException(customerWords(message, status, answer.retryAfter), status);
  }

  static async _send(
    method: string,
    path: string,
    body: JsonObject | null,
    token: string | null,
  ): Promise<JsonObject> {
    return ApiService._handle(await ApiService._fetch(method, path, body, token));
  }

  static async _fetch(
    method: string,
    path: string,
    body: JsonObject | null,
    token: string | null,
  ): Promise<Response> {
    const url = baseUrl() + path;
    const headers = ApiService._headers(token);
    let encoded: string | undefined;
    if (body !== null) {
      encoded = JSON.stringify(body);
      // A text body is sent as UTF-8, and the type says so, as an HTTP client does for an unlabelled type.
      headers["Content-Type"] = "application/json; charset=utf-8";
    }
    try {
      return await fetch(url, { method, headers, body: encoded, cache: "no-store" });
    } catch (error) {
      throw new ConnectionException(error);
    }
  }
}
