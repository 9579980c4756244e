import type { Station, StationName } from "../models/station";
import type { Box, ClusterTap, MapItem } from "./station_index";
import {
  failureOf,
  ListKeeper,
  type ListRequest,
  type ListResponse,
  type ListSource,
  type ListView,
} from "./list_decoding";

type Pending = {
  request: ListRequest;
  resolve: (response: ListResponse) => void;
  reject: (e: Error) => void;
};
type Question = ListRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/** The next task: a long list's parts are taken one per task, so no frame waits for all of them. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The main thread's side of the list worker: one worker for the app's life, whatever
 * screen asks, so the network's stations and the history are each read by it once per
 * answer and kept there, and the screens hold only what they draw. Where no worker can
 * start, the same keeper runs here, after the current task's own work.
 */
export class ListDecoder {
  #worker: Worker | null | undefined;
  #local: ListKeeper | null = null;
  /** The worker has started; until then what is asked waits here, so that it can still be read here. */
  #heard = false;
  readonly #waiting: ListRequest[] = [];
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();

  #ask(question: Question): Promise<ListResponse> {
    const request = { ...question, id: this.#nextId++ } as ListRequest;
    return new Promise<ListResponse>((resolve, reject) => {
      if (request.op !== "release") this.#pending.set(request.id, { request, resolve, reject });
      this.#send(request);
    }).then((response) => {
      if (response.kind === "failed") throw failureOf(response);
      return response;
    });
  }

