import { describe, expect, it, vi } from "vitest";
import { Resource, type LoadFailure } from "./resource";

const offline: LoadFailure = { kind: "offline", message: "нет сети", status: null };
const describeFailure = (error: unknown): LoadFailure =>
  error === "offline" ? offline : { kind: "refused", message: String(error), status: 409 };

/** A holder whose requests are answered by hand, in any order. */
function holder(options: { keepValueOnFailure?: boolean } = {}) {
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const onChange = vi.fn();
  const release = vi.fn();
  const resource = new Resource<string>({
    ...options,
    release,
    load: () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })),
    describe: describeFailure,
    onChange,
  });
  const view = () => [
    resource.status,
    resource.value ?? null,
    resource.failure?.kind ?? null,
    resource.refreshFailure?.kind ?? null,
  ];
  return { resource, pending, onChange, release, view };
}

type Step = "load" | "refresh" | "retry" | "reload" | "ok" | "fail" | "dispose";

describe("a screen's resource", () => {
  it.each<[string, Step[], ReturnType<ReturnType<typeof holder>["view"]>, { keepValueOnFailure?: boolean }?]>(
    [
      ["waits in loading for the first answer", ["load"], ["loading", null, null, null]],
      ["holds the value that arrived", ["load", "ok"], ["loaded", "v1", null, null]],
      [
        "tells a failed first load by its reason, with no value",
        ["load", "fail"],
        ["failed", null, "offline", null],
      ],
      ["shows the value while it refreshes", ["load", "ok", "refresh"], ["refreshing", "v1", null, null]],
      [
        "replaces the value when a refresh answers",
        ["load", "ok", "refresh", "ok"],
        ["loaded", "v2", null, null],
      ],
      [
        "keeps the value through a failed refresh and says why",
        ["load", "ok", "refresh", "fail"],
        ["loaded", "v1", null, "offline"],
      ],
      [
        "forgets a refresh failure once a later one succeeds",
        ["load", "ok", "refresh", "fail", "refresh", "ok"],
        ["loaded", "v3", null, null],
      ],
      [
        "goes back to loading on a retry after a failure",
        ["load", "fail", "retry"],
        ["loading", null, null, null],
      ],
      ["loads on a retry after a failure", ["load", "fail", "retry", "ok"], ["loaded", "v2", null, null]],
      [
        "drops the value on a failed refresh when told to",
        ["load", "ok", "refresh", "fail"],
        ["failed", null, "offline", null],
        { keepValueOnFailure: false },
      ],
      ["shows loading again on a reload", ["load", "ok", "reload"], ["loading", "v1", null, null]],
      [
        "changes nothing for an answer after it was disposed",
        ["load", "dispose", "ok"],
        ["loading", null, null, null],
      ],
      [
        "keeps the value but not the refresh when disposed mid-refresh",
        ["load", "ok", "refresh", "dispose", "fail"],
        ["loaded", "v1", null, null],
      ],
    ],
  )("%s", async (_case, steps, expected, options) => {
    const { resource, pending, view } = holder(options);
    let answered = 0;
    for (const step of steps) {
      if (step === "ok") pending[answered++].resolve(`v${answered}`);
      else if (step === "fail") pending[answered++].reject("offline");
      else if (step === "dispose") resource.dispose();
      else if (step === "reload") void resource.reload();
      // A refresh and a retry are a load asked for with a value shown, or after a failure.
      else void resource.load();
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(view()).toEqual(expected);
  });

  it("counts only the latest request when an earlier one answers late", async () => {
    const { resource, pending, view } = holder();
    void resource.load();
    void resource.load();
    pending[1].resolve("newer");
    await Promise.resolve();
    pending[0].resolve("older");
    await Promise.resolve();
    expect(view()).toEqual(["loaded", "newer", null, null]);
  });

  it("carries a refusal's words and status", async () => {
    const { resource, pending } = holder();
    void resource.load();
    pending[0].reject("Доступ запрещён");
    await Promise.resolve();
    await Promise.resolve();
    expect(resource.failure).toEqual({ kind: "refused", message: "Доступ запрещён", status: 409 });
  });

  it("tells its owner of every change, and of none after it was disposed", async () => {
    const { resource, pending, onChange } = holder();
    void resource.load();
    pending[0].resolve("v1");
    await Promise.resolve();
    void resource.load();
    expect(onChange).toHaveBeenCalledTimes(2);
    resource.dispose();
    pending[1].resolve("v2");
    await Promise.resolve();
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it("releases each value that stops being shown, and every answer that came too late", async () => {
    const { resource, pending, release } = holder({ keepValueOnFailure: false });
    const tick = () => Promise.resolve();
    void resource.load();
    pending[0].resolve("v1");
    await tick();
    void resource.load();
    pending[1].resolve("v2");
    await tick();
    expect(release.mock.calls).toEqual([["v1"]]);
    void resource.load();
    pending[2].reject("offline");
    await tick();
    await tick();
    expect(release.mock.calls).toEqual([["v1"], ["v2"]]);
    void resource.load();
    void resource.load();
    pending[3].resolve("superseded");
    await tick();
    resource.dispose();
    pending[4].resolve("after dispose");
    await tick();
    expect(release.mock.calls).toEqual([["v1"], ["v2"], ["superseded"], ["after dispose"]]);
    expect(resource.value).toBeUndefined();
  });
});
