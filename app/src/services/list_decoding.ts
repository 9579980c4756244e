// Both sides of reading the long lists (the station network, the history) off the main
// thread. One worker runs the app's own REST reading and record readers on an answer's
// bytes, so its rules are theirs; it keeps what it read and hands each screen only what
// that screen shows, a window at a time where the list is long.
import { recordList, type JsonObject } from "../models/json";
import {
  readStation,
  readStations,
  stationPoint,
  type Station,
  type StationName,
  type StationPoint,
  type StationPrices,
} from "../models/station";
import { readTransactions, type TransactionFields } from "../models/transaction";
import { ApiException, ApiService } from "./api_service";
import type { RawAnswer } from "./backend";
import { StationClusters, type Box, type ClusterTap, type MapItem } from "./station_index";

/** An answer to read: its bytes where the transport gives them, else the JSON already decoded. */
export type ListSource = { raw: RawAnswer } | { json: JsonObject };

/** What a screen wants of an answer. */
export type ListView = "map" | "names" | "prices" | "history";

export type ListRequest =
  | { op: "read"; id: number; view: ListView; source: ListSource }
  | { op: "rows"; id: number; handle: number; start: number; end: number }
  | { op: "clusters"; id: number; handle: number; box: Box; zoom: number }
  | { op: "tap"; id: number; handle: number; cluster: number }
  | { op: "station"; id: number; handle: number; index: number }
  | { op: "release"; id: number; handle: number };

/** What each request answers. */
export interface ReadResult {
  /** The kept list's number, for later requests about it; 0 when nothing is kept (names). */
  handle: number;
  /** Rows kept (history, priced stations), or stations with a marker (map). */
  count: number;
  /** The prices: how many stations the network has in all. */
  stations?: number;
  /** The names, as JSON text (see below), in parts. */
  parts?: string[];
}

export type ListResponse =
  /** The worker's script has started: from now on answers' bytes are handed over, not copied. */
  | { id: 0; kind: "ready" }
  | { id: number; kind: "read"; result: ReadResult }
  /**
   * Rows as JSON text: the main thread parses text about twice as fast as it unpacks the
   * same records cloned. The text is exact, because the readers give only texts, nulls,
   * finite numbers and the objects the backend sent.
   */
  | { id: number; kind: "rows"; json: string }
  | { id: number; kind: "clusters"; items: MapItem[] }
  | { id: number; kind: "tap"; tap: ClusterTap }
  | { id: number; kind: "station"; station: Station }
  | { id: number; kind: "failed"; name: string; message: string; statusCode: number | null };

/** Names per part: each part is parsed on the main thread as a task of its own, well under a frame. */
export const NAMES_PER_PART = 2000;

/** A list kept for a screen. */
type Kept =
  | { view: "rows"; rows: readonly unknown[] }
  | { view: "map"; clusters: StationClusters; records: readonly string[] };

function decode(source: ListSource): JsonObject {
  return "raw" in source ? ApiService.decodeAnswer(source.raw) : source.json;
}

/** The complaint sheet's choices; a station without a whole-number id fails the read, as it cannot be named. */
export function stationNames(stations: readonly Station[]): StationName[] {
  return stations.map((station) => {
    if (station.id === null || !Number.isInteger(station.id)) throw new TypeError("a station without an id");
    return { id: station.id, name: station.name ?? "" };
  });
}

function priced(stations: readonly Station[]): StationPrices[] {
  const rows: StationPrices[] = [];
  for (const { name, address, fuelPrices } of stations)
    if (fuelPrices.length > 0) rows.push({ name, address, fuelPrices });
  return rows;
}

function historyFields(answer: JsonObject): TransactionFields[] {
  // The models' own read: one element that cannot be read fails the whole answer.
  return readTransactions(answer).map((model) => ({
    amount: model.amount,
    liters: model.liters,
    bonusEarned: model.bonusEarned,
    bonusSpent: model.bonusSpent,
    type: model.type,
    transactionDate: model.transactionDate,
    station: model.station,
    fuelType: model.fuelType,
  }));
}

/**
 * The worker's side: reads answers, keeps what screens will ask about, answers their
 * questions. Runs in the worker, or on the main thread where no worker can start.
 */
