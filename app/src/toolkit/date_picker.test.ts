import { describe, expect, it } from "vitest";
import { dayLabel, headlineText, monthWeeks, movedDay, movedYear } from "./date_picker";

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const text = (date: Date | null) => date && `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;

describe("the date picker's calendar", () => {
  it("lays a month out in Monday-first weeks, padded at both ends", () => {
    // 1 January 2000 was a Saturday, the 31st a Monday.
    const january = monthWeeks(day(2000, 1, 1));
    expect(january).toHaveLength(6);
    expect(january[0].map((d) => d?.getDate() ?? null)).toEqual([null, null, null, null, null, 1, 2]);
    expect(january[5].map((d) => d?.getDate() ?? null)).toEqual([31, null, null, null, null, null, null]);
    // February 2021 starts on a Monday and has exactly four weeks.
    const february = monthWeeks(day(2021, 2, 1));
    expect(february).toHaveLength(4);
    expect(february.flat().every((d) => d !== null)).toBe(true);
  });

  it.each([
    ["ArrowRight", false, day(2000, 1, 31), "2000-2-1"],
    ["ArrowLeft", false, day(2000, 3, 1), "2000-2-29"],
    ["ArrowDown", false, day(2000, 1, 29), "2000-2-5"],
    ["ArrowUp", false, day(2000, 1, 8), "2000-1-1"],
    ["Home", false, day(2000, 1, 9), "2000-1-3"],
    ["End", false, day(2000, 1, 3), "2000-1-9"],
    ["PageDown", false, day(2000, 1, 31), "2000-2-29"],
    ["PageUp", true, day(2000, 2, 29), "1999-2-28"],
    ["Tab", false, day(2000, 1, 1), null],
  ])("moves the keyboard's day with %s (shift %s)", (key, shift, from, expected) => {
    expect(text(movedDay(from, key, shift, day(1900, 1, 1), day(2030, 1, 1)))).toBe(expected);
  });

  it("keeps the keyboard's day between the first and the last day that can be chosen", () => {
    const first = day(2000, 1, 5);
    const last = day(2000, 1, 20);
    expect(text(movedDay(day(2000, 1, 7), "ArrowUp", false, first, last))).toBe("2000-1-5");
    expect(text(movedDay(day(2000, 1, 18), "PageDown", false, first, last))).toBe("2000-1-20");
  });

  it.each([
    [day(2000, 1, 1), "сб, 1 янв.", "суббота, 1 января 2000 г."],
    [day(2000, 5, 1), "пн, 1 мая", "понедельник, 1 мая 2000 г."],
    [day(2024, 9, 15), "вс, 15 сен.", "воскресенье, 15 сентября 2024 г."],
  ])("writes %s in Russian for the headline and for screen readers", (date, headline, label) => {
    expect(headlineText(date)).toBe(headline);
    expect(dayLabel(date)).toBe(label);
  });
});

describe("the date picker's year list", () => {
  it.each([
    ["ArrowRight", 2000, 2001],
    ["ArrowLeft", 2000, 1999],
    ["ArrowDown", 2000, 2003],
    ["ArrowUp", 2000, 1997],
    ["PageDown", 2000, 2012],
    ["Home", 2000, 1940],
    ["End", 2000, 2027],
    ["ArrowUp", 1941, 1940],
    ["PageDown", 2020, 2027],
    ["Tab", 2000, null],
    ["a", 2000, null],
  ])("moves the keyboard's year with %s from %i", (key, from, expected) => {
    expect(movedYear(from, key, 1940, 2027)).toBe(expected);
  });
});
