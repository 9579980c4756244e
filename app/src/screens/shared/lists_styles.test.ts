import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

describe("the list screens' tones", () => {
  it("give every tone the tokens of its colour and tints", () => {
    const tones = readFileSync(new URL("./list_tones.css", import.meta.url), "utf8");
    const rules = [...tones.matchAll(/\.list-tone--([\w-]+) \{([^}]*)\}/g)];
    expect(rules.length).toBeGreaterThan(0);
    for (const name of ["--list-tone", "--list-tone-10"]) {
      for (const tone of rules) expect(tone[2], `${tone[1]} sets ${name}`).toContain(`${name}:`);
    }
  });
});
