/*
 * Checks where reading a station answer is lenient and where it is strict. Inside a station
 * record, an odd value turns into a default and the station stays in the list. The answer and its
 * station list must have the right shape, or the whole read throws. Values meant for display are
 * also checked to keep the text they were sent with.
 */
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
      name: null,
      address: null,
      latitudeText: null,
      longitudeText: null,
      averageRating: 0,
      fuelPrices: [],
    });
  });

  // A coordinate is never parsed here, so even a word passes through. The null row guards the
  // presence check: textOf(null) alone would yield the text "null".
  it.each([
    [38.5601, "38.5601"],
    ["38.5601", "38.5601"],
    ["север", "север"],
    [null, null],
  ])("keeps a coordinate %j as the text %j", (latitude, expected) => {
    expect(readStations({ stations: [{ id: 1, latitude, longitude: latitude }] })[0]).toMatchObject({
      latitudeText: expected,
      longitudeText: expected,
    });
  });

  it.each([
    [4.5, 4.5],
    ["4.3", 4.3],
    ["нет оценок", 0],
  ])("reads an average rating %j as %d", (average_rating, expected) => {
    expect(readStations({ stations: [{ id: 1, average_rating }] })[0]?.averageRating).toBe(expected);
  });

  // A missing id goes through textOf as "null", which is no decimal and so reads as null. Unlike
  // the rating, it gets no 0, which would look like a real id.
  it.each([
    [7, 7],
    ["7", 7],
    ["седьмая", null],
    [undefined, null],
  ])("reads an id %j as %j", (id, expected) => {
    expect(readStations({ stations: [{ id }] })[0]?.id).toBe(expected);
  });

  it("reads fuel prices with their names, numbers and texts as sent", () => {
    // Four elements give three prices, since the bare text is filtered out before mapping. "12.30"
    // parses to 12.3 while its text keeps the trailing zero; a price in words has a null value but
    // still its text.
    const [station] = readStations({
      stations: [
        {
          id: 1,
          fuel_prices: [
            { fuel_type: { name: "АИ-92" }, price: 11.5 },
            { fuel_type: null, price: "12.30" },
            { price: "по запросу" },
            "not a record",
          ],
        },
      ],
    });
    expect(station?.fuelPrices).toEqual([
      { fuelName: "АИ-92", price: { value: 11.5, text: "11.5" } },
      { fuelName: "", price: { value: 12.3, text: "12.30" } },
      { fuelName: "", price: { value: null, text: "по запросу" } },
    ]);
  });

  it("reads fields of an unexpected type as their defaults, so one odd station never empties the list", () => {
    const [station] = readStations({ stations: [{ id: 1, name: 5, address: [], fuel_prices: "11.5" }] });
    expect(station).toMatchObject({ name: null, address: null, fuelPrices: [] });
  });

  // The second row shows the contrast with fuel prices: one non-record among the stations fails
  // the read instead of being dropped. An empty array is refused as an answer although typeof
  // calls it an object.
  it.each([
    ["a station list that is an object", { stations: {} }],
    ["a station that is no record", { stations: [{ id: 1 }, 2] }],
    ["an answer that is no object", []],
  ])("fails with a TypeError for %s", (_, json) => {
    expect(() => readStations(json)).toThrow(TypeError);
  });
});
