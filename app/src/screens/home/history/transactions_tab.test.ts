/*
 * Checks the history tab at two levels: the texts a single operation turns into, and what the
 * tab's state still shows after a load succeeds, fails or brings something unreadable. The row
 * cases are plain calls of historyRow on models built from JSON fields. The loading cases mount a
 * real state on a fake API that hands out queued answers in order: mounting takes the first, and a
 * later _load takes the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TransactionModel } from "../../../models/transaction";
import { allRows, fakeApi } from "../../../services/fake_api";
import { _TransactionsTabState, historyRow } from "./transactions_tab";

/**
 * A case names only the fields it is about. The id is spread first, so a case could replace it.
 */
const operation = (fields: Record<string, unknown>) => TransactionModel.fromJson({ id: 1, ...fields });

describe("history rows", () => {
  // Rows without fuel and litres depend on the kind: the redemption of 120 shows only its station,
  // while the untyped operation, drawn as a purchase, keeps " | 0.0 л". A bonus of 0 gives null,
  // so no "+0.00" line is drawn.
  it.each([
    [
      "a purchase with both bonuses, earned first",
      {
        type: "purchase",
        amount: 150,
        liters: 12.34,
        bonus_earned: 3,
        bonus_spent: "1.5",
        fuel_type: { name: "АИ-92" },
        station: { name: "Центр" },
      },
      {
        kind: "purchase",
        title: "АИ-92",
        subtitle: "Центр | 12.3 л",
        amount: "150.00 TJS",
        earned: "+3.00",
        spent: "-1.50",
        expired: null,
      },
    ],
    [
      "an operation without a type, as a purchase",
      { amount: "20", liters: 0 },
      {
        kind: "purchase",
        title: "Топливо",
        subtitle: " | 0.0 л",
        amount: "20.00 TJS",
        earned: null,
        spent: null,
      },
    ],
    [
      "a redemption spending 120",
      { type: "redeem", amount: 120, bonus_spent: 120, bonus_earned: 0, station: { name: "Юг" } },
      {
        kind: "redeem",
        title: "Списание бонусов",
        subtitle: "Юг",
        amount: "120.00 TJS",
        earned: null,
        spent: "-120.00",
      },
    ],
    [
      "a redemption for fuel, with the purchase's row rules",
      { type: "redeem", amount: 50, bonus_spent: 50, liters: 4, fuel_type: { name: "АИ-95" } },
      { kind: "redeem", title: "АИ-95", subtitle: " | 4.0 л", spent: "-50.00" },
    ],
    [
      "an expiry, with its date as sent and no station or litres",
      {
        type: "expiration",
        bonus_spent: 7.5,
        transaction_date: "2024-03-05 10:00",
        station: { name: "Юг" },
        liters: 3,
      },
      {
        kind: "expiration",
        title: "Сгорание бонусов",
        subtitle: "2024-03-05 10:00",
        expired: "Сгорело 7.50",
        amount: null,
      },
    ],
    [
      "another kind",
      { type: "bonus", amount: 0, bonus_earned: 10, station: { name: 12 } },
      {
        kind: "other",
        title: "Начисление бонусов",
        subtitle: "",
        amount: "0.00 TJS",
        earned: "+10.00",
        spent: null,
      },
    ],
  ])("%s", (_case, fields, expected) => {
    // toMatchObject compares just the keys a case lists, so the icon goes unchecked here.
    expect(historyRow(operation(fields))).toMatchObject(expected);
  });

  // The type is matched exactly, case included: "Purchase" falls through to "other".
  it.each([
    ["purchase", "purchase"],
    ["redeem", "redeem"],
    ["expiration", "expiration"],
    ["cashback", "other"],
    ["Purchase", "other"],
  ])("a %s row is drawn as %s", (type, kind) => {
    expect(historyRow(operation({ type })).kind).toBe(kind);
  });
});

describe("loading the history", () => {
  afterEach(() => vi.restoreAllMocks());

  // The queue is the caller's array and shrinks with each GET. An Error in it is thrown as a
  // failed request would be. The first load is already running when the state is returned, so a
  // test has to wait for it.
  function showTab(answers: unknown[]) {
    const api = fakeApi();
    api.get.mockImplementation(async () => {
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer as never;
    });
    const state = new _TransactionsTabState(api.backend);
    state.mount();
    return state;
  }

  it.each([
    ["an element that cannot be read", { data: [{ id: 2 }, { type: "purchase" }] }],
    ["a missing data array", {}],
    ["data that is not an array", { data: { id: 2 } }],
    ["no connection", new TypeError("Failed to fetch")],
  ])("keeps the shown list whole after %s", async (_case, later) => {
    const state = showTab([{ data: [{ id: 1, type: "redeem" }] }, later]);
    // The first list must have arrived before the second load starts; otherwise there would be no
    // shown list to keep.
    await vi.waitFor(() => expect(state._operations.count).toBe(1));
    await state._load();
    // The surviving "redeem" proves the old list stayed: in the first case the readable element
    // with id 2 must not appear either.
    expect((await allRows(state._operations)).map((o) => o.type)).toEqual(["redeem"]);
  });

  it.each([
    ["an empty answer ends in the empty list", { data: [] }, "loaded"],
    [
      "a failed first load ends as a failure, not as an empty list",
      new TypeError("Failed to fetch"),
      "failed",
    ],
  ])("%s", async (_case, first, status) => {
    // The count is 0 before and after both loads, so it cannot tell when the load ended; _loading
    // can.
    const state = showTab([first]);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect([state._history.status, state._operations.count]).toEqual([status, 0]);
  });
});
