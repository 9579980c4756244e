/*
 * Checks the texts and flags that the dashboard sections show, without drawing anything. Raw JSON
 * goes through readDashboard or readStation first and then through the view functions, so an
 * expectation covers decoding and formatting together. The tables mix good values with missing
 * ones, wrong types and texts that are not numbers, because the sections must give a default
 * instead of failing. A null result means that the section is left out, which differs from an
 * empty list.
 */
import { describe, expect, it } from "vitest";
import { readDashboard } from "../../../models/dashboard";
import type { JsonObject } from "../../../models/json";
import { readStation } from "../../../models/station";
import {
  balanceText,
  fuelPriceCards,
  monthlyStatsView,
  operationViews,
  tierView,
  vehicleViews,
} from "./dashboard_sections";

const stationsOf = (stations: JsonObject[]) => stations.map(readStation);
/**
 * Takes the raw balance through the dashboard reader, so the parsing rule is tested with the two
 * decimals: "1234567.891" gives 1234567.89, while "12,5" with its comma is no number and gives
 * 0.00.
 */
const balanceOf = (balance: unknown) => balanceText(readDashboard({ balance }).balance);
import { _tierColor, _tierLabel, litres, tjs } from "../../shared/formats";

describe("number texts", () => {
  // The texts in the rows are computed while the table is built, before the tests run, so an
  // exception there fails the collection of the file and not a single row.
  it.each([
    ["balance from a number", balanceOf(150.5), "150.50"],
    ["balance from a numeric text", balanceOf("1234567.891"), "1234567.89"],
    ["balance absent", balanceOf(null), "0.00"],
    ["balance not parseable", balanceOf("12,5"), "0.00"],
    ["money of a history row", tjs(120), "120.00 TJS"],
    ["litres of a history row", litres("45.25"), "45.3 л"],
    ["litres of nothing", litres(undefined), "0.0 л"],
  ])("%s", (_case, text, expected) => {
    expect(text).toBe(expected);
  });

  // Litres keep one decimal and money none: 1234.56 becomes 1234.6 and 9876.5 becomes 9877. Values
  // that cannot be read give a plain "0", not "0.0", because the fallback is a text and is not
  // formatted.
  it.each([
    [
      { liters: 1234.56, amount: "9876.5" },
      { litres: "1234.6 л", amount: "9877 TJS" },
    ],
    [
      { liters: "x", amount: null },
      { litres: "0 л", amount: "0 TJS" },
    ],
  ])("monthly statistics of %j", (stats, expected) => {
    expect(monthlyStatsView(readDashboard({ monthly_stats: stats }))).toEqual(expected);
  });
});

describe("tier card", () => {
  // Keys match exactly, including case: "vip" is known but "VIP" is not. An unknown key, null or a
  // number gets the Standard label and colour.
  it.each([
    ["silver", "Silver", "var(--muted-light)"],
    ["vip", "VIP", "var(--amber)"],
    ["platinum", "Platinum", "var(--indigo)"],
    ["infinite", "Infinite", "var(--error)"],
    ["gold", "Standard", "var(--brand-blue)"],
    ["VIP", "Standard", "var(--brand-blue)"],
    [null, "Standard", "var(--brand-blue)"],
    [42, "Standard", "var(--brand-blue)"],
  ])("tier key %j reads %s", (key, label, color) => {
    expect([_tierLabel(key), _tierColor(key)]).toEqual([label, color]);
  });

  // The columns are the tier, the bar's fill, the monthly line and the next-tier line. Progress is
  // divided by 100 and held between 0 and 1, so 150 gives 1 and -20 gives 0. The remainder is cut,
  // not rounded: 500 - 120.5 = 379.5 shows 379, and 599.5 - 600 = -0.5 shows 0.
  it.each([
    [{ current: "vip", progress: 150, monthly_liters: 120.5 }, 1, "120.5 л / мес", null],
    [{ current: "vip", monthly_liters: 10 }, 0, "10 л / мес", null],
    [{ current: "vip", progress: -20, monthly_liters: 10 }, 0, "10 л / мес", null],
    [
      {
        current: "silver",
        progress: 25,
        monthly_liters: 120.5,
        next_tier: { name: "vip", liters_needed: 500 },
      },
      0.25,
      "120.5 л / мес",
      "До VIP: осталось 379 л",
    ],
    [
      {
        current: "vip",
        progress: 100,
        monthly_liters: 600,
        next_tier: { name: "platinum", liters_needed: 599.5 },
      },
      1,
      "600 л / мес",
      "До Platinum: осталось 0 л",
    ],
    [{ current: ["vip"], monthly_liters: { n: 1 }, next_tier: "vip" }, 0, "0 л / мес", null],
  ])("tier %j", (tier, fill, monthlyLine, nextLine) => {
    expect(tierView(readDashboard({ tier }))).toMatchObject({ fill, monthlyLine, nextLine });
  });

  it("has no card without a tier object", () => {
    expect(tierView(readDashboard({ tier: null }))).toBeNull();
    expect(tierView(readDashboard({ tier: "vip" }))).toBeNull();
  });
});

