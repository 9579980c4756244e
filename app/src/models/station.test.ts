import { describe, expect, it } from "vitest";
import { readStations } from "./station";

describe("readStations", () => {
  it("reads a missing station list as none", () => {
    expect(readStations({})).toEqual([]);
  });

  it("reads a station with only an id with the defaults", () => {
    const [station] = readStations({ stations: [{ id: 3 }] });
    expect(station).toEqual({
      id: 3,
      name: "",
      address: null,
      latitude: null,
      longitude: null,
      averageRating: 0,
      fuelPrices: [],
      raw: { id: 3 },
    });
  });

  it.each([
    [38.5601, 38.5601],
    ["38.5601", 38.5601],
    ["север", null],
    [null, null],
  ])("reads a coordinate %j as %j", (latitude, expected) => {
    expect(readStations({ stations: [{ id: 1, latitude, longitude: latitude }] })[0]).toMatchObject({
      latitude: expected,
      longitude: expected,
    });
  });

  it.each([
    [4.5, 4.5],
    ["4.3", 4.3],
    ["нет оценок", 0],
  ])("reads an average rating %j as %d", (average_rating, expected) => {
    expect(readStations({ stations: [{ id: 1, average_rating }] })[0]?.averageRating).toBe(expected);
  });

  it("reads fuel prices with their names, numbers and texts as sent", () => {
    const [station] = readStations({
      stations: [
        {
          id: 1,
          fuel_prices: [
            { fuel_type: { name: "АИ-92" }, price: 11.5 },
            { fuel_type: null, price: "12.30" },
            { price: "по запросу" },
          ],
        },
      ],
    });
    expect(station?.fuelPrices).toEqual([
      { fuelName: "АИ-92", price: 11.5, priceText: "11.5" },
      { fuelName: "", price: 12.3, priceText: "12.30" },
      { fuelName: "", price: null, priceText: "по запросу" },
    ]);
  });

  it.each([
    ["a station list that is an object", { stations: {} }],
    ["a station without an id", { stations: [{ name: "АЗС" }] }],
    ["a name that is a number", { stations: [{ id: 1, name: 5 }] }],
    ["fuel prices that are a text", { stations: [{ id: 1, fuel_prices: "11.5" }] }],
  ])("fails with a TypeError for %s", (_, json) => {
    expect(() => readStations(json)).toThrow(TypeError);
  });
});
