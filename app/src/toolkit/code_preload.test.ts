import { afterEach, describe, expect, it, vi } from "vitest";
import { __vitePreload } from "./code_preload";

const BASE = "https://localhost/assets/routes-1.js";

describe("loading a chunk on demand", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("imports only once every file has arrived, and a failed file is fetched anew on the next try", async () => {
    let down = true;
    const fetched: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (href: string) => {
        fetched.push(href.replace("https://localhost/assets/", ""));
        if (down && href.endsWith("screen-2.js")) throw new TypeError("Failed to fetch");
        return new Response("export {}", { status: href.endsWith("gone-3.js") ? 404 : 200 });
      }),
    );
    const importChunk = vi.fn(async () => "screen");
    const files = ["./screen-2.js", "./shared-2.js"];

    await expect(__vitePreload(importChunk, files, BASE)).rejects.toThrow("Failed to fetch");
    expect(importChunk).not.toHaveBeenCalled();

    down = false;
    await expect(__vitePreload(importChunk, files, BASE)).resolves.toBe("screen");
    // The shared file had arrived: only the failed one is asked for again.
    expect(fetched).toEqual(["screen-2.js", "shared-2.js", "screen-2.js"]);
    expect(importChunk).toHaveBeenCalledTimes(1);

    await expect(__vitePreload(importChunk, ["./gone-3.js"], BASE)).rejects.toThrow("answered 404");
    await expect(__vitePreload(async () => "bare", [], BASE)).resolves.toBe("bare");
  });
});