describe("fuel prices", () => {
  // Null removes the whole section, while an empty list keeps its title. A station with no price
  // list and one with an empty list are treated alike.
  it.each([
    ["no stations: neither title nor cards", [], null],
    ["stations without prices: the title alone", [{ name: "А" }, { name: "Б", fuel_prices: [] }], []],
  ])("%s", (_case, stations, expected) => {
    expect(fuelPriceCards(stationsOf(stations))).toEqual(expected);
  });

  // "10.5" parses and becomes 10.50, and 6.456 becomes 6.46. A price that is no number keeps its
  // text, still followed by the currency. A missing fuel type or station name gives an empty text,
  // but a missing address stays null.
  it("writes parseable prices with two decimals and others as sent", () => {
    const stations: JsonObject[] = [
      {
        name: "Центр",
        address: "ул. Рудаки 1",
        fuel_prices: [
          { fuel_type: { name: "АИ-92" }, price: "10.5" },
          { fuel_type: { name: "ДТ" }, price: "по запросу" },
          { price: 11 },
        ],
      },
      { fuel_prices: [{ fuel_type: { name: "Газ" }, price: 6.456 }] },
    ];
    expect(fuelPriceCards(stationsOf(stations))).toEqual([
      {
        name: "Центр",
        address: "ул. Рудаки 1",
        prices: [
          { fuel: "АИ-92", price: "10.50 TJS" },
          { fuel: "ДТ", price: "по запросу TJS" },
          { fuel: "", price: "11.00 TJS" },
        ],
      },
      { name: "", address: null, prices: [{ fuel: "Газ", price: "6.46 TJS" }] },
    ]);
  });
});

describe("vehicles", () => {
  // The rows cover no card, a full card, a zero balance and an unreadable balance. The last two
  // both show 0.00 and are not positive. Card numbers are cut to their first eight characters, so
  // "9920123456789" reads 99201234 and "12" stays whole.
  it("reads each row with its defaults", () => {
    const vehicles = vehicleViews(
      readDashboard({
        vehicles: [
          { plate_number: "01 A 123 AB", make: "Toyota", model: "Camry", user: { first_name: "Али" } },
          { plate_number: "02", model: "Nexia", card: { balance: 12.5, card_number: "9920123456789" } },
          { plate_number: "03", card: { balance: 0 } },
          { plate_number: "04", make: null, model: null, card: { balance: "неизвестно", card_number: "12" } },
        ],
      }),
    );
    expect(vehicles).toEqual([
      { plate: "01 A 123 AB", makeModel: "Toyota Camry", driver: "Али", card: null },
      {
        plate: "02",
        makeModel: "Nexia",
        driver: null,
        card: { balance: "12.50 TJS", positive: true, number: "99201234" },
      },
      {
        plate: "03",
        makeModel: null,
        driver: null,
        card: { balance: "0.00 TJS", positive: false, number: "" },
      },
      {
        plate: "04",
        makeModel: null,
        driver: null,
        card: { balance: "0.00 TJS", positive: false, number: "12" },
      },
    ]);
  });

  // A missing list, an empty one and a value that is no list all give null, so the caller has one
  // case to handle.
  it.each([[{}], [{ vehicles: [] }], [{ vehicles: "many" }]])("has no list for %j", (dashboard) => {
    expect(vehicleViews(readDashboard(dashboard))).toBeNull();
  });
});

