import {
  asJsonObject,
  decimalOf,
  decimalOrNull,
  optArray,
  optObject,
  optString,
  reqInt,
  textOf,
} from "./json";
import type { JsonObject } from "./json";

export interface FuelPriceView {
  /** "" when the fuel type or its name is missing. */
  fuelName: string;
  /** Price of one litre in TJS; null when the value is missing or not numeric. */
  price: number | null;
  /** The "price" value as sent, for screens that show an unparseable price unchanged. */
  priceText: string;
}

/** A station record of GET /stations, read with the defaults the screens share. */
export interface StationView {
  id: number;
  /** "" when missing. */
  name: string;
  /** Null when missing: the address line is left out. */
  address: string | null;
  /** Decimal degrees; null when missing or not numeric. */
  latitude: number | null;
  longitude: number | null;
  /** 0 to 5; 0 when missing or not numeric. */
  averageRating: number;
  fuelPrices: FuelPriceView[];
  /** The record as decoded, for keys read as sent (the navigation links use the coordinates' text). */
  raw: JsonObject;
}

function readFuelPrice(value: unknown): FuelPriceView {
  const json = asJsonObject(value, "fuel price");
  const fuelType = optObject(json, "fuel_type");
  const price = json["price"] ?? null;
  return {
    fuelName: (fuelType === null ? null : optString(fuelType, "name")) ?? "",
    price: decimalOrNull(price),
    priceText: textOf(price),
  };
}

export function readStation(value: unknown): StationView {
  const json = asJsonObject(value, "station");
  return {
    id: reqInt(json, "id"),
    name: optString(json, "name") ?? "",
    address: optString(json, "address"),
    latitude: decimalOrNull(json["latitude"]),
    longitude: decimalOrNull(json["longitude"]),
    averageRating: decimalOf(json["average_rating"]),
    fuelPrices: (optArray(json, "fuel_prices") ?? []).map(readFuelPrice),
    raw: json,
  };
}

/**
 * The stations of a GET /stations answer; none when "stations" is missing.
 * A record of the wrong shape fails the whole read with a TypeError, which the
 * list screens treat like any other failed load.
 */
export function readStations(response: unknown): StationView[] {
  const json = asJsonObject(response, "stations answer");
  return (optArray(json, "stations") ?? []).map(readStation);
}
