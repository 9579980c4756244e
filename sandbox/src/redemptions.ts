/*
 * Carries a bonus redemption from a pending row to one final status, with the database row as the
 * only shared state. Starting one checks the balance and inserts the row but takes nothing from
 * the card; bonuses are spent when the customer confirms. No timer closes a lapsed request: expiry
 * is written when the row is next read through `currentRedemption`, which settling calls before it
 * looks at the status. The caller supplies `now`, so each call judges expiry and stamps its rows
 * by a single instant.
 */
import type { CardRow } from "./accounts.ts";
import { one, run, transaction, type Db } from "./db.ts";
import { fail } from "./errors.ts";
import { refreshCard, spendBonus } from "./loyalty.ts";
import { toTjs } from "./money.ts";
import { iso, MINUTE } from "./time.ts";

/** The customer has this long to confirm or reject a redemption started at the till. */
export const REDEMPTION_LIFETIME_MS = 2 * MINUTE;

export type RedemptionStatus = "pending" | "confirmed" | "rejected" | "expired";
export type Settlement = "confirm" | "reject";

export interface RedemptionRow {
  id: number;
  card_id: number;
  user_id: number;
  station_id: number;
  operator_name: string;
  amount: number;
  status: RedemptionStatus;
  created_at: number;
  expires_at: number;
  settled_at: number | null;
}

export function redemptionJson(row: RedemptionRow): Record<string, unknown> {
  return {
    id: row.id,
    status: row.status,
    amount: toTjs(row.amount),
    operator_name: row.operator_name,
    station_id: row.station_id,
    created_at: iso(row.created_at),
    expires_at: iso(row.expires_at),
    settled_at: iso(row.settled_at),
  };
}

/** The redemption as it stands now: an open one whose time has run out is recorded as expired. */
export function currentRedemption(db: Db, id: number, now: number): RedemptionRow | undefined {
  const row = one<RedemptionRow>(db, "SELECT * FROM redemptions WHERE id = ?", id);
  // A missing row also leaves here, as undefined. The deadline is exclusive: at `now ===
  // expires_at` the request has already expired.
  if (row?.status !== "pending" || now < row.expires_at) return row;
  // The settlement time is the deadline rather than `now`, so the record does not depend on when
  // somebody happened to look.
  run(
    db,
    "UPDATE redemptions SET status = 'expired', settled_at = expires_at WHERE id = ? AND status = 'pending'",
    id,
  );
  return { ...row, status: "expired", settled_at: row.expires_at };
}

export function startRedemption(
  db: Db,
  request: { card: CardRow; stationId: number; operatorName: string; amount: number },
  now: number,
): RedemptionRow {
  return transaction(db, () => {
    const card = refreshCard(db, request.card, now);
    if (request.amount > card.balance) fail(422, "Недостаточно бонусов на карте");
    // The expiry test matters because a lapsed row stays 'pending' in the table until it is read;
    // without it, such a row would block the card.
    const open = one<{ id: number }>(
      db,
      "SELECT id FROM redemptions WHERE card_id = ? AND status = 'pending' AND expires_at > ?",
      card.id,
      now,
    );
    if (open) fail(409, "У клиента уже есть запрос на списание, ожидающий подтверждения");
    const { id } = run(
      db,
      `INSERT INTO redemptions (card_id, user_id, station_id, operator_name, amount, status, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
      card.id,
      card.user_id,
      request.stationId,
      request.operatorName,
      request.amount,
      now,
      now + REDEMPTION_LIFETIME_MS,
    );
    return one<RedemptionRow>(db, "SELECT * FROM redemptions WHERE id = ?", id)!;
  });
}

export interface SettlementAnswer {
  message: string;
  status: RedemptionStatus;
  redemption: Record<string, unknown>;
  balance: number;
}

/**
 * A missing entry means the answer contradicts the outcome: a confirmed row has text for
 * `confirm`, while `reject` finds undefined and leads to a 409.
 */
const SETTLED_ANSWERS: Record<RedemptionStatus, Partial<Record<Settlement, string>>> = {
  pending: {},
  confirmed: { confirm: "Списание подтверждено" },
  rejected: { reject: "Списание отклонено" },
  // A late rejection (the app's countdown ends a second after ours) agrees with the outcome.
  expired: { reject: "Время подтверждения истекло — списание отклонено" },
};

const CONFLICTS: Record<RedemptionStatus, string> = {
  pending: "",
  confirmed: "Списание уже подтверждено",
  rejected: "Списание уже отклонено",
  expired: "Время подтверждения истекло",
};

/**
 * The customer's answer. It settles an open redemption exactly once; the same answer again gets
 * the same reply, a different one 409. Only the card's owner sees the redemption at all.
 */
export function settleRedemption(
  db: Db,
  request: { id: number; userId: number; action: Settlement },
  now: number,
): SettlementAnswer {
  // Refusals are returned, not thrown, so that an expiry recorded by `currentRedemption` is still
  // committed along with the 404 or 409.
  const outcome = transaction(db, (): SettlementAnswer | { status: number; error: string } => {
    let row = currentRedemption(db, request.id, now);
    // Someone else's redemption gets the same 404 as an unknown id, so the reply does not reveal
    // that it exists.
    if (!row || row.user_id !== request.userId) return { status: 404, error: "Запрос на списание не найден" };
    const card = refreshCard(db, one<CardRow>(db, "SELECT * FROM cards WHERE id = ?", row.card_id)!, now);
    let balance = card.balance;
    if (row.status === "pending") {
      if (request.action === "confirm") {
        // This leaves the row pending, so the customer can still answer until the deadline.
        if (card.balance < row.amount) return { status: 409, error: "Недостаточно бонусов для списания" };
        spendBonus(db, card.id, row.amount, row.station_id, now);
        // `card` was read before the spending, so the reply's figure is lowered by hand: 500 less
        // a redemption of 200 gives 300.
        balance -= row.amount;
      }
      const status = request.action === "confirm" ? "confirmed" : "rejected";
      run(db, "UPDATE redemptions SET status = ?, settled_at = ? WHERE id = ?", status, now, row.id);
      row = { ...row, status, settled_at: now };
    }
    // The row is settled by now, just above or by an earlier call; a repeated answer skips the
    // spending and only picks its message here.
    const message = SETTLED_ANSWERS[row.status][request.action];
    if (message === undefined) return { status: 409, error: CONFLICTS[row.status] };
    return { message, status: row.status, redemption: redemptionJson(row), balance: toTjs(balance) };
  });
  if ("error" in outcome) fail(outcome.status, outcome.error);
  return outcome;
}