describe("latest operations", () => {
  // Shared by the personal and the corporate test: a complete purchase, a redemption whose litres
  // do not parse, and a purchase with no usable amount or fuel name. Changing a row affects both
  // tests.
  const operations = [
    {
      type: "purchase",
      fuel_type: { name: "АИ-95" },
      station: { name: "Центр" },
      card: { card_number: "9920123456789" },
      amount: 100.5,
      liters: "10.25",
      bonus_earned: "2.5",
    },
    { type: "redeem", amount: "40", bonus_earned: 5, liters: "много", card: {} },
    { type: "purchase", amount: null, bonus_earned: 0, fuel_type: { name: 5 } },
  ];

  // The redemption has 5 bonuses but gets no bonus line, as that line needs a purchase and a value
  // above 0. The last purchase has no fuel name and falls back to the general fuel title. Cards
  // stay null in this view, even for the first row, which has one.
  it("personal view: kinds, defaults and the bonus line of purchases only", () => {
    expect(operationViews(readDashboard({ recent_transactions: operations }), false)).toEqual([
      {
        purchase: true,
        title: "АИ-95",
        subtitle: "Центр",
        card: null,
        amount: "100.5 TJS",
        litres: "10.3 л",
        bonus: "+2.5 бонус",
      },
      {
        purchase: false,
        title: "Списание бонусов",
        subtitle: "",
        card: null,
        amount: "40 TJS",
        litres: null,
        bonus: null,
      },
      {
        purchase: true,
        title: "Топливо",
        subtitle: "",
        card: null,
        amount: "0 TJS",
        litres: null,
        bonus: null,
      },
    ]);
  });

  // An operation takes its title from its type when it is no purchase, has no fuel name, and its
  // litres are absent or 0. The third row fails that test through its fuel and the fourth through
  // being a purchase, so both keep a litres text.
  it.each([
    ["a credited bonus", { type: "bonus", amount: 0, liters: 0 }, "Начисление бонусов", null],
    ["a redemption", { type: "redeem", amount: 30, station: { name: "Юг" } }, "Списание бонусов", null],
    ["a redemption for fuel", { type: "redeem", fuel_type: { name: "ДТ" }, liters: 2 }, "ДТ", "2.0 л"],
    ["a purchase without fuel", { type: "purchase", liters: 0 }, "Топливо", "0.0 л"],
  ])("%s is titled by what it is", (_case, operation, title, litres) => {
    // The assertion holds because operationViews returns null for an empty list only, and here
    // there is one operation.
    const [row] = operationViews(readDashboard({ recent_transactions: [operation] }), false)!;
    expect(row).toMatchObject({ title, litres });
  });

  it("corporate view: the card line of operations that carry a card", () => {
    const rows = operationViews(readDashboard({ recent_transactions: operations }), true);
    // A card without a number gives "", while an operation without a card gives null, so the two
    // cases stay distinct.
    expect(rows?.map((row) => row.card)).toEqual(["99201234", "", null]);
  });

  it("has no section without operations", () => {
    expect(operationViews(readDashboard({ recent_transactions: [] }), false)).toBeNull();
    expect(operationViews(readDashboard({}), true)).toBeNull();
  });
});
