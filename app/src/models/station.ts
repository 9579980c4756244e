import { objectField, objectList, recordList, sentNumber, textOf, textOrNull, tryParseDecimal } from "./json";
import type { JsonObject, SentNumber } from "./json";

export interface FuelPrice {
  /** "" when the fuel type or its name is missing. */
  readonly fuelName: string;
  /** Price of one litre in TJS, as sent. */
  readonly price: SentNumber;
}

/**
 * A station of GET /stations. Every field is read leniently: a value of an
 * unexpected type reads as its default, so one odd station never empties the
 * map or the dashboard.
 */
export interface Station {
  /** The station's identity as a number; null when it is missing or not numeric. */
  readonly id: number | null;
  /** Null when missing or not a text. */
  readonly name: string | null;
  /** Null when missing: the address line is left out. */
  readonly address: string | null;
  /**
   * The coordinates' text form as sent (the navigation links use it unchanged);
   * null when missing, and then the station gets no marker.
   */
  readonly latitudeText: string | null;
  readonly longitudeText: string | null;
  /** 0 to 5; 0 when missing or not numeric. */
  readonly averageRating: number;
  readonly fuelPrices: readonly FuelPrice[];
}

const present = (value: unknown) => value !== undefined && value !== null;

function readFuelPrice(json: JsonObject): FuelPrice {
  return {
    fuelName: textOrNull(objectField(json, "fuel_type"), "name") ?? "",
    price: sentNumber(json["price"]),
  };
}

export function readStation(json: JsonObject): Station {
  const latitude = json["latitude"];
  const longitude = json["longitude"];
  return {
    id: tryParseDecimal(textOf(json["id"])),
    name: textOrNull(json, "name"),
    address: textOrNull(json, "address"),
    latitudeText: present(latitude) ? textOf(latitude) : null,
    longitudeText: present(longitude) ? textOf(longitude) : null,
    averageRating: tryParseDecimal(textOf(json["average_rating"])) ?? 0,
    fuelPrices: (objectList(json, "fuel_prices") ?? []).map(readFuelPrice),
  };
}

/**
 * The stations of a GET /stations answer; none when "stations" is missing.
 * A list that is not made of records fails the whole read with a TypeError,
 * which the screens treat like any other failed load.
 */
export function readStations(answer: unknown): Station[] {
  return recordList(answer, "stations").map(readStation);
}

/** Where a station stands on the map, and the name its marker carries. */
export interface StationPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly title: string;
}

/**
 * A station's marker position: each coordinate's text read as a decimal, one that is sent
 * but does not parse standing at 0; none when either coordinate is missing.
 */
export function stationPoint(station: Station): StationPoint | null {
  if (station.latitudeText === null || station.longitudeText === null) return null;
  return {
    latitude: tryParseDecimal(station.latitudeText) ?? 0,
    longitude: tryParseDecimal(station.longitudeText) ?? 0,
    title: station.name ?? "",
  };
}

/** A station the complaint sheet can name. */
export interface StationName {
  readonly id: number;
  readonly name: string;
}

/** What the dashboard's price list draws of a station that has prices. */
export type StationPrices = Pick<Station, "name" | "address" | "fuelPrices">;
