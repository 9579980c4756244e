import type { CardRow } from "../accounts.ts";
import { all, one, run, transaction, type Db } from "../db.ts";
import { tierFor } from "../loyalty.ts";
import { FUEL_PRICES } from "../seed.ts";
import { DAY, MINUTE } from "../time.ts";

export const MAX_GENERATED = 50_000;

/** A small seeded generator (mulberry32): the same N gives the same rows on every run. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Roughly normal, for places clustered around a town centre. */
function gaussian(random: () => number): number {
  return (random() + random() + random() + random() - 2) / 0.8;
}

const pick = <T>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

/** Towns of the network, Dushanbe first and weightiest, with how far their stations spread (degrees). */
const TOWNS = [
  { name: "Душанбе", latitude: 38.56, longitude: 68.77, spread: 0.06, weight: 40 },
  { name: "Худжанд", latitude: 40.283, longitude: 69.622, spread: 0.04, weight: 12 },
  { name: "Бохтар", latitude: 37.836, longitude: 68.781, spread: 0.03, weight: 8 },
  { name: "Куляб", latitude: 37.914, longitude: 69.784, spread: 0.03, weight: 7 },
  { name: "Вахдат", latitude: 38.556, longitude: 69.014, spread: 0.025, weight: 5 },
  { name: "Гиссар", latitude: 38.526, longitude: 68.551, spread: 0.02, weight: 5 },
  { name: "Турсунзаде", latitude: 38.512, longitude: 68.231, spread: 0.02, weight: 5 },
  { name: "Истаравшан", latitude: 39.911, longitude: 69.006, spread: 0.02, weight: 5 },
  { name: "Пенджикент", latitude: 39.495, longitude: 67.609, spread: 0.02, weight: 4 },
  { name: "Исфара", latitude: 40.126, longitude: 70.625, spread: 0.02, weight: 4 },
  { name: "Хорог", latitude: 37.489, longitude: 71.553, spread: 0.015, weight: 2 },
] as const;
const TOWN_WEIGHT = TOWNS.reduce((sum, town) => sum + town.weight, 0);

const STREETS = [
  ["пр.", "Рудаки"],
  ["пр.", "Исмоили Сомони"],
  ["пр.", "Саъди Шерози"],
  ["ул.", "Садриддина Айни"],
  ["ул.", "Бохтар"],
  ["ул.", "Фирдавси"],
  ["ул.", "Мирзо Турсунзаде"],
  ["ул.", "Бухоро"],
  ["ул.", "Шотемура"],
  ["ул.", "Лохути"],
  ["ул.", "Негмата Карабаева"],
  ["ул.", "Айни"],
  ["ул.", "Гагарина"],
  ["ул.", "Ленинградская"],
  ["ш.", "Варзобское"],
  ["ш.", "Гиссарское"],
] as const;

interface FuelType {
  id: number;
  name: string;
}

/**
 * Replaces the station network with `count` generated stations, ids 1..count. Stations beyond the
 * count go with what hangs on them (prices, ratings, redemptions); operations and complaints that
 * named them keep their rows without a station.
 */
function replaceStations(db: Db, count: number, fuels: FuelType[]): void {
  run(db, "DELETE FROM fuel_prices");
  run(db, "DELETE FROM ratings WHERE station_id > ?", count);
  run(db, "DELETE FROM redemptions WHERE station_id > ?", count);
  run(db, "UPDATE transactions SET station_id = NULL WHERE station_id > ?", count);
  run(db, "UPDATE complaints SET station_id = NULL WHERE station_id > ?", count);
  run(db, "DELETE FROM stations WHERE id > ?", count);
  const random = randomFrom(0x5747 ^ count);
  for (let id = 1; id <= count; id++) {
    let roll = random() * TOWN_WEIGHT;
    const town = TOWNS.find((t) => (roll -= t.weight) < 0) ?? TOWNS[0];
    const [kind, street] = pick(random, STREETS);
    const latitude = Math.round((town.latitude + gaussian(random) * town.spread) * 1e6) / 1e6;
    const longitude = Math.round((town.longitude + gaussian(random) * town.spread * 1.3) * 1e6) / 1e6;
    const name = town.name === "Душанбе" ? `Тавимо ${street} ${id}` : `Тавимо ${town.name} ${id}`;
    const address = `${town.name === "Душанбе" ? "" : `г. ${town.name}, `}${kind} ${street}, ${1 + Math.floor(random() * 180)}`;
    run(
      db,
      `INSERT INTO stations (id, name, address, latitude, longitude) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, address = excluded.address,
         latitude = excluded.latitude, longitude = excluded.longitude`,
      id,
      name,
      address,
      latitude,
      longitude,
    );
    const markup = Math.floor(random() * 5) * 10;
    for (const fuel of fuels) {
      // Not every station sells gas, and a few sell no diesel.
      if (fuel.name === "Газ" && random() < 0.35) continue;
      if (fuel.name === "ДТ" && random() < 0.1) continue;
      const price = (FUEL_PRICES[fuel.name] ?? 1000) + markup;
      run(
        db,
        "INSERT INTO fuel_prices (station_id, fuel_type_id, price) VALUES (?, ?, ?)",
        id,
        fuel.id,
        price,
      );
    }
  }
}

