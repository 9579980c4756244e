import { afterEach, describe, expect, it, vi } from "vitest";
import { __vitePreload, warmCode } from "./code_preload";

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

  it("warms a chunk's files, style sheets included, as prefetches, without importing or linking them", async () => {
    const added: { rel: string; href: string }[] = [];
    vi.stubGlobal("document", {
      createElement: () => ({ rel: "", href: "" }),
      head: { append: (link: { rel: string; href: string }) => added.push({ ...link }) },
    });
    const fetchCalls = vi.fn();
    vi.stubGlobal("fetch", fetchCalls);
    const importChunk = vi.fn(async () => ({ Screen: "screen" }));
    const load = () =>
      __vitePreload(importChunk, ["./home-4.js", "./home-4.css"], BASE).then((m) => m.Screen);

    await warmCode(load);
    expect(added).toEqual([
      { rel: "prefetch", href: "https://localhost/assets/home-4.js" },
      { rel: "prefetch", href: "https://localhost/assets/home-4.css" },
    ]);
    expect(importChunk).not.toHaveBeenCalled();
    expect(fetchCalls).not.toHaveBeenCalled();
    // A load that is not warming imports as before.
    await expect(__vitePreload(importChunk, [], BASE)).resolves.toEqual({ Screen: "screen" });
  });
});