  #send(request: ListRequest): void {
    const worker = this.#start();
    if (worker && !this.#heard) this.#waiting.push(request);
    else if (worker) {
      // Handed over, not copied: copying megabytes of an answer costs this thread a frame.
      const bytes = request.op === "read" && "raw" in request.source ? [request.source.raw.bytes] : [];
      try {
        worker.postMessage(request, bytes);
      } catch (error) {
        // Bytes already handed elsewhere cannot be sent: that question alone fails.
        const pending = this.#pending.get(request.id);
        this.#pending.delete(request.id);
        pending?.reject(error instanceof Error ? error : new Error(String(error)));
      }
    } else {
      const local = (this.#local ??= new ListKeeper());
      void Promise.resolve().then(() => local.handle(request, (response) => this.#answered(response)));
    }
  }

  #start(): Worker | null {
    if (this.#worker !== undefined) return this.#worker;
    this.#worker = null;
    if (typeof Worker === "undefined") return null;
    try {
      const worker = new Worker(new URL("./lists_worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<ListResponse>) => {
        if (event.data.kind !== "ready") {
          this.#answered(event.data);
          return;
        }
        this.#heard = true;
        for (const request of this.#waiting.splice(0)) this.#send(request);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        this.#stopped(worker);
      };
      worker.onmessageerror = () => this.#stopped(worker);
      this.#worker = worker;
    } catch {
      // No worker here: the keeper runs on this thread.
    }
    return this.#worker;
  }

  #answered(response: ListResponse): void {
    const pending = this.#pending.get(response.id);
    if (!pending) return;
    this.#pending.delete(response.id);
    pending.resolve(response);
  }

  /**
   * The worker is gone. One that never started was handed nothing: everything asked is
   * read here instead. One that had started took its lists with it: what was asked fails,
   * and what is asked from now on is read here.
   */
  #stopped(worker: Worker): void {
    worker.terminate();
    this.#worker = null;
    const waiting = this.#waiting.splice(0);
    for (const [id, entry] of this.#pending) {
      if (waiting.includes(entry.request)) continue;
      this.#pending.delete(id);
      entry.reject(new Error("The list reader stopped"));
    }
    for (const request of waiting) this.#send(request);
  }

  release(handle: number): void {
    if (handle === 0) return;
    this.#send({ op: "release", handle, id: 0 });
  }

  async #read(view: ListView, source: ListSource) {
    const response = await this.#ask({ op: "read", view, source });
    if (response.kind !== "read") throw new Error("An unexpected answer");
    return response.result;
  }

  /** The complaint sheet's choices: ids and names, nothing else. */
  async names(source: ListSource): Promise<StationName[]> {
    const result = await this.#read("names", source);
    const names: StationName[] = [];
    for (const [i, part] of (result.parts ?? []).entries()) {
      if (i > 0) await nextTask();
      for (const name of JSON.parse(part) as StationName[]) names.push(name);
    }
    return names;
  }

  /** Rows kept in the worker, fetched a window at a time. */
  async rows<T>(
    view: "history" | "prices",
    source: ListSource,
    make: (json: unknown) => T,
  ): Promise<RemoteRows<T>> {
    const result = await this.#read(view, source);
    return new RemoteRows<T>(result.count, result.stations ?? result.count, {
      fetch: async (start, end) => {
        const response = await this.#ask({ op: "rows", handle: result.handle, start, end });
        if (response.kind !== "rows") throw new Error("An unexpected answer");
        return (JSON.parse(response.json) as unknown[]).map(make);
      },
      release: () => this.release(result.handle),
    });
  }

  /** The map's stations: clustered in the worker, each full record read when its sheet opens. */
  async map(source: ListSource): Promise<MapStations> {
    const { handle, count } = await this.#read("map", source);
    return {
      count,
      visible: async (box, zoom) => {
        const response = await this.#ask({ op: "clusters", handle, box, zoom });
        return response.kind === "clusters" ? response.items : [];
      },
      tap: async (cluster) => {
        const response = await this.#ask({ op: "tap", handle, cluster });
        if (response.kind !== "tap") throw new Error("An unexpected answer");
        return response.tap;
      },
      station: async (index) => {
        const response = await this.#ask({ op: "station", handle, index });
        if (response.kind !== "station") throw new Error("An unexpected answer");
        return response.station;
      },
      release: () => this.release(handle),
    };
  }
}

/** The map's stations, kept with their cluster index off the main thread. */
export interface MapStations {
  /** Stations with a marker. */
  readonly count: number;
  visible(box: Box, zoom: number): Promise<MapItem[]>;
  tap(cluster: number): Promise<ClusterTap>;
  /** The full record of the station at `index` among those with a marker. */
  station(index: number): Promise<Station>;
  release(): void;
}

export const NO_MAP_STATIONS: MapStations = {
  count: 0,
  visible: async () => [],
  tap: async () => ({ spread: [] }),
  station: () => Promise.reject(new RangeError("No such station")),
  release: () => {},
};

/** Rows per window fetched from the worker. */
export const ROWS_PER_PAGE = 50;
/** Windows kept here: a screen and a half of rows on either side of the one shown, many times over. */
const PAGES_KEPT = 16;

interface RowSource<T> {
  fetch(start: number, end: number): Promise<T[]>;
  release(): void;
}

/**
 * A long list that lives in the worker: `count` rows, of which only the windows near
 * what is drawn are here. A row not here yet reads as undefined and is fetched; the
 * list tells its listeners when it arrives.
 */
export class RemoteRows<T> {
  readonly count: number;
  /** For the dashboard's prices: the stations in the network, priced or not. */
  readonly total: number;
  readonly #source: RowSource<T>;
  readonly #pages = new Map<number, readonly T[]>();
  readonly #asked = new Map<number, Promise<void>>();
  readonly #listeners = new Set<() => void>();
  #version = 0;
  #released = false;

  constructor(count: number, total: number, source: RowSource<T>) {
    this.count = count;
    this.total = total;
    this.#source = source;
  }

  static empty<T>(): RemoteRows<T> {
    return new RemoteRows<T>(0, 0, { fetch: async () => [], release: () => {} });
  }

  /** Changes whenever rows arrive, for a view's snapshot. */
  get version(): number {
    return this.#version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  row(index: number): T | undefined {
    if (index < 0 || index >= this.count) return undefined;
    const page = Math.floor(index / ROWS_PER_PAGE);
    const within = index % ROWS_PER_PAGE;
    // The neighbouring window is asked for before the scroll reaches it.
    if (within >= ROWS_PER_PAGE * 0.75) void this.#want(page + 1);
    else if (within < ROWS_PER_PAGE * 0.25) void this.#want(page - 1);
    const rows = this.#pages.get(page);
    if (rows === undefined) {
      void this.#want(page);
      return undefined;
    }
    // Most recently read last: the oldest window goes first when too many are kept.
    this.#pages.delete(page);
    this.#pages.set(page, rows);
    return rows[within];
  }

  /** Resolves once the rows from `start` to `end` are here. */
  async load(start: number, end: number): Promise<void> {
    const first = Math.max(0, Math.floor(start / ROWS_PER_PAGE));
    const last = Math.min(Math.ceil(this.count / ROWS_PER_PAGE), Math.ceil(end / ROWS_PER_PAGE));
    const waits: Promise<void>[] = [];
    for (let page = first; page < last; page++) waits.push(this.#want(page));
    await Promise.all(waits);
  }

  /** The windows that another list (the one this replaces) has here, so a reload shows at once. */
  async loadLike(other: RemoteRows<unknown>): Promise<void> {
    await Promise.all([...other.#pages.keys()].map((page) => this.#want(page)));
  }

  #want(page: number): Promise<void> {
    if (page < 0 || page * ROWS_PER_PAGE >= this.count || this.#released) return Promise.resolve();
    if (this.#pages.has(page)) return Promise.resolve();
    let asked = this.#asked.get(page);
    if (asked) return asked;
    const start = page * ROWS_PER_PAGE;
    asked = this.#source
      .fetch(start, Math.min(this.count, start + ROWS_PER_PAGE))
      .then((rows) => {
        if (this.#released) return;
        this.#pages.set(page, rows);
        while (this.#pages.size > PAGES_KEPT) this.#pages.delete(this.#pages.keys().next().value!);
        this.#version++;
        for (const listener of [...this.#listeners]) listener();
      })
      .catch(() => {
        // Asked again the next time the row is drawn.
      })
      .finally(() => this.#asked.delete(page));
    this.#asked.set(page, asked);
    return asked;
  }

  /** The worker may forget the list: nothing shows it any more. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#pages.clear();
    this.#source.release();
  }
}

let shared: ListDecoder | null = null;

/** The app's one list worker, started when a long list is first read. */
export function sharedListDecoder(): ListDecoder {
  return (shared ??= new ListDecoder());
}
