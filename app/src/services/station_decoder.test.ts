/*
 * Checks that decodeStations gives the same stations or the same error as reading the answer
 * directly, whether a worker does the work, fails to start or does not exist. ThreadWorker
 * replaces the global Worker and runs the real decodeInParts, passing copies back in later tasks;
 * BrokenWorker only reports an error. Both register themselves in a static list that the tests
 * inspect, so that list and the stubbed global are reset after each test. The last group checks
 * that callers of the backend's station list do not share requests.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readStations } from "../models/station";
import { ApiException, ApiService, TRIAL_EXPIRED_MESSAGE } from "./api_service";
import type { RawAnswer } from "./backend";
import { fakeApi } from "./fake_api";
import { decodeStations } from "./station_decoder";
import { decodeInParts, STATIONS_PER_MESSAGE, type DecoderMessage } from "./station_decoding";

/**
 * Text is encoded as UTF-8, while bytes are taken as given, which lets a case use another charset.
 */
function answer(
  body: string | Uint8Array,
  status = 200,
  contentType: string | null = "application/json",
): RawAnswer {
  const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
  // The slice gives the bytes a buffer of their own and of exactly their length; `buffer` on a
  // view into a larger one would include bytes outside the body.
  return { bytes: bytes.slice().buffer, contentType, status };
}

/**
 * A raw record that differs by `i`. Latitude is a number and longitude a text, so the reader meets
 * both forms; prices cycle through 10 to 13.
 */
function station(i: number): Record<string, unknown> {
  return {
    id: i,
    name: `АЗС №${i}`,
    latitude: 38.5 + i / 1e4,
    longitude: "68.7",
    fuel_prices: [{ fuel_type: { name: "АИ-92" }, price: 10 + (i % 4) }],
  };
}

/**
 * A worker as the browser runs one: its own copy of every message, each delivered as a task
 * of its own, and nothing delivered after `terminate`.
 */