export class ListKeeper {
  readonly #kept = new Map<number, Kept>();
  #nextHandle = 1;

  handle(request: ListRequest, post: (response: ListResponse) => void): void {
    if (request.op === "release") {
      this.#kept.delete(request.handle);
      return;
    }
    try {
      post(this.#answer(request));
    } catch (error) {
      post(failureMessage(request.id, error));
    }
  }

  #keep(kept: Kept): number {
    const handle = this.#nextHandle++;
    this.#kept.set(handle, kept);
    return handle;
  }

  #find(handle: number): Kept {
    const kept = this.#kept.get(handle);
    if (!kept) throw new Error("The list is no longer kept");
    return kept;
  }

  #answer(request: Exclude<ListRequest, { op: "release" }>): ListResponse {
    const id = request.id;
    switch (request.op) {
      case "read":
        return { id, kind: "read", result: this.#read(request.view, decode(request.source)) };
      case "rows": {
        const kept = this.#find(request.handle);
        if (kept.view !== "rows") throw new Error("Not a list of rows");
        return { id, kind: "rows", json: JSON.stringify(kept.rows.slice(request.start, request.end)) };
      }
      case "clusters": {
        const kept = this.#find(request.handle);
        if (kept.view !== "map") throw new Error("Not a map");
        return { id, kind: "clusters", items: kept.clusters.visible(request.box, request.zoom) };
      }
      case "tap": {
        const kept = this.#find(request.handle);
        if (kept.view !== "map") throw new Error("Not a map");
        return { id, kind: "tap", tap: kept.clusters.tap(request.cluster) };
      }
      case "station": {
        const kept = this.#find(request.handle);
        if (kept.view !== "map") throw new Error("Not a map");
        const record = kept.records[request.index];
        if (record === undefined) throw new RangeError("No such station");
        return { id, kind: "station", station: readStation(JSON.parse(record) as JsonObject) };
      }
    }
  }

  #read(view: ListView, answer: JsonObject): ReadResult {
    if (view === "history") {
      const rows = historyFields(answer);
      return { handle: this.#keep({ view: "rows", rows }), count: rows.length };
    }
    if (view === "map") return this.#readMap(answer);
    const stations = readStations(answer);
    if (view === "prices") {
      const rows = priced(stations);
      return { handle: this.#keep({ view: "rows", rows }), count: rows.length, stations: stations.length };
    }
    const names = stationNames(stations);
    const parts: string[] = [];
    for (let i = 0; i < names.length; i += NAMES_PER_PART)
      parts.push(JSON.stringify(names.slice(i, i + NAMES_PER_PART)));
    return { handle: 0, count: names.length, parts };
  }

  /** The map's points go into the cluster index; each station's record waits, as text, for its sheet. */
  #readMap(answer: JsonObject): ReadResult {
    const points: StationPoint[] = [];
    const records: string[] = [];
    // The station reader's own list: one that is not made of records fails before anything is kept.
    for (const json of recordList(answer, "stations")) {
      const point = stationPoint(readStation(json));
      if (point === null) continue;
      points.push(point);
      records.push(JSON.stringify(json));
    }
    const handle = this.#keep({ view: "map", clusters: new StationClusters(points), records });
    return { handle, count: points.length };
  }
}

function failureMessage(id: number, error: unknown): ListResponse {
  if (error instanceof ApiException) {
    return { id, kind: "failed", name: error.name, message: error.message, statusCode: error.statusCode };
  }
  const known = error instanceof Error;
  return {
    id,
    kind: "failed",
    name: known ? error.name : "Error",
    message: known ? error.message : String(error),
    statusCode: null,
  };
}

/**
 * The error the worker reported, as the same kind the main thread would have thrown: a
 * refusal keeps the backend's words and status, a malformed answer stays a SyntaxError or
 * a TypeError.
 */
export function failureOf(message: Extract<ListResponse, { kind: "failed" }>): Error {
  if (message.name === "ApiException" && message.statusCode !== null) {
    return new ApiException(message.message, message.statusCode);
  }
  if (message.name === "SyntaxError") return new SyntaxError(message.message);
  if (message.name === "TypeError") return new TypeError(message.message);
  return new Error(message.message);
}
