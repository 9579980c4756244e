/*
 * Tables of inputs and expected results pin down how decoded JSON values become numbers, texts and
 * moments. Numbers fall back to 0, dates to null, and neither reader throws on these inputs. Date
 * rows compare milliseconds since the epoch, so equal instants written with different zones count
 * as equal.
 */
import { describe, expect, it } from "vitest";
import { decimalOf, parseIsoDateTime, textOf } from "./json";

describe("decimal numbers from a value's text form", () => {
  // The pattern check comes before Number(), which would otherwise turn "0x10" into 16. A boolean
  // is neither number nor text, so true gives 0, not 1.
  it.each([
    [150, 150],
    [150.5, 150.5],
    ["150.50", 150.5],
    [" 42 ", 42],
    ["-3.25", -3.25],
    ["1e3", 1000],
    [".5", 0.5],
    ["abc", 0],
    ["12,5", 0],
    ["0x10", 0],
    ["", 0],
    ["Infinity", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ a: 1 }, 0],
  ])("%j reads as %d", (value, expected) => {
    expect(decimalOf(value)).toBe(expected);
  });
});

describe("text form of a value as sent", () => {
  it.each([
    ["по запросу", "по запросу"],
    [11.5, "11.5"],
    [38.5601, "38.5601"],
    [null, "null"],
  ])("%j is %j", (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe("lenient ISO 8601 date-times", () => {
  // Takes months from 1 and builds the moment in the machine's own zone, so rows without a zone
  // hold wherever the tests run.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  // An offset is subtracted: 15:30 at +05:00 loses 300 minutes, 05:00 at -05:30 gains 330, and
  // both give 10:30 UTC. Fractions are cut or padded to three digits: "123456" gives 123, "5"
  // gives 500.
  it.each([
    ["2024-03-15", local(2024, 3, 15)],
    ["2024-03-15 10:30:00", local(2024, 3, 15, 10, 30)],
    ["2024-03-15T10:30:00", local(2024, 3, 15, 10, 30)],
    ["2024-03-15T10:30", local(2024, 3, 15, 10, 30)],
    ["2024-03-15T10:30:05.123456", local(2024, 3, 15, 10, 30, 5, 123)],
    ["2024-03-15T10:30:05.5", local(2024, 3, 15, 10, 30, 5, 500)],
    ["2024-02-29", local(2024, 2, 29)],
    ["2024-03-15T10:30:00Z", Date.UTC(2024, 2, 15, 10, 30)],
    ["2024-03-15T10:30:00.000000Z", Date.UTC(2024, 2, 15, 10, 30)],
    ["2024-03-15T15:30:00+05:00", Date.UTC(2024, 2, 15, 10, 30)],
    ["2024-03-15T15:30:00+0500", Date.UTC(2024, 2, 15, 10, 30)],
    ["2024-03-15T15:30:00+05", Date.UTC(2024, 2, 15, 10, 30)],
    ["2024-03-15T05:00:00-05:30", Date.UTC(2024, 2, 15, 10, 30)],
    ["2024-03-15 10:30:00 Z", Date.UTC(2024, 2, 15, 10, 30)],
  ])("%j is that moment", (text, moment) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(moment);
  });

  it("reads a year below 100 as that year, not as the 1900s", () => {
    // Compares the year itself, because Date.UTC would map 42 to 1942.
    expect(parseIsoDateTime("0042-01-01T00:00:00Z")?.getUTCFullYear()).toBe(42);
  });

  // Some rows fail the pattern, such as "15.03.2024"; others match it and fail a range check, as
  // "2024-02-30" does against February's 29 days.
  it.each([
    "",
    "abc",
    "2024-02-30",
    "2023-02-29",
    "2024-13-01",
    "2024-00-10",
    "2024-04-31",
    "2024-03-15T24:00:00",
    "2024-03-15T10:60:00",
    "2024-03-15T10:30:00+25:00",
    "15.03.2024",
    "2024-03-15T",
    "2024-03-15T10:30:00 garbage",
  ])("%j is no date", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
