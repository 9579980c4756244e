import { decimalOf, decimalOrNull, type JsonObject } from "../models/json";
import {
  _tierColor,
  _tierLabel,
  asReceived,
  fixed,
  fixedOrNull,
  isPositive,
  litres,
  objectField,
  objectList,
  shortCard,
  textField,
  tjs,
} from "./formats";

/*
 * What the lower sections of the dashboard draw, read from the dashboard data
 * and the station list. Every reader is total: a field of an unexpected type
 * is drawn with its default, never a failure of the whole tab.
 */

export interface TierView {
  label: string;
  color: string;
  /** 0 to 1. */
  fill: number;
  monthlyLine: string;
  nextLine: string | null;
}

export function readTier(dashboard: JsonObject | null): TierView | null {
  const tier = objectField(dashboard, "tier");
  if (tier === null) return null;
  const progress = decimalOf(tier["progress"]);
  const monthly = tier["monthly_liters"];
  const next = objectField(tier, "next_tier");
  let nextLine: string | null = null;
  if (next !== null) {
    const remaining = Math.trunc(decimalOf(next["liters_needed"]) - decimalOf(monthly));
    // Math.trunc(-0.4) is -0, which would print as "0" anyway; + 0 makes that explicit.
    nextLine = `До ${_tierLabel(next["name"])}: осталось ${remaining + 0} л`;
  }
  return {
    label: _tierLabel(tier["current"]),
    color: _tierColor(tier["current"]),
    fill: Math.min(1, Math.max(0, progress / 100)),
    monthlyLine: `${asReceived(monthly)} л / мес`,
    nextLine,
  };
}

export interface FuelPriceCard {
  name: string;
  address: string | null;
  prices: { fuel: string; price: string }[];
}

/** Null when there are no stations at all; the title stands alone when none has prices. */
export function readFuelPrices(stations: readonly JsonObject[]): FuelPriceCard[] | null {
  return pricedStations(stations)?.map(fuelPriceCard) ?? null;
}

/** The stations that get a price card; null when there are no stations at all. */
export function pricedStations(stations: readonly JsonObject[]): JsonObject[] | null {
  if (stations.length === 0) return null;
  return stations.filter((station) => (objectList(station, "fuel_prices") ?? []).length > 0);
}

/** One station's price card, read when it is drawn: thousands of stations cost only the ones on screen. */
export function fuelPriceCard(station: JsonObject): FuelPriceCard {
  const address = station["address"];
  return {
    name: textField(station, "name", ""),
    address: typeof address === "string" ? address : null,
    prices: (objectList(station, "fuel_prices") ?? []).map((entry) => ({
      fuel: textField(objectField(entry, "fuel_type"), "name", ""),
      price: `${fixedOrNull(entry["price"], 2) ?? asReceived(entry["price"], "—")} TJS`,
    })),
  };
}

export interface MonthlyStatsView {
  litres: string;
  amount: string;
}

export function readMonthlyStats(dashboard: JsonObject | null): MonthlyStatsView | null {
  const stats = objectField(dashboard, "monthly_stats");
  if (stats === null) return null;
  return {
    litres: `${fixedOrNull(stats["liters"], 1) ?? "0"} л`,
    amount: `${fixedOrNull(stats["amount"], 0) ?? "0"} TJS`,
  };
}

export interface VehicleView {
  plate: string;
  makeModel: string | null;
  driver: string | null;
  card: { balance: string; positive: boolean; number: string } | null;
}

export function readVehicles(dashboard: JsonObject | null): VehicleView[] | null {
  const vehicles = objectList(dashboard, "vehicles");
  if (vehicles === null || vehicles.length === 0) return null;
  return vehicles.map((vehicle) => {
    const make = vehicle["make"];
    const model = vehicle["model"];
    const hasMakeOrModel = typeof make === "string" || typeof model === "string";
    const user = objectField(vehicle, "user");
    const card = objectField(vehicle, "card");
    return {
      plate: textField(vehicle, "plate_number", ""),
      makeModel: hasMakeOrModel
        ? `${textField(vehicle, "make", "")} ${textField(vehicle, "model", "")}`.trim()
        : null,
      driver:
        user === null
          ? null
          : `${textField(user, "first_name", "")} ${textField(user, "last_name", "")}`.trim(),
      card:
        card === null
          ? null
          : {
              balance: tjs(card["balance"]),
              positive: decimalOf(card["balance"]) > 0,
              number: shortCard(card["card_number"]),
            },
    };
  });
}

export interface OperationView {
  purchase: boolean;
  title: string;
  subtitle: string;
  card: string | null;
  amount: string;
  litres: string | null;
  bonus: string | null;
}

export function readOperations(dashboard: JsonObject | null, corporate: boolean): OperationView[] | null {
  const operations = objectList(dashboard, "recent_transactions");
  if (operations === null || operations.length === 0) return null;
  return operations.map((operation) => {
    const purchase = operation["type"] === "purchase";
    const card = objectField(operation, "card");
    const liters = operation["liters"];
    const fuel = textField(objectField(operation, "fuel_type"), "name", "");
    const litresValue = decimalOrNull(liters);
    // A redemption or a credited bonus without fuel says what it is, with no "0.0 л".
    const fuelLess = !purchase && fuel === "" && (litresValue === null || litresValue === 0);
    return {
      purchase,
      title: fuelLess
        ? operation["type"] === "redeem"
          ? "Списание бонусов"
          : "Начисление бонусов"
        : fuel || "Топливо",
      subtitle: textField(objectField(operation, "station"), "name", ""),
      card: corporate && card !== null ? shortCard(card["card_number"]) : null,
      amount: `${asReceived(operation["amount"])} TJS`,
      // Litres that do not parse are left out rather than shown as a made-up 0.
      litres: fuelLess || litresValue === null ? null : litres(liters),
      bonus:
        purchase && isPositive(operation["bonus_earned"])
          ? `+${asReceived(operation["bonus_earned"])} бонус`
          : null,
    };
  });
}

/** The balance figure: two decimals, "0.00" when there is none or it does not parse. */
export function balanceText(value: unknown): string {
  return fixed(value, 2);
}
