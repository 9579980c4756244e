import { describe, expect, it } from "vitest";
import { StationSearch } from "./station_search";

const names = [
  { id: 1, name: "Тавимо Рудаки" },
  { id: 2, name: "Тавимо Сомони" },
  { id: 3, name: "АЗС №12" },
  { id: 4, name: "" },
];

describe("the station picker's search", () => {
  it.each([
    ["nothing typed: every station, in the order sent", "", [1, 2, 3, 4]],
    ["only spaces: every station", "  ", [1, 2, 3, 4]],
    ["a word of two names", "тавимо", [1, 2]],
    ["any case", "РУДАКИ", [1]],
    ["a part of a word, spaces around it cut", "  ом ", [2]],
    ["a number with its sign", "№12", [3]],
    ["nothing that matches", "Хуҷанд", []],
  ])("%s", (_case, query, ids) => {
    expect(new StationSearch(names).matches(query).map((station) => station.id)).toEqual(ids);
  });

  it("answers later searches from the same list", () => {
    const search = new StationSearch(names);
    expect(search.matches("сомони").map((s) => s.id)).toEqual([2]);
    expect(search.matches("").map((s) => s.id)).toEqual([1, 2, 3, 4]);
    expect(search.matches("азс").map((s) => s.id)).toEqual([3]);
  });
});
