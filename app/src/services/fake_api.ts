import { vi, type Mock } from "vitest";
import type { JsonObject } from "../models/json";
import { Backend, type Transport, type UnreadAnswer } from "./backend";
import type { RemoteRows } from "./list_decoder";

type Answer = JsonObject | Error | (() => JsonObject | Promise<JsonObject>);

/**
 * A stand-in for the REST client in tests: answers by "METHOD /path", records
 * every call, and fails a call it was given no answer for. `backend` is the
 * app's own typed layer over it, so the tests go through the real readers.
 */
export interface FakeApi extends Transport {
  get: Mock<(path: string) => Promise<JsonObject>>;
  /** Answers at once; what `get` answers for the path comes (or fails) when it is read. */
  getUnread: Mock<(path: string) => Promise<UnreadAnswer>>;
  post: Mock<(path: string, body: JsonObject) => Promise<JsonObject>>;
  patch: Mock<(path: string, body: JsonObject) => Promise<JsonObject>>;
  delete: Mock<(path: string, body: JsonObject) => Promise<JsonObject>>;
  readonly backend: Backend;
  /** Sets the answer of "GET /home" and the like; an Error is thrown, a function is called each time. */
  answer(route: string, answer: Answer): FakeApi;
}

export function fakeApi(answers: Record<string, Answer> = {}): FakeApi {
  const table = new Map(Object.entries(answers));
  const respond = async (method: string, path: string): Promise<JsonObject> => {
    const route = `${method} ${path}`;
    if (!table.has(route)) throw new Error(`no answer for ${route}`);
    const answer = table.get(route)!;
    if (answer instanceof Error) throw answer;
    return typeof answer === "function" ? answer() : answer;
  };
  const api = {
    get: vi.fn((path: string) => respond("GET", path)),
    // Read through `get`, so a test that scripts `get` scripts the decoded answer too.
    getUnread: vi.fn(async (path: string) => ({ read: () => api.get(path) })),
    post: vi.fn((path: string, _body: JsonObject) => respond("POST", path)),
    patch: vi.fn((path: string, _body: JsonObject) => respond("PATCH", path)),
    delete: vi.fn((path: string, _body: JsonObject) => respond("DELETE", path)),
    answer(route: string, answer: Answer) {
      table.set(route, answer);
      return api;
    },
  } as Omit<FakeApi, "backend">;
  return Object.assign(api, { backend: new Backend(api) }) as FakeApi;
}

/** The app's typed backend over hand-made transport functions; a call to one not given fails. */
export function backendOn(transport: Partial<Transport>): Backend {
  const missing = (method: string) => async (path: string) => {
    throw new Error(`no ${method} expected, got ${path}`);
  };
  return new Backend({
    get: transport.get ?? missing("GET"),
    getUnread: transport.getUnread ?? missing("GET"),
    post: transport.post ?? missing("POST"),
    patch: transport.patch ?? missing("PATCH"),
    delete: transport.delete ?? missing("DELETE"),
  });
}

/** Every row of a list the list worker keeps, for a test to compare. */
export async function allRows<T>(rows: RemoteRows<T>): Promise<T[]> {
  await rows.load(0, rows.count);
  return Array.from({ length: rows.count }, (_, i) => rows.row(i)!);
}
