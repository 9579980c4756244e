/*
 * Examples fix the defaults and the failures of reading one transaction, then a property test
 * repeats the contract on generated JSON. Amounts are lenient and fall back to 0. The id, type,
 * date, station and fuel type are strict, so a wrong JSON type there throws a TypeError.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { TransactionModel } from "./transaction";

describe("TransactionModel.fromJson", () => {
  it("reads an entry with only an id as a purchase with zero amounts and no date", () => {
    // Spreading copies only the instance's own fields, so the getters for the station and fuel
    // names, which live on the prototype, stay out of the comparison.
    expect({ ...TransactionModel.fromJson({ id: 1 }) }).toEqual({
      amount: 0,
      liters: 0,
      bonusEarned: 0,
      bonusSpent: 0,
      type: "purchase",
      transactionDate: "",
      station: null,
      fuelType: null,
    });
  });

  it("reads amounts given as numbers or texts and keeps the date as sent", () => {
    const station = { id: 3, name: "АЗС №3" };
    const fuelType = { name: "АИ-92" };
    expect({
      ...TransactionModel.fromJson({
        id: 9,
        amount: "250.00",
        liters: 20.5,
        bonus_earned: 5,
        bonus_spent: "нет",
        type: "redeem",
        transaction_date: "2024-03-15 10:30:00",
        station,
        fuel_type: fuelType,
      }),
    }).toEqual({
      amount: 250,
      liters: 20.5,
      bonusEarned: 5,
      bonusSpent: 0,
      type: "redeem",
      transactionDate: "2024-03-15 10:30:00",
      station,
      fuelType,
    });
  });

  // The id must already be an integer: the text "9" is refused, although the same text as an
  // amount would read as 9.
  it.each([
    ["no id", {}],
    ["an id that is a text", { id: "9" }],
    ["a number under type", { id: 1, type: 2 }],
    ["a date that is a number", { id: 1, transaction_date: 20240315 }],
    ["a station that is a text", { id: 1, station: "АЗС №3" }],
    ["a fuel type that is a list", { id: 1, fuel_type: ["АИ-92"] }],
  ])("fails with a TypeError for %s", (_, json) => {
    expect(() => TransactionModel.fromJson(json)).toThrow(TypeError);
  });

  it("either fails with a TypeError or yields fields of the declared types, for any JSON object", () => {
    // Each strict key mixes a generator of mostly fitting values with arbitrary JSON, so runs
    // reach both the success and the failure path. With no required keys, any field may also be
    // absent.
    const entry = fc.record(
      {
        id: fc.oneof(fc.integer(), fc.jsonValue()),
        amount: fc.jsonValue(),
        liters: fc.jsonValue(),
        bonus_earned: fc.jsonValue(),
        bonus_spent: fc.jsonValue(),
        type: fc.oneof(fc.string(), fc.jsonValue()),
        transaction_date: fc.oneof(fc.string(), fc.jsonValue()),
        station: fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue()),
        fuel_type: fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(entry, fc.dictionary(fc.string(), fc.jsonValue())), (json) => {
        let model: TransactionModel;
        try {
          model = TransactionModel.fromJson(json);
        } catch (error) {
          // A TypeError is an accepted outcome and ends this run; an error of another kind fails
          // the property.
          expect(error).toBeInstanceOf(TypeError);
          return;
        }
        // Reached only after a successful read, which implies that the id passed the integer
        // check.
        expect(Number.isInteger(json["id"])).toBe(true);
        for (const field of ["amount", "liters", "bonusEarned", "bonusSpent"] as const) {
          // Rules out NaN and infinities: a text like "1e999" fits the decimal pattern but
          // overflows to Infinity, and therefore reads as 0.
          expect(Number.isFinite(model[field])).toBe(true);
        }
        expect(typeof model.type).toBe("string");
        expect(typeof model.transactionDate).toBe("string");
        for (const field of ["station", "fuelType"] as const) {
          const value = model[field];
          // Null and arrays both have typeof "object", so each needs its own test.
          expect(value === null || (typeof value === "object" && !Array.isArray(value))).toBe(true);
        }
      }),
    );
  });
});
