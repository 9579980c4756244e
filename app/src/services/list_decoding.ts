// Both sides of reading the long lists (the station network, the history) off the main
// thread. The worker sends the request itself, with the address and headers the REST
// client gives it, and reads the answer with the app's own REST reading and record
// readers, so its rules are theirs; it keeps what it read as columns (list_columns.ts)
// and hands each screen only what that screen shows, a window at a time where the list
// is long.
import { recordList, sentNumber, tryParseDecimal, type JsonObject } from "../models/json";
import {
  readStation,
  type FuelPrice,
  type Station,
  type StationName,
  type StationPrices,
} from "../models/station";
import { TransactionModel, type TransactionFields } from "../models/transaction";
import { ApiException, ApiService, ConnectionException } from "./api_service";
import type { ListFetch, RawAnswer } from "./backend";
import { HeadedTexts, NumberColumn, NumberTexts, PackedTexts, SharedTexts } from "./list_columns";
import { StationClusters, type Box, type ClusterTap, type MapItem } from "./station_index";

/**
 * An answer to read: a request for the worker to send itself; or, from a transport that
 * cannot describe its requests (tests' stand-ins), the answer's bytes or its decoded JSON.
 */
export type ListSource = { fetch: ListFetch } | { raw: RawAnswer } | { json: JsonObject };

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
  | { view: "rows"; count: number; rows: (start: number, end: number) => unknown[] }
  | { view: "map"; clusters: StationClusters; stations: StationTable; placed: Uint32Array };

/** An answer decoded, and what tells it apart from any other answer (null where that cannot be worked out). */
interface Answer {
  json: JsonObject;
  identity: string | null;
}

async function answerOf(source: ListSource, identify: boolean): Promise<Answer> {
  if ("json" in source) return { json: source.json, identity: null };
  const raw = "fetch" in source ? await ApiService.fetchAnswer(source.fetch) : source.raw;
  // Digested before decoding, which may fail: a failure needs no identity.
  const identity = identify ? await identityOf(raw) : null;
  return { json: ApiService.decodeAnswer(raw), identity };
}

/** The SHA-256 of an answer's bytes with the type they are read in; null where the platform has no digest. */
async function identityOf(raw: RawAnswer): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined || raw.status < 200 || raw.status > 299) return null;
  try {
    const digest = new Uint8Array(await subtle.digest("SHA-256", raw.bytes));
    return `${raw.contentType ?? ""} ${Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("")}`;
  } catch {
    return null;
  }
}

/** The complaint sheet's choices; a station without a whole-number id fails the read, as it cannot be named. */
export function stationNames(stations: readonly Station[]): StationName[] {
  return stations.map((station) => {
    if (station.id === null || !Number.isInteger(station.id)) throw new TypeError("a station without an id");
    return { id: station.id, name: station.name ?? "" };
  });
}

/**
 * The history as columns: what its rows show, and nothing else. A kind, a fuel and a
 * station's name are each kept once however many operations name them.
 */
export class HistoryTable {
  readonly count: number;
  readonly #amount: NumberColumn;
  readonly #liters: NumberColumn;
  readonly #earned: NumberColumn;
  readonly #spent: NumberColumn;
  readonly #type: SharedTexts;
  readonly #date: HeadedTexts;
  readonly #station: SharedTexts;
  readonly #fuel: SharedTexts;

