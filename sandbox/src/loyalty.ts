import type { CardRow } from "./accounts.ts";
import { all, one, run, transaction, type Db, type Param } from "./db.ts";
import { fail } from "./errors.ts";
import { toLiters, toTjs } from "./money.ts";
import { DAY, iso, localDateTime, monthStart } from "./time.ts";

export interface Tier {
  key: "standard" | "silver" | "vip" | "platinum" | "infinite";
  label: string;
  /** Litres bought in the calendar month that the tier needs. */
  minLiters: number;
  /** Bonus credited on a purchase, in percent of its amount. */
  bonusPercent: number;
}

export const TIERS: readonly Tier[] = [
  { key: "standard", label: "Standard", minLiters: 0, bonusPercent: 1 },
  { key: "silver", label: "Silver", minLiters: 200, bonusPercent: 2 },
  { key: "vip", label: "VIP", minLiters: 500, bonusPercent: 3 },
  { key: "platinum", label: "Platinum", minLiters: 1000, bonusPercent: 4 },
  { key: "infinite", label: "Infinite", minLiters: 2000, bonusPercent: 5 },
];

/** Bonuses expire when a card has had no activity (purchase, redemption, credit) this long. */
export const BONUS_LIFETIME_MS = 90 * DAY;
/** The dashboard warns about expiring bonuses this many days ahead. */
export const EXPIRY_WARNING_DAYS = 30;

export function tierFor(monthlyMl: number): Tier {
  let tier = TIERS[0]!;
  for (const candidate of TIERS) if (monthlyMl >= candidate.minLiters * 1000) tier = candidate;
  return tier;
}

export function monthlyUsage(db: Db, cardIds: number[], now: number): { ml: number; amount: number } {
  if (cardIds.length === 0) return { ml: 0, amount: 0 };
  const row = one<{ ml: number | null; amount: number | null }>(
    db,
    `SELECT SUM(liters_ml) AS ml, SUM(amount) AS amount FROM transactions
     WHERE type = 'purchase' AND created_at >= ? AND created_at <= ?
       AND card_id IN (SELECT value FROM json_each(?))`,
    monthStart(now),
    now,
    JSON.stringify(cardIds),
  );
  return { ml: row?.ml ?? 0, amount: row?.amount ?? 0 };
}

/** The dashboard's tier block. */
export function tierJson(monthlyMl: number): Record<string, unknown> {
  const tier = tierFor(monthlyMl);
  const next = TIERS[TIERS.indexOf(tier) + 1];
  const liters = toLiters(monthlyMl);
  const progress = next
    ? Math.min(100, Math.floor(((liters - tier.minLiters) / (next.minLiters - tier.minLiters)) * 100))
    : 100;
  return {
    current: tier.key,
    label: tier.label,
    bonus_percent: tier.bonusPercent,
    monthly_liters: liters,
    progress,
    next_tier: next ? { name: next.key, label: next.label, liters_needed: next.minLiters } : null,
  };
}

/**
 * Applies a due expiry to a card: when it has had no activity for the bonus lifetime, its balance
 * goes, with an "expiration" row dated at the moment it expired. Answers the card as it is now.
 */
export function refreshCard(db: Db, card: CardRow, now: number): CardRow {
  const expiresAt = card.last_activity_at + BONUS_LIFETIME_MS;
  if (card.balance === 0 || now < expiresAt) return card;
  return transaction(db, () => {
    const current = one<CardRow>(db, "SELECT * FROM cards WHERE id = ?", card.id)!;
    if (current.balance === 0 || now < current.last_activity_at + BONUS_LIFETIME_MS) return current;
    run(
      db,
      `INSERT INTO transactions (card_id, type, bonus_spent, description, created_at)
       VALUES (?, 'expiration', ?, 'Сгорание бонусов', ?)`,
      current.id,
      current.balance,
      current.last_activity_at + BONUS_LIFETIME_MS,
    );
    run(db, "UPDATE cards SET balance = 0 WHERE id = ?", current.id);
    return { ...current, balance: 0 };
  });
}

export function expiringBonuses(card: CardRow, now: number): Record<string, unknown> | null {
  const expiresAt = card.last_activity_at + BONUS_LIFETIME_MS;
  const daysLeft = Math.ceil((expiresAt - now) / DAY);
  if (card.balance === 0 || daysLeft > EXPIRY_WARNING_DAYS) return null;
  return { amount: toTjs(card.balance), days_left: daysLeft, expires_at: iso(expiresAt) };
}

export interface Purchase {
  card: CardRow;
  stationId: number;
  fuelTypeId: number;
  milliliters: number;
  /** Price of one litre in dirams. */
  price: number;
}

