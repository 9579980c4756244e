import type { CardRow } from "../accounts.ts";
import { all, one, run, transaction, type Db } from "../db.ts";
import { fail } from "../errors.ts";
import { tierFor } from "../loyalty.ts";
import { FUEL_PRICES } from "../seed.ts";
import { DAY, MINUTE } from "../time.ts";

/** At most this many operations for one account's history in one call… */
export const MAX_HISTORY = 100_000;
/** …and at most this many in the whole database's history afterwards (about 16 MB). */
export const MAX_TOTAL_HISTORY = 200_000;
export const MAX_STATIONS = 50_000;
/** Rows written between two turns of the event loop while the generated rows are staged. */
const CHUNK = 2_000;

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

/** Writes `count` generated stations, ids 1..count, and their prices into the staging tables. */
async function stageStations(db: Db, count: number, fuels: FuelType[]): Promise<void> {
  const random = randomFrom(0x5747 ^ count);
  for (let from = 1; from <= count; from += CHUNK) {
    transaction(db, () => {
      for (let id = from; id < Math.min(count + 1, from + CHUNK); id++) {
        let roll = random() * TOWN_WEIGHT;
        const town = TOWNS.find((t) => (roll -= t.weight) < 0) ?? TOWNS[0];
        const [kind, street] = pick(random, STREETS);
        const latitude = Math.round((town.latitude + gaussian(random) * town.spread) * 1e6) / 1e6;
        const longitude = Math.round((town.longitude + gaussian(random) * town.spread * 1.3) * 1e6) / 1e6;
        const name = town.name === "Душанбе" ? `Тавимо ${street} ${id}` : `Тавимо ${town.name} ${id}`;
        const address = `${town.name === "Душанбе" ? "" : `г. ${town.name}, `}${kind} ${street}, ${1 + Math.floor(random() * 180)}`;
        run(
          db,
          "INSERT INTO temp.seed_stations (id, name, address, latitude, longitude) VALUES (?, ?, ?, ?, ?)",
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
            "INSERT INTO temp.seed_prices (station_id, fuel_type_id, price) VALUES (?, ?, ?)",
            id,
            fuel.id,
            price,
          );
        }
      }
    });
    await nextTurn();
  }
}

/**
 * Replaces the station network with the staged one. Stations beyond its count go with what hangs
 * on them (prices, ratings, redemptions); operations and complaints that named them keep their
 * rows without a station.
 */
