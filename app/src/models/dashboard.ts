import {
  asJsonObject,
  decimalOf,
  decimalOrNull,
  isPositive,
  objectField,
  objectList,
  sentNumber,
  sentOrNull,
  textOrNull,
  type JsonObject,
  type SentNumber,
} from "./json";

/*
 * The dashboard of GET /home. Every field is read leniently: a value of an
 * unexpected type is drawn with its default, never a failure of the whole tab.
 */

export interface TierProgress {
  /** The tier's key ("silver", "vip", …) as sent; null when it is no text. */
  readonly current: string | null;
  /** 0 to 100; 0 when missing or not numeric. */
  readonly progress: number;
  readonly monthlyLiters: SentNumber;
  readonly next: { readonly name: string | null; readonly litersNeeded: number } | null;
}

export interface Vehicle {
  readonly plateNumber: string | null;
  readonly make: string | null;
  readonly model: string | null;
  readonly driver: { readonly firstName: string | null; readonly lastName: string | null } | null;
  readonly card: { readonly balance: SentNumber; readonly cardNumber: string | null } | null;
}

export interface RecentOperation {
  readonly type: string | null;
  readonly fuelName: string | null;
  readonly stationName: string | null;
  /** The card the operation was made with; its number is null when it is no text. */
  readonly card: { readonly cardNumber: string | null } | null;
  readonly amount: SentNumber;
  readonly liters: SentNumber;
  readonly bonusEarned: SentNumber;
}

export interface Dashboard {
  readonly isCorporate: boolean;
  /** Null when not sent: the user record's balance stands in; sent but not numeric is 0. */
  readonly balance: number | null;
  /** The card number as sent (a text, or a number written out); null when neither. */
  readonly cardNumber: string | null;
  /** Bonuses about to expire; null when there is nothing (or nothing above 0) to warn of. */
  readonly expiringBonuses: { readonly amount: string; readonly daysLeft: string } | null;
  readonly tier: TierProgress | null;
  readonly monthlyStats: { readonly liters: number | null; readonly amount: number | null } | null;
  readonly vehicles: readonly Vehicle[];
  readonly recentTransactions: readonly RecentOperation[];
}

function readTier(json: JsonObject | null): TierProgress | null {
  if (json === null) return null;
  const next = objectField(json, "next_tier");
  return {
    current: textOrNull(json, "current"),
    progress: decimalOf(json["progress"]),
    monthlyLiters: sentNumber(json["monthly_liters"]),
    next:
      next === null
        ? null
        : { name: textOrNull(next, "name"), litersNeeded: decimalOf(next["liters_needed"]) },
  };
}

function readVehicle(json: JsonObject): Vehicle {
  const user = objectField(json, "user");
  const card = objectField(json, "card");
  return {
    plateNumber: textOrNull(json, "plate_number"),
    make: textOrNull(json, "make"),
    model: textOrNull(json, "model"),
    driver:
      user === null
        ? null
        : { firstName: textOrNull(user, "first_name"), lastName: textOrNull(user, "last_name") },
    card:
      card === null
        ? null
        : { balance: sentNumber(card["balance"]), cardNumber: textOrNull(card, "card_number") },
  };
}

function readOperation(json: JsonObject): RecentOperation {
  const card = objectField(json, "card");
  return {
    type: textOrNull(json, "type"),
    fuelName: textOrNull(objectField(json, "fuel_type"), "name"),
    stationName: textOrNull(objectField(json, "station"), "name"),
    card: card === null ? null : { cardNumber: textOrNull(card, "card_number") },
    amount: sentNumber(json["amount"]),
    liters: sentNumber(json["liters"]),
    bonusEarned: sentNumber(json["bonus_earned"]),
  };
}

function readExpiring(json: JsonObject | null): Dashboard["expiringBonuses"] {
  if (json === null || !isPositive(json["amount"])) return null;
  return { amount: sentOrNull(json["amount"]) ?? "0", daysLeft: sentOrNull(json["days_left"]) ?? "0" };
}