export interface PurchaseResult {
  transactionId: number;
  amount: number;
  bonus: number;
  tier: Tier;
  balance: number;
}

/** Records a fuel purchase and credits its bonus at the tier held before it. */
export function recordPurchase(db: Db, purchase: Purchase, at: number): PurchaseResult {
  return transaction(db, () => {
    const card = refreshCard(db, purchase.card, at);
    const tier = tierFor(monthlyUsage(db, [card.id], at).ml);
    const amount = Math.round((purchase.milliliters * purchase.price) / 1000);
    if (amount <= 0) fail(422, "Сумма покупки должна быть больше нуля");
    const bonus = Math.floor((amount * tier.bonusPercent) / 100);
    const { id } = run(
      db,
      `INSERT INTO transactions (card_id, type, amount, liters_ml, bonus_earned, station_id, fuel_type_id, created_at)
       VALUES (?, 'purchase', ?, ?, ?, ?, ?, ?)`,
      card.id,
      amount,
      purchase.milliliters,
      bonus,
      purchase.stationId,
      purchase.fuelTypeId,
      at,
    );
    run(db, "UPDATE cards SET balance = balance + ?, last_activity_at = ? WHERE id = ?", bonus, at, card.id);
    return { transactionId: id, amount, bonus, tier, balance: card.balance + bonus };
  });
}

/** Credits a bonus that no purchase earned (coupon, referral). */
export function creditBonus(db: Db, card: CardRow, amount: number, description: string, at: number): void {
  transaction(db, () => {
    refreshCard(db, card, at);
    run(
      db,
      `INSERT INTO transactions (card_id, type, bonus_earned, description, created_at)
       VALUES (?, 'bonus', ?, ?, ?)`,
      card.id,
      amount,
      description,
      at,
    );
    run(db, "UPDATE cards SET balance = balance + ?, last_activity_at = ? WHERE id = ?", amount, at, card.id);
  });
}

/** Spends bonuses at a station. The caller has checked the balance. */
export function spendBonus(db: Db, cardId: number, amount: number, stationId: number, at: number): void {
  run(
    db,
    `INSERT INTO transactions (card_id, type, amount, bonus_spent, station_id, description, created_at)
     VALUES (?, 'redeem', ?, ?, ?, 'Списание бонусов', ?)`,
    cardId,
    amount,
    amount,
    stationId,
    at,
  );
  run(db, "UPDATE cards SET balance = balance - ?, last_activity_at = ? WHERE id = ?", amount, at, cardId);
}

interface TransactionRow {
  id: number;
  type: string;
  amount: number;
  liters_ml: number;
  bonus_earned: number;
  bonus_spent: number;
  description: string | null;
  created_at: number;
  station_id: number | null;
  station_name: string | null;
  fuel_type_id: number | null;
  fuel_type_name: string | null;
  card_number: string;
}

function transactionJson(row: TransactionRow): Record<string, unknown> {
  return {
    id: row.id,
    type: row.type,
    amount: toTjs(row.amount),
    liters: toLiters(row.liters_ml),
    bonus_earned: toTjs(row.bonus_earned),
    bonus_spent: toTjs(row.bonus_spent),
    description: row.description,
    transaction_date: localDateTime(row.created_at),
    created_at: iso(row.created_at),
    station: row.station_id === null ? null : { id: row.station_id, name: row.station_name },
    fuel_type: row.fuel_type_id === null ? null : { id: row.fuel_type_id, name: row.fuel_type_name },
    card: { card_number: row.card_number },
  };
}

/** The operations of some cards, newest first; all of them unless a limit is given. */
export function listTransactions(db: Db, cardIds: number[], limit?: number): Record<string, unknown>[] {
  // SQLite reads a negative limit as none.
  const params: Param[] = [JSON.stringify(cardIds), limit ?? -1];
  return all<TransactionRow>(
    db,
    `SELECT t.id, t.type, t.amount, t.liters_ml, t.bonus_earned, t.bonus_spent, t.description, t.created_at,
            t.station_id, s.name AS station_name, t.fuel_type_id, f.name AS fuel_type_name, c.number AS card_number
     FROM transactions t
     JOIN cards c ON c.id = t.card_id
     LEFT JOIN stations s ON s.id = t.station_id
     LEFT JOIN fuel_types f ON f.id = t.fuel_type_id
     WHERE t.card_id IN (SELECT value FROM json_each(?))
     ORDER BY t.created_at DESC, t.id DESC
     LIMIT ?`,
    ...params,
  ).map(transactionJson);
}
