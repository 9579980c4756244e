import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { readStations, stationPoint, type StationPrices } from "../models/station";
import { readTransactions, TransactionModel, type TransactionFields } from "../models/transaction";
import {
  ApiException,
  ApiService,
  ConnectionException,
  describeFailure,
  TRIAL_EXPIRED_MESSAGE,
} from "./api_service";
import { Backend } from "./backend";
import { startTestServer, type Reply, type TestServer } from "./test_server";
import type { RawAnswer } from "./backend";
import { allRows, fakeApi } from "./fake_api";
import { ListDecoder, ROWS_PER_PAGE } from "./list_decoder";
import {
  ListKeeper,
  NAMES_PER_PART,
  stationNames,
  type ListRequest,
  type ListResponse,
} from "./list_decoding";

function answer(
  body: string | Uint8Array,
  status = 200,
  contentType: string | null = "application/json",
): RawAnswer {
  const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
  return { bytes: bytes.slice().buffer, contentType, status };
}

function station(i: number): Record<string, unknown> {
  return {
    id: i,
    name: `АЗС №${i}`,
    address: i % 2 ? `ул. ${i}` : null,
    latitude: 38.5 + i / 1e4,
    longitude: "68.7",
    average_rating: (i % 50) / 10,
    fuel_prices: i % 3 ? [{ fuel_type: { name: "АИ-92" }, price: 10 + (i % 4) }] : [],
  };
}

/**
 * A worker as the browser runs one: its own copy of every message, each delivered as a task
 * of its own, and nothing delivered after `terminate`.
 */
