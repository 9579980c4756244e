import type { Dashboard } from "../../../models/dashboard";
import { shownAsSent, type SentNumber } from "../../../models/json";
import type { Station, StationPrices } from "../../../models/station";
import { _tierColor, _tierLabel, fixed, fuelLessTitle, litres, shortCard, tjs } from "../../shared/formats";

/*
 * What the lower sections of the dashboard draw, from the dashboard record and
 * the station list. Every field has its default, so a section never fails.
 */

export interface TierView {
  label: string;
  color: string;
  /** 0 to 1. */
  fill: number;
  monthlyLine: string;
  nextLine: string | null;
}

export function tierView(dashboard: Dashboard | null): TierView | null {
  const tier = dashboard?.tier ?? null;
  if (tier === null) return null;
  const monthly = tier.monthlyLiters;
  let nextLine: string | null = null;
  if (tier.next !== null) {
    const remaining = Math.trunc(tier.next.litersNeeded - (monthly.value ?? 0));
    // Math.trunc(-0.4) is -0, which would print as "0" anyway; + 0 makes that explicit.
    nextLine = `До ${_tierLabel(tier.next.name)}: осталось ${remaining + 0} л`;
  }
  return {
    label: _tierLabel(tier.current),
    color: _tierColor(tier.current),
    fill: Math.min(1, Math.max(0, tier.progress / 100)),
    monthlyLine: `${shownAsSent(monthly)} л / мес`,
    nextLine,
  };
}

export interface FuelPriceCard {
  name: string;
  address: string | null;
  prices: { fuel: string; price: string }[];
}

const priceText = (price: SentNumber) => `${price.value?.toFixed(2) ?? shownAsSent(price, "—")} TJS`;

/** Null when there are no stations at all; the title stands alone when none has prices. */
export function fuelPriceCards(stations: readonly Station[]): FuelPriceCard[] | null {
  return pricedStations(stations)?.map(fuelPriceCard) ?? null;
}

/** The stations that get a price card; null when there are no stations at all. */
export function pricedStations(stations: readonly Station[]): Station[] | null {
  if (stations.length === 0) return null;
  return stations.filter((station) => station.fuelPrices.length > 0);
}

/** One station's price card, built when it is drawn: thousands of stations cost only the ones on screen. */
export function fuelPriceCard(station: StationPrices): FuelPriceCard {
  return {
    name: station.name ?? "",
    address: station.address,
    prices: station.fuelPrices.map((entry) => ({ fuel: entry.fuelName, price: priceText(entry.price) })),
  };
}

export interface MonthlyStatsView {
  litres: string;
  amount: string;
}

export function monthlyStatsView(dashboard: Dashboard | null): MonthlyStatsView | null {
  const stats = dashboard?.monthlyStats ?? null;
  if (stats === null) return null;
  return {
    litres: `${stats.liters?.toFixed(1) ?? "0"} л`,
    amount: `${stats.amount?.toFixed(0) ?? "0"} TJS`,
  };
}

export interface VehicleView {
  plate: string;
  makeModel: string | null;
  driver: string | null;
  card: { balance: string; positive: boolean; number: string } | null;
}

export function vehicleViews(dashboard: Dashboard | null): VehicleView[] | null {
  const vehicles = dashboard?.vehicles ?? [];
  if (vehicles.length === 0) return null;
  return vehicles.map((vehicle) => {
    const { driver, card } = vehicle;
    const hasMakeOrModel = vehicle.make !== null || vehicle.model !== null;
    return {
      plate: vehicle.plateNumber ?? "",
      makeModel: hasMakeOrModel ? `${vehicle.make ?? ""} ${vehicle.model ?? ""}`.trim() : null,
      driver: driver === null ? null : `${driver.firstName ?? ""} ${driver.lastName ?? ""}`.trim(),
      card:
        card === null
          ? null
          : {
              balance: tjs(card.balance.value),
              positive: (card.balance.value ?? 0) > 0,
              number: shortCard(card.cardNumber),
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

export function operationViews(dashboard: Dashboard | null, corporate: boolean): OperationView[] | null {
  const operations = dashboard?.recentTransactions ?? [];
  if (operations.length === 0) return null;
  return operations.map((operation) => {
    const purchase = operation.type === "purchase";
    const liters = operation.liters.value;
    const bonus = operation.bonusEarned;
    const fuel = operation.fuelName ?? "";
    // A redemption or a credited bonus without fuel says what it is, with no "0.0 л".
    const fuelLess = !purchase && fuel === "" && (liters === null || liters === 0);
    return {
      purchase,
      title: fuelLess ? fuelLessTitle(operation.type) : fuel || "Топливо",
      subtitle: operation.stationName ?? "",
      card: corporate && operation.card !== null ? shortCard(operation.card.cardNumber) : null,
      amount: `${shownAsSent(operation.amount)} TJS`,
      // Litres that do not parse are left out rather than shown as a made-up 0.
      litres: fuelLess || liters === null ? null : litres(liters),
      bonus: purchase && (bonus.value ?? 0) > 0 ? `+${shownAsSent(bonus)} бонус` : null,
    };
  });
}

/** The balance figure: two decimals, "0.00" when there is none or it does not parse. */
export function balanceText(value: number | null): string {
  return fixed(value, 2);
}
