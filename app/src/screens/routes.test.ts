import { describe, expect, it } from "vitest";
import { rangeCovers } from "./routes";

describe("which font faces are fetched ahead", () => {
  it.each([
    ["U+0301, U+0400-045F, U+0490-0491", 0x410, true],
    ["U+0460-052F, U+1C80-1C8A", 0x410, false],
    ["U+0-FF, U+131", 0x41, true],
    ["U+0000-00FF", 0x41, true],
    ["U+1F00-1FFF", 0x41, false],
    ["U+4??", 0x410, true],
    ["not a range", 0x41, false],
  ])("%s covers %i: %s", (range, codePoint, covered) => {
    expect(rangeCovers(range, codePoint)).toBe(covered);
  });
});