  /** The models' own read: one element that cannot be read fails the whole answer. */
  constructor(answer: JsonObject) {
    const data = answer["data"];
    if (!Array.isArray(data)) throw new TypeError('"data" is not an array');
    const count = (this.count = data.length);
    this.#amount = new NumberColumn(count);
    this.#liters = new NumberColumn(count);
    this.#earned = new NumberColumn(count);
    this.#spent = new NumberColumn(count);
    this.#type = new SharedTexts(count);
    this.#date = new HeadedTexts(count);
    this.#station = new SharedTexts(count);
    this.#fuel = new SharedTexts(count);
    for (let i = 0; i < count; i++) {
      const model = TransactionModel.fromJson(data[i]);
      this.#amount.set(i, model.amount);
      this.#liters.set(i, model.liters);
      this.#earned.set(i, model.bonusEarned);
      this.#spent.set(i, model.bonusSpent);
      this.#type.set(i, model.type);
      this.#date.set(i, model.transactionDate);
      this.#station.set(i, model.stationName);
      this.#fuel.set(i, model.fuelTypeName);
    }
    for (const column of [this.#amount, this.#liters, this.#earned, this.#spent]) column.seal();
    this.#type.seal();
    this.#date.seal();
    this.#station.seal();
    this.#fuel.seal();
  }

  /** A row as the page makes its record of it: the station and the fuel by their names alone. */
  row(index: number): TransactionFields {
    const station = this.#station.get(index);
    const fuel = this.#fuel.get(index);
    return {
      amount: this.#amount.get(index),
      liters: this.#liters.get(index),
      bonusEarned: this.#earned.get(index),
      bonusSpent: this.#spent.get(index),
      type: this.#type.get(index) ?? "purchase",
      transactionDate: this.#date.get(index) ?? "",
      station: station === null ? null : { name: station },
      fuelType: fuel === null ? null : { name: fuel },
    };
  }
}

/**
 * Stations as columns: the texts as UTF-8, the fuels and prices each kept once, a
 * station's prices a run of the price columns.
 */
export class StationTable {
  readonly count: number;
  readonly #id: Float64Array;
  readonly #name: PackedTexts;
  readonly #address: PackedTexts;
  readonly #latitude: NumberTexts;
  readonly #longitude: NumberTexts;
  readonly #rating: Float64Array;
  /** Station i's prices are entries pricesFrom[i] to pricesFrom[i + 1]. */
  readonly #pricesFrom: Uint32Array;
  readonly #fuel: SharedTexts;
  readonly #price: SharedTexts;

  constructor(stations: readonly Station[]) {
    const count = (this.count = stations.length);
    this.#id = new Float64Array(count);
    this.#name = new PackedTexts(count);
    this.#address = new PackedTexts(count);
    this.#latitude = new NumberTexts(count);
    this.#longitude = new NumberTexts(count);
    this.#rating = new Float64Array(count);
    this.#pricesFrom = new Uint32Array(count + 1);
    let prices = 0;
    for (const station of stations) prices += station.fuelPrices.length;
    this.#fuel = new SharedTexts(prices);
    this.#price = new SharedTexts(prices);
    let entry = 0;
    for (let i = 0; i < count; i++) {
      const station = stations[i];
      this.#id[i] = station.id ?? NaN;
      this.#name.set(i, station.name);
      this.#address.set(i, station.address);
      this.#latitude.set(i, station.latitudeText);
      this.#longitude.set(i, station.longitudeText);
      this.#rating[i] = station.averageRating;
      for (const { fuelName, price } of station.fuelPrices) {
        this.#fuel.set(entry, fuelName);
        this.#price.set(entry, price.text);
        entry++;
      }
      this.#pricesFrom[i + 1] = entry;
    }
    this.#name.seal();
    this.#address.seal();
    this.#fuel.seal();
    this.#price.seal();
  }

  name(index: number): string | null {
    return this.#name.get(index);
  }

  /** The stations for which `test` holds, by their place in the list. */
  where(test: (index: number) => boolean): Uint32Array {
    const found = new Uint32Array(this.count);
    let n = 0;
    for (let i = 0; i < this.count; i++) if (test(i)) found[n++] = i;
    return found.slice(0, n);
  }

  priced(index: number): boolean {
    return this.#pricesFrom[index + 1] > this.#pricesFrom[index];
  }

  /** Whether the station has both coordinates, and so a marker. */
  placed(index: number): boolean {
    return this.#latitude.get(index) !== null && this.#longitude.get(index) !== null;
  }

  /** Where a station with a marker stands, read from its coordinates' texts as the station reader reads them. */
  latitude(index: number): number {
    return this.#latitude.number(index, tryParseDecimal);
  }

  longitude(index: number): number {
    return this.#longitude.number(index, tryParseDecimal);
  }

  fuelPrices(index: number): FuelPrice[] {
    const prices: FuelPrice[] = [];
    for (let entry = this.#pricesFrom[index]; entry < this.#pricesFrom[index + 1]; entry++) {
      // Only the text is kept: read again, it gives the number the station reader gave.
      prices.push({ fuelName: this.#fuel.get(entry) ?? "", price: sentNumber(this.#price.get(entry)) });
    }
    return prices;
  }

  prices(index: number): StationPrices {
    return { name: this.name(index), address: this.#address.get(index), fuelPrices: this.fuelPrices(index) };
  }

  station(index: number): Station {
    if (!(index >= 0 && index < this.count)) throw new RangeError("No such station");
    const id = this.#id[index];
    return {
      id: Number.isNaN(id) ? null : id,
      name: this.name(index),
      address: this.#address.get(index),
      latitudeText: this.#latitude.get(index),
      longitudeText: this.#longitude.get(index),
      averageRating: this.#rating[index],
      fuelPrices: this.fuelPrices(index),
    };
  }
}

function readStations(answer: JsonObject): Station[] {
  return recordList(answer, "stations").map(readStation);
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
    if (request.op === "read") {
      const { id, view } = request;
      answerOf(request.source, view === "map" || view === "prices")
        .then((answer) => post({ id, kind: "read", result: this.#read(view, answer) }))
        .catch((error: unknown) => post(failureMessage(id, error)));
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

  #answer(request: Exclude<ListRequest, { op: "release" | "read" }>): ListResponse {
    const id = request.id;
    const kept = this.#find(request.handle);
    if (request.op === "rows") {
      if (kept.view !== "rows") throw new Error("Not a list of rows");
      const start = Math.max(0, request.start);
      const end = Math.min(kept.count, request.end);
      return { id, kind: "rows", json: JSON.stringify(kept.rows(start, end)) };
    }
    if (kept.view !== "map") throw new Error("Not a map");
    switch (request.op) {
      case "clusters":
        return { id, kind: "clusters", items: kept.clusters.visible(request.box, request.zoom) };
      case "tap":
        return { id, kind: "tap", tap: kept.clusters.tap(request.cluster) };
      case "station": {
        const index = kept.placed[request.index];
        if (index === undefined) throw new RangeError("No such station");
        return { id, kind: "station", station: kept.stations.station(index) };
      }
    }
  }

  #read(view: ListView, answer: Answer): ReadResult {
    if (view === "history") {
      const table = new HistoryTable(answer.json);
      const rows = (start: number, end: number) =>
        Array.from({ length: end - start }, (_, i) => table.row(start + i));
      return { handle: this.#keep({ view: "rows", count: table.count, rows }), count: table.count };
    }
    if (view === "names") {
      const names = stationNames(readStations(answer.json));
      const parts: string[] = [];
      for (let i = 0; i < names.length; i += NAMES_PER_PART)
        parts.push(JSON.stringify(names.slice(i, i + NAMES_PER_PART)));
      return { handle: 0, count: names.length, parts };
    }
    const stations = this.#stations(answer);
    if (view === "map") return this.#readMap(stations);
    const priced = stations.where((i) => stations.priced(i));
    const rows = (start: number, end: number) =>
      Array.from({ length: end - start }, (_, i) => stations.prices(priced[start + i]));
    const handle = this.#keep({ view: "rows", count: priced.length, rows });
    return { handle, count: priced.length, stations: stations.count };
  }

  /** The last station list read, while a screen still shows it. */
  #lastStations: { identity: string; table: WeakRef<StationTable> } | null = null;

  /**
   * The network's stations as columns. The map and the dashboard each ask for the list;
   * when their answers are the same bytes, they share one copy of it.
   */
  #stations(answer: Answer): StationTable {
    const last = this.#lastStations;
    const shared = last !== null && last.identity === answer.identity ? last.table.deref() : undefined;
    if (shared !== undefined) return shared;
    const table = new StationTable(readStations(answer.json));
    if (answer.identity !== null && typeof WeakRef === "function")
      this.#lastStations = { identity: answer.identity, table: new WeakRef(table) };
    return table;
  }

  /** The stations with a marker: their points go into the cluster index, the rest waits in columns for a sheet. */
  #readMap(stations: StationTable): ReadResult {
    const placed = stations.where((i) => stations.placed(i));
    const clusters = new StationClusters({
      count: placed.length,
      latitude: (i) => stations.latitude(placed[i]),
      longitude: (i) => stations.longitude(placed[i]),
      title: (i) => stations.name(placed[i]) ?? "",
    });
    return { handle: this.#keep({ view: "map", clusters, stations, placed }), count: placed.length };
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
  if (message.name === "ConnectionException") return new ConnectionException(new Error(message.message));
  if (message.name === "SyntaxError") return new SyntaxError(message.message);
  if (message.name === "TypeError") return new TypeError(message.message);
  return new Error(message.message);
}