function replaceStations(db: Db, count: number): void {
  run(db, "DELETE FROM fuel_prices");
  run(db, "DELETE FROM ratings WHERE station_id > ?", count);
  run(db, "DELETE FROM redemptions WHERE station_id > ?", count);
  run(db, "UPDATE transactions SET station_id = NULL WHERE station_id > ?", count);
  run(db, "UPDATE complaints SET station_id = NULL WHERE station_id > ?", count);
  run(db, "DELETE FROM stations WHERE id > ?", count);
  run(
    db,
    `INSERT INTO stations (id, name, address, latitude, longitude)
     SELECT id, name, address, latitude, longitude FROM temp.seed_stations WHERE true
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, address = excluded.address,
       latitude = excluded.latitude, longitude = excluded.longitude`,
  );
  run(
    db,
    "INSERT INTO fuel_prices (station_id, fuel_type_id, price) SELECT station_id, fuel_type_id, price FROM temp.seed_prices",
  );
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
 * Writes `count` generated operations into the staging table, spread evenly over the ten years
 * before `now`, each a few minutes off its slot, so that the newest come first when read.
 */
async function stageHistory(db: Db, count: number, stationCount: number, fuels: FuelType[], now: number) {
  const random = randomFrom(0x7a3 ^ count);
  const span = 3652 * DAY;
  const slot = count > 0 ? span / count : 0;
  const insert = (row: Partial<StagedOperation> & Pick<StagedOperation, "type" | "created_at">) =>
    run(
      db,
      `INSERT INTO temp.seed_operations
         (type, amount, liters_ml, bonus_earned, bonus_spent, station_id, fuel_type_id, description, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      row.type,
      row.amount ?? 0,
      row.liters_ml ?? 0,
      row.bonus_earned ?? 0,
      row.bonus_spent ?? 0,
      row.station_id ?? null,
      row.fuel_type_id ?? null,
      row.description ?? null,
      row.created_at,
    );
  for (let from = 0; from < count; from += CHUNK) {
    transaction(db, () => {
      for (let i = from; i < Math.min(count, from + CHUNK); i++) stageOne(i);
    });
    await nextTurn();
  }
  function stageOne(i: number) {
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
      insert({
        type,
        amount,
        liters_ml: ml,
        bonus_earned: earned,
        station_id: station,
        fuel_type_id: fuel?.id ?? null,
        created_at: at,
      });
    } else if (type === "redeem") {
      insert({
        type,
        amount: bonus,
        bonus_spent: bonus,
        station_id: station,
        description: "Списание бонусов",
        created_at: at,
      });
    } else if (type === "bonus") {
      insert({ type, bonus_earned: bonus, description: pick(random, BONUS_REASONS), created_at: at });
    } else {
      insert({ type, bonus_spent: bonus, description: "Сгорание бонусов", created_at: at });
    }
  }
}

interface StagedOperation {
  type: string;
  amount: number;
  liters_ml: number;
  bonus_earned: number;
  bonus_spent: number;
  station_id: number | null;
  fuel_type_id: number | null;
  description: string | null;
  created_at: number;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const STAGING = `
  CREATE TEMP TABLE IF NOT EXISTS seed_stations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, address TEXT, latitude REAL NOT NULL, longitude REAL NOT NULL
  );
  CREATE TEMP TABLE IF NOT EXISTS seed_prices (station_id INTEGER NOT NULL, fuel_type_id INTEGER NOT NULL, price INTEGER NOT NULL);
  CREATE TEMP TABLE IF NOT EXISTS seed_operations (
    seq INTEGER PRIMARY KEY, type TEXT NOT NULL, amount INTEGER NOT NULL, liters_ml INTEGER NOT NULL,
    bonus_earned INTEGER NOT NULL, bonus_spent INTEGER NOT NULL, station_id INTEGER, fuel_type_id INTEGER,
    description TEXT, created_at INTEGER NOT NULL
  );
`;
const EMPTY_STAGING =
  "DELETE FROM temp.seed_stations; DELETE FROM temp.seed_prices; DELETE FROM temp.seed_operations;";

const count = (db: Db, sql: string, ...params: number[]) => one<{ n: number }>(db, sql, ...params)!.n;

const grouped = (n: number) => n.toLocaleString("ru-RU").replaceAll("\u00a0", " ");

/** Refuses a seed that would leave the database with more operations than it may hold. */
function requireRoom(db: Db, card: CardRow, transactions: number): void {
  const others = count(db, "SELECT COUNT(*) AS n FROM transactions WHERE card_id <> ?", card.id);
  if (others + transactions <= MAX_TOTAL_HISTORY) return;
  const room = Math.max(0, MAX_TOTAL_HISTORY - others);
  fail(
    422,
    `В песочнице может быть не больше ${grouped(MAX_TOTAL_HISTORY)} операций во всех историях: ` +
      `в других уже ${grouped(others)}, этому аккаунту можно не больше ${grouped(room)}. ` +
      "Сбросьте данные (POST /dev/reset) или уменьшите число.",
  );
}

/**
 * Fills one account's history and the station network with generated rows, so that large-data
 * tests and benchmarks read them through the ordinary routes. The rows are made and staged in
 * small steps that leave the server free to answer others between them; then one short
 * transaction puts them in place, so that a reader sees the old rows or the new, never a part.
 * Answers the rows now in the account's history and the stations now in the network.
 */
export async function seedLargeData(
  db: Db,
  card: CardRow,
  counts: { transactions: number; stations: number },
  now: number,
): Promise<{ transactions: number; stations: number }> {
  requireRoom(db, card, counts.transactions);
  db.exec(STAGING);
  db.exec(EMPTY_STAGING);
  try {
    const fuels = all<FuelType>(db, "SELECT id, name FROM fuel_types ORDER BY id");
    await stageStations(db, counts.stations, fuels);
    await stageHistory(db, counts.transactions, counts.stations, fuels, now);
    return transaction(db, () => {
      // The account may have gone, or the database been reset, while the rows were made.
      const current = one<CardRow>(
        db,
        "SELECT * FROM cards WHERE id = ? AND user_id = ?",
        card.id,
        card.user_id,
      );
      if (!current) fail(404, "Аккаунт с этим номером не найден");
      requireRoom(db, current, counts.transactions);
      replaceStations(db, counts.stations);
      run(db, "DELETE FROM transactions WHERE card_id = ?", card.id);
      run(
        db,
        `INSERT INTO transactions
           (card_id, type, amount, liters_ml, bonus_earned, bonus_spent, station_id, fuel_type_id, description, created_at)
         SELECT ?, type, amount, liters_ml, bonus_earned, bonus_spent, station_id, fuel_type_id, description, created_at
         FROM temp.seed_operations ORDER BY seq`,
        card.id,
      );
      return {
        transactions: count(db, "SELECT COUNT(*) AS n FROM transactions WHERE card_id = ?", card.id),
        stations: count(db, "SELECT COUNT(*) AS n FROM stations"),
      };
    });
  } finally {
    db.exec(EMPTY_STAGING);
  }
}