class ThreadWorker {
  /**
   * Filled by the constructor, BrokenWorker's included, since the code under test creates the
   * worker and a test has no other way to reach it.
   */
  static made: ThreadWorker[] = [];
  onmessage: ((event: MessageEvent<DecoderMessage>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  /**
   * Counts only messages that arrived before `terminate`, the end message among them.
   */
  delivered = 0;
  terminated = false;

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    ThreadWorker.made.push(this);
  }

  postMessage(data: RawAnswer): void {
    // Copied at the call, so later changes by the sender are not seen. What cannot be cloned
    // throws here, as it would between real threads.
    const copy = structuredClone(data);
    // Starting in a later task lets the caller attach its handlers after `postMessage` and still
    // miss nothing.
    setTimeout(() =>
      decodeInParts(copy, (message) => {
        const sent = structuredClone(message);
        setTimeout(() => {
          // Checked on delivery rather than on sending, so messages already queued when
          // `terminate` is called are dropped too.
          if (this.terminated) return;
          this.delivered++;
          this.onmessage?.({ data: sent } as MessageEvent<DecoderMessage>);
        });
      }),
    );
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** A worker whose script never starts: the browser reports an error event and nothing else. */
class BrokenWorker extends ThreadWorker {
  override postMessage(): void {
    // Never runs decodeInParts, so a caller waiting for messages alone would hang. The event
    // carries `preventDefault` because a handler may call it.
    setTimeout(() => this.onerror?.({ preventDefault() {} } as Event));
  }
}

/** What the main thread itself makes of an answer: the stations, or the error's kind and words. */
async function outcome(read: () => Promise<unknown>): Promise<unknown> {
  try {
    return { stations: await read() };
  } catch (error) {
    const e = error as Error & { statusCode?: number };
    // Plain fields make errors from the two routes comparable with toEqual; `statusCode` stays
    // undefined for errors that have none.
    return { error: e.constructor.name, message: e.message, statusCode: e.statusCode };
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing globals does not touch this list, and leftovers would break the tests that read
  // `made[0]` or expect a single worker.
  ThreadWorker.made = [];
});

describe("stations decoded in a worker", () => {
  // No expected results are listed: each answer is judged by what decodeAnswer and readStations
  // make of it. The infinite numbers matter because JSON text turns them into null, so a reader
  // that let them through would give different stations on the two routes.
  const answers: [string, RawAnswer][] = [
    ["a list", answer(JSON.stringify({ stations: [station(1), station(2), { id: "x", latitude: null }] }))],
    ["no list at all", answer("{}")],
    [
      "a list read in the charset named",
      answer(
        new Uint8Array([
          ...new TextEncoder().encode('{"stations":[{"name":"'),
          0xc0,
          0xc7,
          0xd1,
          ...new TextEncoder().encode('"}]}'),
        ]),
        200,
        "application/json; charset=windows-1251",
      ),
    ],
    ["a refusal", answer(JSON.stringify({ error: "Сессия истекла. Войдите снова." }), 401)],
    ["an expired trial", answer(JSON.stringify({ error: "trial_expired" }), 403)],
    ["a body that is not JSON", answer("<html>Bad gateway</html>", 502)],
    ["stations that are not records", answer(JSON.stringify({ stations: [1, 2] }))],
    // The parts travel as JSON text, which has no infinite numbers: the reader must give none.
    ["numbers beyond a number's range", answer('{"stations":[{"id":1e999,"average_rating":-1e999}]}')],
    ["an answer that is not an object", answer("[]")],
  ];

  it.each(answers)("read as the main thread reads them: %s", async (_, raw) => {
    vi.stubGlobal("Worker", ThreadWorker);
    // The direct reading creates no worker, so the one counted below belongs to decodeStations.
    const here = await outcome(async () => readStations(ApiService.decodeAnswer(raw)));
    expect(await outcome(() => decodeStations(raw))).toEqual(here);
    expect(ThreadWorker.made).toHaveLength(1);
    // Holds for errors as well as lists: a worker left running would outlive its answer.
    expect(ThreadWorker.made[0].terminated).toBe(true);
  });

  it("keeps the backend's words and status on a refusal", async () => {
    vi.stubGlobal("Worker", ThreadWorker);
    // The catch turns the rejection into a value; if the call succeeded, the station list would
    // fail the instance check below.
    const error = await decodeStations(answer(JSON.stringify({ error: "trial_expired" }), 403)).catch(
      (e) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: TRIAL_EXPIRED_MESSAGE, statusCode: 403 });
  });

  it("hands thousands back in parts, in the order sent", async () => {
    vi.stubGlobal("Worker", ThreadWorker);
    // Four full parts and a fifth of 7 stations, so that an incomplete last part is covered.
    const count = STATIONS_PER_MESSAGE * 4 + 7;
    const list = Array.from({ length: count }, (_, i) => station(i));
    const stations = await decodeStations(answer(JSON.stringify({ stations: list })));
    expect(stations.map((s) => s.id)).toEqual(list.map((s) => s.id));
    // The ids show only the order; comparing the last station whole shows that its other fields
    // survived the transfer.
    expect(stations[count - 1]).toEqual(readStations({ stations: [list[count - 1]] })[0]);
    // Five parts and the end: no message carries more than a part.
    expect(ThreadWorker.made[0].delivered).toBe(6);
  });

  it("runs the worker script that sits beside the decoder, as a module", async () => {
    vi.stubGlobal("Worker", ThreadWorker);
    await decodeStations(answer("{}"));
    const worker = ThreadWorker.made[0];
    expect(worker.options).toEqual({ type: "module" });
    // ThreadWorker never loads its URL, so a wrong script path would pass the other tests
    // unnoticed.
    expect(existsSync(fileURLToPath(worker.url))).toBe(true);
  });

  it.each([
    ["a worker that cannot start", () => vi.stubGlobal("Worker", BrokenWorker)],
    ["no workers at all", () => vi.stubGlobal("Worker", undefined)],
  ])("reads them on the main thread with %s", async (_, install) => {
    install();
    const stations = await decodeStations(answer(JSON.stringify({ stations: [station(5)] })));
    expect(stations.map((s) => s.name)).toEqual(["АЗС №5"]);
  });
});

describe("the station list of each caller", () => {
  it("is asked for and decoded by each caller itself, even when they ask together", async () => {
    let served = 0;
    // Each request served gets the next id, so two callers sharing one response would both show
    // station 1.
    const api = fakeApi({ "GET /stations": () => ({ stations: [station(++served)] }) });
    const [dashboard, map] = await Promise.all([
      api.backend.stationsUnread().then((unread) => unread.read()),
      api.backend.stations(),
    ]);
    // Sorted because it does not matter which caller is served first.
    expect([dashboard.map((s) => s.id), map.map((s) => s.id)].sort()).toEqual([[1], [2]]);
    expect(api.getUnread).toHaveBeenCalledTimes(2);
  });

  it("a failed request fails only its caller, and the next call asks anew", async () => {
    const api = fakeApi({ "GET /stations": () => ({ stations: [station(9)] }) });
    // Applies to the first call only; the second, made at the same time, gets the usual answer.
    api.getUnread.mockRejectedValueOnce(new TypeError("offline"));
    const both = await Promise.allSettled([api.backend.stations(), api.backend.stations()]);
    expect(both.map((result) => result.status).sort()).toEqual(["fulfilled", "rejected"]);
    // A third call succeeds, so the earlier failure was not kept for later callers.
    expect((await api.backend.stations()).map((s) => s.id)).toEqual([9]);
  });
});