/** The kinds of operation and how often each comes, as a card's history has them. */
const KINDS = [
  { type: "purchase", weight: 82 },
  { type: "redeem", weight: 10 },
  { type: "bonus", weight: 5 },
  { type: "expiration", weight: 3 },
] as const;
const BONUS_REASONS = [
  "Купон BONUS50",
  "Бонус за приглашённого друга",
  "Подарок в день рождения",
  "Акция выходного дня",
];

/**
 * Replaces a card's history with `count` generated operations spread evenly over the ten years
 * before `now`, each a few minutes off its slot, so that the newest come first when read.
 */
function replaceHistory(
  db: Db,
  card: CardRow,
  count: number,
  stationCount: number,
  fuels: FuelType[],
  now: number,
) {
  run(db, "DELETE FROM transactions WHERE card_id = ?", card.id);
  const random = randomFrom(0x7a3 ^ count);
  const span = 3652 * DAY;
  const slot = count > 0 ? span / count : 0;
  for (let i = 0; i < count; i++) {
    const at = Math.floor(now - (i + 0.5) * slot + (random() - 0.5) * Math.min(slot, 30 * MINUTE));
    let roll = random() * 100;
    const { type } = KINDS.find((k) => (roll -= k.weight) < 0) ?? KINDS[0];
    const station = stationCount > 0 ? 1 + Math.floor(random() * stationCount) : null;
    const fuel = fuels.length > 0 ? pick(random, fuels) : null;
    const bonus = 500 + Math.floor(random() * 60) * 100;
    if (type === "purchase") {
      const ml = (10 + Math.floor(random() * 70)) * 1000 + Math.floor(random() * 10) * 100;
      const price = fuel ? (FUEL_PRICES[fuel.name] ?? 1000) : 1120;
      const amount = Math.round((ml / 1000) * price);
      const earned = Math.floor((amount * tierFor(Math.floor(random() * 2500) * 1000).bonusPercent) / 100);
      run(
        db,
        `INSERT INTO transactions (card_id, type, amount, liters_ml, bonus_earned, station_id, fuel_type_id, created_at)
         VALUES (?, 'purchase', ?, ?, ?, ?, ?, ?)`,
        card.id,
        amount,
        ml,
        earned,
        station,
        fuel?.id ?? null,
        at,
      );
    } else if (type === "redeem") {
      run(
        db,
        `INSERT INTO transactions (card_id, type, amount, bonus_spent, station_id, description, created_at)
         VALUES (?, 'redeem', ?, ?, ?, 'Списание бонусов', ?)`,
        card.id,
        bonus,
        bonus,
        station,
        at,
      );
    } else if (type === "bonus") {
      run(
        db,
        `INSERT INTO transactions (card_id, type, bonus_earned, description, created_at)
         VALUES (?, 'bonus', ?, ?, ?)`,
        card.id,
        bonus,
        pick(random, BONUS_REASONS),
        at,
      );
    } else {
      run(
        db,
        `INSERT INTO transactions (card_id, type, bonus_spent, description, created_at)
         VALUES (?, 'expiration', ?, 'Сгорание бонусов', ?)`,
        card.id,
        bonus,
        at,
      );
    }
  }
}

/**
 * Fills one account's history and the station network with generated rows, in one transaction, so
 * that large-data tests and benchmarks read them through the ordinary routes. Answers the rows now
 * in the account's history and the stations now in the network.
 */
export function seedLargeData(
  db: Db,
  card: CardRow,
  counts: { transactions: number; stations: number },
  now: number,
): { transactions: number; stations: number } {
  return transaction(db, () => {
    const fuels = all<FuelType>(db, "SELECT id, name FROM fuel_types ORDER BY id");
    replaceStations(db, counts.stations, fuels);
    replaceHistory(db, card, counts.transactions, counts.stations, fuels, now);
    const count = (sql: string, ...params: number[]) => one<{ n: number }>(db, sql, ...params)!.n;
    return {
      transactions: count("SELECT COUNT(*) AS n FROM transactions WHERE card_id = ?", card.id),
      stations: count("SELECT COUNT(*) AS n FROM stations"),
    };
  });
}