/** Any JSON object is a dashboard; only an answer that is no object fails (a TypeError). */
export function readDashboard(answer: unknown): Dashboard {
  const json = asJsonObject(answer, "dashboard");
  const balance = json["balance"];
  const stats = objectField(json, "monthly_stats");
  return {
    isCorporate: json["is_corporate"] === true,
    balance: balance === undefined || balance === null ? null : (decimalOrNull(balance) ?? 0),
    cardNumber: sentOrNull(json["card_number"]),
    expiringBonuses: readExpiring(objectField(json, "expiring_bonuses")),
    tier: readTier(objectField(json, "tier")),
    monthlyStats:
      stats === null
        ? null
        : { liters: decimalOrNull(stats["liters"]), amount: decimalOrNull(stats["amount"]) },
    vehicles: (objectList(json, "vehicles") ?? []).map(readVehicle),
    recentTransactions: (objectList(json, "recent_transactions") ?? []).map(readOperation),
  };
}

/** The rotating identification text of GET /client/qr; a TypeError when it is not a text. */
export function readQrCode(answer: unknown): string {
  const code = asJsonObject(answer, "answer")["qr_code"];
  if (typeof code !== "string") throw new TypeError('"qr_code" is not a text');
  return code;
}

/**
 * What the phone keeps of the dashboard for a start without a connection: the
 * card's own figures (balance, card number, corporate view, tier, the bonuses
 * about to expire), nothing of the lists. Written as plain JSON;
 * `readOfflineCard` reads it back.
 */
export function offlineCard(dashboard: Dashboard): JsonObject {
  const card: JsonObject = { is_corporate: dashboard.isCorporate };
  if (dashboard.balance !== null) card["balance"] = dashboard.balance;
  if (dashboard.cardNumber !== null) card["card_number"] = dashboard.cardNumber;
  if (dashboard.tier !== null) card["tier"] = dashboard.tier as unknown as JsonObject;
  if (dashboard.expiringBonuses !== null) {
    card["expiring_bonuses"] = {
      amount: dashboard.expiringBonuses.amount,
      days_left: dashboard.expiringBonuses.daysLeft,
    };
  }
  return card;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The stored expiry warning as of now: its days counted down by the whole days
 * since it was stored, and gone once they have run out (the bonuses have burned
 * or been spent meanwhile, which only the backend can tell).
 */
function storedExpiry(value: unknown, savedAt: Date | null, now: number): Dashboard["expiringBonuses"] {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { amount, days_left: daysLeft } = value as JsonObject;
  if (typeof amount !== "string" || typeof daysLeft !== "string") return null;
  if (savedAt === null || !/^\d+$/.test(daysLeft)) return { amount, daysLeft };
  const passed = Math.max(0, Math.floor((now - savedAt.getTime()) / DAY_MS));
  const left = Number(daysLeft) - passed;
  return left < 0 ? null : { amount, daysLeft: String(left) };
}

/**
 * The stored card as a dashboard with empty lists; null when it is not one this app wrote.
 * `savedAt` (when it was stored) counts the expiry warning's days down to `now`.
 */
export function readOfflineCard(
  value: unknown,
  savedAt: Date | null = null,
  now: number = Date.now(),
): Dashboard | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const json = value as JsonObject;
  const balance = json["balance"];
  const cardNumber = json["card_number"];
  const tier = json["tier"];
  if (balance !== undefined && typeof balance !== "number") return null;
  if (cardNumber !== undefined && typeof cardNumber !== "string") return null;
  if (tier !== undefined && (typeof tier !== "object" || tier === null || Array.isArray(tier))) return null;
  return {
    isCorporate: json["is_corporate"] === true,
    balance: balance ?? null,
    cardNumber: cardNumber ?? null,
    expiringBonuses: storedExpiry(json["expiring_bonuses"], savedAt, now),
    tier: (tier as unknown as TierProgress | undefined) ?? null,
    monthlyStats: null,
    vehicles: [],
    recentTransactions: [],
  };
}
