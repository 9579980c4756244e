import { describe, expect, it } from "vitest";
import { starKinds } from "./stars";

describe("stars of a rating", () => {
  it.each([
    [0, "○○○○○"],
    [0.49, "○○○○○"],
    [0.5, "◐○○○○"],
    [1, "●○○○○"],
    [3.5, "●●●◐○"],
    [3.99, "●●●◐○"],
    [4.2, "●●●●○"],
    [4.5, "●●●●◐"],
    [5, "●●●●●"],
    [7, "●●●●●"],
  ])("%s shows %s", (value, row) => {
    const glyph = { full: "●", half: "◐", empty: "○" } as const;
    expect(
      starKinds(value)
        .map((kind) => glyph[kind])
        .join(""),
    ).toBe(row);
  });
});