class ThreadWorker {
  static made: ThreadWorker[] = [];
  onmessage: ((event: MessageEvent<ListResponse>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly asked: ListRequest["op"][] = [];
  terminated = false;
  readonly #keeper = new ListKeeper();

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    ThreadWorker.made.push(this);
    // The script starts and says so, as lists_worker.ts does.
    setTimeout(() => this.onmessage?.({ data: { id: 0, kind: "ready" } } as MessageEvent<ListResponse>));
  }

  postMessage(data: ListRequest, transfer: Transferable[] = []): void {
    const copy = structuredClone(data, { transfer });
    this.asked.push(copy.op);
    setTimeout(() =>
      this.#keeper.handle(copy, (message) => {
        const sent = structuredClone(message);
        setTimeout(() => {
          if (!this.terminated) this.onmessage?.({ data: sent } as MessageEvent<ListResponse>);
        });
      }),
    );
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** A worker whose script never starts: the browser reports an error event and nothing else. */
class BrokenWorker {
  onmessage: ((event: MessageEvent<ListResponse>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  constructor() {
    setTimeout(() => this.onerror?.({ preventDefault() {} } as Event));
  }
  postMessage(): void {
    throw new Error("nothing is sent to a worker that has not started");
  }
  terminate(): void {}
}

/** What came of a read: the payload, or the error's kind and words. */
async function outcome(read: () => Promise<unknown>): Promise<unknown> {
  try {
    return { payload: await read() };
  } catch (error) {
    const e = error as Error & { statusCode?: number };
    return { error: e.constructor.name, message: e.message, statusCode: e.statusCode };
  }
}

/** What a history row is drawn from. */
const shown = (model: TransactionModel) => ({
  amount: model.amount,
  liters: model.liters,
  bonusEarned: model.bonusEarned,
  bonusSpent: model.bonusSpent,
  type: model.type,
  transactionDate: model.transactionDate,
  stationName: model.stationName,
  fuelTypeName: model.fuelTypeName,
});

afterEach(() => {
  vi.unstubAllGlobals();
  ThreadWorker.made = [];
});

const stationList = (...ids: number[]) => answer(JSON.stringify({ stations: ids.map(station) }));

/** Each screen's payload, as the worker hands it over and as the main thread would read it itself. */
const views: [string, (d: ListDecoder, raw: RawAnswer) => Promise<unknown>, (raw: RawAnswer) => unknown][] = [
  [
    "the complaint sheet: ids and names",
    (d, raw) => d.names({ raw }),
    (raw) => stationNames(readStations(ApiService.decodeAnswer(raw))),
  ],
  [
    "the dashboard: the stations with prices, and how many there are in all",
    async (d, raw) => {
      const rows = await d.rows("prices", { raw }, (json) => json as StationPrices);
      return { total: rows.total, rows: await allRows(rows) };
    },
    (raw) => {
      const all = readStations(ApiService.decodeAnswer(raw));
      const priced = all.filter((s) => s.fuelPrices.length > 0);
      return {
        total: all.length,
        rows: priced.map(({ name, address, fuelPrices }) => ({ name, address, fuelPrices })),
      };
    },
  ],
  [
    "the map: the stations with a marker, each full record on asking",
    async (d, raw) => {
      const map = await d.map({ raw });
      return Promise.all(Array.from({ length: map.count }, (_, i) => map.station(i)));
    },
    (raw) => readStations(ApiService.decodeAnswer(raw)).filter((s) => stationPoint(s) !== null),
  ],
  [
    "the history: every operation as its row shows it, in the order sent",
    async (d, raw) =>
      (
        await allRows(
          await d.rows("history", { raw }, (json) => new TransactionModel(json as TransactionFields)),
        )
      ).map(shown),
    (raw) => readTransactions(ApiService.decodeAnswer(raw)).map(shown),
  ],
];

// Each case makes its answer afresh: a read hands the bytes over to the worker.
const answers: [string, () => RawAnswer][] = [
  ["a list", () => stationList(1, 2, 3, 4)],
  [
    "a station without a coordinate",
    () => answer(JSON.stringify({ stations: [station(1), { ...station(2), latitude: null }] })),
  ],
  [
    "a station without a whole-number id",
    () => answer(JSON.stringify({ stations: [station(1), { ...station(2), id: "x" }] })),
  ],
  ["no list at all", () => answer("{}")],
  [
    "a list read in the charset named",
    () =>
      answer(
        new Uint8Array([
          ...new TextEncoder().encode('{"stations":[{"id":1,"name":"'),
          0xc0,
          0xc7,
          0xd1,
          ...new TextEncoder().encode('","fuel_prices":[{"price":1}]}]}'),
        ]),
        200,
        "application/json; charset=windows-1251",
      ),
  ],
  [
    "a history",
    () => answer(JSON.stringify({ data: [{ id: 1, amount: "12.50", station: { name: "Юг" } }, { id: 2 }] })),
  ],
  [
    "a history as the backend sends it, its texts repeated from row to row",
    () =>
      answer(
        JSON.stringify({
          data: Array.from({ length: 300 }, (_, i) => ({
            id: i,
            type: ["purchase", "redeem", "expiration", "bonus"][i % 4],
            amount: i % 7 ? (i * 1.37).toFixed(2) : 1 / 3,
            liters: i * 0.001,
            bonus_earned: i % 3 ? i / 100 : 0,
            bonus_spent: i % 5 ? 0 : 2 ** 40 + 0.5,
            transaction_date: i % 9 ? `2026-12-${String(1 + (i % 28)).padStart(2, "0")} 10:${i % 60}` : "",
            station: i % 11 ? { id: i % 13, name: `АЗС «Север» №${i % 13}` } : null,
            fuel_type: i % 6 ? { id: 1, name: i % 2 ? "АИ-92" : "ДТ" } : { id: 2, name: null },
          })),
        }),
      ),
  ],
  [
    "a history with an element that cannot be read",
    () => answer(JSON.stringify({ data: [{ id: 1 }, { type: "redeem" }] })),
  ],
  ["a refusal", () => answer(JSON.stringify({ error: "Сессия истекла. Войдите снова." }), 401)],
  ["a body that is not JSON", () => answer("<html>Bad gateway</html>", 502)],
  ["stations that are not records", () => answer(JSON.stringify({ stations: [1, 2] }))],
  // The rows travel as JSON text, which has no infinite numbers: the readers must give none.
  [
    "numbers beyond a number's range",
    () => answer('{"stations":[{"id":1,"average_rating":-1e999}],"data":[{"id":1,"amount":1e999}]}'),
  ],
  ["an answer that is not an object", () => answer("[]")],
];

describe("the list worker hands each screen what the main thread would have read", () => {
  const cases = views.flatMap(([view, worker, here]) =>
    answers.map(([what, raw]) => [view, what, worker, here, raw] as const),
  );
  it.each(cases)("%s, from %s", async (_view, _what, worker, here, raw) => {
    vi.stubGlobal("Worker", ThreadWorker);
    const expected = await outcome(async () => here(raw()));
    expect(await outcome(() => worker(new ListDecoder(), raw()))).toEqual(expected);
  });

  it("keeps the backend's words and status on a refusal", async () => {
    vi.stubGlobal("Worker", ThreadWorker);
    const refused = answer(JSON.stringify({ error: "trial_expired" }), 403);
    const error = await new ListDecoder().names({ raw: refused }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: TRIAL_EXPIRED_MESSAGE, statusCode: 403 });
  });
});

describe("one list worker", () => {
  it("serves every screen and keeps running: the script beside the decoder, as a module", async () => {
    vi.stubGlobal("Worker", ThreadWorker);
    const decoder = new ListDecoder();
    await decoder.names({ raw: stationList(1) });
    await decoder.map({ raw: stationList(1, 2) });
    await decoder.rows("prices", { raw: stationList(1, 2) }, (json) => json);
    expect(ThreadWorker.made).toHaveLength(1);
    const [worker] = ThreadWorker.made;
    expect([worker.terminated, worker.options]).toEqual([false, { type: "module" }]);
    expect(existsSync(fileURLToPath(worker.url))).toBe(true);
  });

  it("hands an answer's bytes over to a started worker instead of copying them", async () => {
    vi.stubGlobal("Worker", ThreadWorker);
    const raw = stationList(1, 2);
    await new ListDecoder().names({ raw });
    expect(raw.bytes.byteLength).toBe(0);
  });

  it("hands thousands of names over in parts, in the order sent", async () => {
    vi.stubGlobal("Worker", ThreadWorker);
    const ids = Array.from({ length: NAMES_PER_PART * 2 + 7 }, (_, i) => i + 1);
    const names = await new ListDecoder().names({ raw: stationList(...ids) });
    expect(names.map((n) => n.id)).toEqual(ids);
  });

  it("fetches a long list's rows a window at a time, only the windows drawn and their neighbours", async () => {
    vi.stubGlobal("Worker", ThreadWorker);
    const data = Array.from({ length: 20_000 }, (_, i) => ({ id: i, type: "purchase", amount: i }));
    const rows = await new ListDecoder().rows(
      "history",
      { raw: answer(JSON.stringify({ data })) },
      (json) => json,
    );
    const [worker] = ThreadWorker.made;
    const arrived = vi.fn();
    rows.subscribe(arrived);
    expect(rows.count).toBe(20_000);
    expect(rows.row(10_010)).toBeUndefined();
    await vi.waitFor(() => expect(rows.row(10_010)).toMatchObject({ amount: 10_010 }));
    expect(arrived).toHaveBeenCalled();
    // The window of 10,010 and the one before it (the row is near its start); nothing else.
    expect(worker.asked.filter((op) => op === "rows")).toHaveLength(2);
    await rows.load(0, ROWS_PER_PAGE);
    expect(rows.row(0)).toMatchObject({ amount: 0 });
    rows.release();
    expect(worker.asked.at(-1)).toBe("release");
  });

  it("clusters the map's stations, and spreads those on one spot, with their names", async () => {
    vi.stubGlobal("Worker", ThreadWorker);
    const spot = { latitude: 38.56, longitude: 68.77 };
    const list = [1, 2, 3].map((i) => ({ ...station(i), ...spot }));
    const map = await new ListDecoder().map({ raw: answer(JSON.stringify({ stations: list })) });
    const [cluster] = await map.visible([60, 30, 80, 40], 12);
    expect(cluster).toMatchObject({ kind: "cluster", count: 3 });
    const tap = await map.tap(cluster.kind === "cluster" ? cluster.id : -1);
    expect("spread" in tap && tap.spread.map((s) => s.title).sort()).toEqual(["АЗС №1", "АЗС №2", "АЗС №3"]);
  });

  it.each([
    ["a worker that cannot start", () => vi.stubGlobal("Worker", BrokenWorker)],
    ["no workers at all", () => vi.stubGlobal("Worker", undefined)],
  ])("reads on the main thread with %s", async (_, install) => {
    install();
    const names = await new ListDecoder().names({ raw: stationList(5) });
    expect(names).toEqual([{ id: 5, name: "АЗС №5" }]);
  });
});

describe("the station list of each caller", () => {
  it("is asked for and read by each caller itself, even when they ask together", async () => {
    let served = 0;
    const api = fakeApi({ "GET /stations": () => ({ stations: [station(++served)] }) });
    const [names, map] = await Promise.all([api.backend.stationNames(), api.backend.mapStations()]);
    const opened = await map.station(0);
    expect([names.map((s) => s.id), [opened.id]].sort()).toEqual([[1], [2]]);
    expect(api.getUnread).toHaveBeenCalledTimes(2);
  });

  it("a failed request fails only its caller, and the next call asks anew", async () => {
    const api = fakeApi({ "GET /stations": () => ({ stations: [station(9)] }) });
    api.getUnread.mockRejectedValueOnce(new TypeError("offline"));
    const both = await Promise.allSettled([api.backend.stationNames(), api.backend.stationNames()]);
    expect(both.map((result) => result.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect((await api.backend.stationNames()).map((s) => s.id)).toEqual([9]);
  });
});

describe("the list worker's own request", () => {
  let server: TestServer;
  let reply: () => Reply;

  beforeAll(async () => {
    server = await startTestServer(() => reply());
  });
  afterAll(() => server.close());

  function backendOf(root: string, token: string | null) {
    vi.stubEnv("VITE_SERVER_ROOT", root);
    vi.stubGlobal("Worker", ThreadWorker);
    return new Backend(
      ApiService.session(() => token),
      new ListDecoder(),
    );
  }

  afterEach(() => {
    vi.unstubAllEnvs();
    server.requests.length = 0;
  });

  it("goes to the same endpoint with the session's headers, once, and the page never reads its body", async () => {
    reply = () => ({ status: 200, json: { data: [{ id: 1, amount: 5, station: { id: 3, name: "Юг" } }] } });
    const onPage = vi.spyOn(ApiService, "getUnread");
    const backend = backendOf(server.root, "t0k3n");
    const rows = await (await backend.transactionsUnread()).read();
    expect((await allRows(rows)).map(shown)).toEqual([
      {
        amount: 5,
        liters: 0,
        bonusEarned: 0,
        bonusSpent: 0,
        type: "purchase",
        transactionDate: "",
        stationName: "Юг",
        fuelTypeName: null,
      },
    ]);
    expect(
      server.requests.map((r) => [r.method, r.path, r.headers["authorization"], r.headers["accept"]]),
    ).toEqual([["GET", "/api/my-transactions", "Bearer t0k3n", "application/json"]]);
    const map = await backend.mapStations();
    expect(map.count).toBe(0);
    expect(server.requests.map((r) => r.path)).toEqual(["/api/my-transactions", "/api/stations"]);
    expect(onPage).not.toHaveBeenCalled();
  });

  // The failures a screen tells apart, as the page's own request would have given them.
  it.each<[string, () => Reply, Record<string, unknown>]>([
    [
      "an expired session",
      () => ({ status: 401, json: { message: "Сессия истекла. Войдите снова." } }),
      { kind: "refused", message: "Сессия истекла. Войдите снова.", status: 401 },
    ],
    [
      "a refusal in English",
      () => ({ status: 500, json: { error: "Internal Server Error" } }),
      { kind: "refused", message: "Сервер ответил с ошибкой", status: 500 },
    ],
    [
      "an ended provisional period",
      () => ({ status: 403, json: { error: "trial_expired" } }),
      { kind: "refused", message: TRIAL_EXPIRED_MESSAGE, status: 403 },
    ],
    [
      "an HTML page",
      () => ({ status: 502, body: "<html>Bad gateway</html>", contentType: "text/html" }),
      { kind: "refused", message: "Сервер ответил с ошибкой", status: 502 },
    ],
  ])("fails on %s as the REST client does", async (_, answer, failure) => {
    reply = answer;
    const error = await (
      await backendOf(server.root, "t").transactionsUnread()
    )
      .read()
      .catch((e: unknown) => e);
    expect(describeFailure(error)).toMatchObject(failure);
    if (failure.kind === "refused") expect(error).toBeInstanceOf(ApiException);
  });

  it("fails as no connection where the backend cannot be reached", async () => {
    const closed = await startTestServer(() => ({ status: 200, json: {} }));
    await closed.close();
    const error = await backendOf(closed.root, "t")
      .mapStations()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionException);
    expect(describeFailure(error).kind).toBe("offline");
  });
});
