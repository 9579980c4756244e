/*
 * Drives a Submission through scripted steps and compares its busy flag, the number of requests
 * sent and the order of its callbacks. Requests stay open until a step answers them, so a dispose
 * or a second run can be placed before an answer. One log collects redraws and outcomes alike,
 * which is how the table proves that an outcome is applied before the holder turns idle.
 */
import { describe, expect, it, vi } from "vitest";
import { Submission } from "./submission";

/** A holder whose requests are answered by hand; what it applied is written down in order. */
function holder() {
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const log: string[] = [];
  // The callback reads `submission` before its declaration below, which works because the
  // constructor doesn't call onChange. It logs the state at the moment of the call, so the flag
  // must change before the owner is told.
  const onChange = vi.fn(() => log.push(submission.busy ? "busy" : "idle"));
  const submission = new Submission({
    describe: (error) => (error instanceof TypeError ? "нет связи" : `нет: ${(error as Error).message}`),
    onChange,
  });
  // The request function runs synchronously within run(), so `pending` has its entry as soon as
  // this returns; a run refused as busy adds none.
  const run = () =>
    void submission.run(() => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })), {
      done: (value) => log.push(`done ${value}`),
      failed: (message) => log.push(`failed ${message}`),
    });
  return { submission, pending, log, run };
}

/** "ok", "refuse" and "drop" answer the oldest request not answered yet; "ok 1" the second one sent. */
type Step = "run" | "dispose" | "ok" | "refuse" | "drop" | `ok ${number}`;

describe("a screen's submission", () => {
  // A dispose adds no "idle" to the log, since it resets the flag without calling onChange. In the
  // last case that gives two "busy" entries in a row.
  it.each<[string, Step[], { busy: boolean; requests: number; log: string[] }]>([
    ["is busy while its request runs", ["run"], { busy: true, requests: 1, log: ["busy"] }],
    [
      "applies a success, then is idle again",
      ["run", "ok"],
      { busy: false, requests: 1, log: ["busy", "done v0", "idle"] },
    ],
    [
      "tells a refusal in the words it was given",
      ["run", "refuse"],
      { busy: false, requests: 1, log: ["busy", "failed нет: Неверный код", "idle"] },
    ],
    [
      "tells a dropped connection in the words it was given",
      ["run", "drop"],
      { busy: false, requests: 1, log: ["busy", "failed нет связи", "idle"] },
    ],
    ["sends one request at a time", ["run", "run", "run"], { busy: true, requests: 1, log: ["busy"] }],
    [
      "sends again once the first has answered",
      ["run", "ok", "run"],
      { busy: true, requests: 2, log: ["busy", "done v0", "idle", "busy"] },
    ],
    [
      "applies nothing of an answer that comes after it was disposed",
      ["run", "dispose", "ok"],
      { busy: false, requests: 1, log: ["busy"] },
    ],
    [
      "applies nothing of a failure that comes after it was disposed",
      ["run", "dispose", "refuse"],
      { busy: false, requests: 1, log: ["busy"] },
    ],
    [
      "sends again after a dispose, and the old request's late answer changes nothing",
      ["run", "dispose", "run", "ok 1", "ok 0"],
      { busy: false, requests: 2, log: ["busy", "busy", "done v1", "idle"] },
    ],
  ])("%s", async (_case, steps, expected) => {
    const { submission, pending, log, run } = holder();
    let next = 0;
    for (const step of steps) {
      if (step === "run") run();
      else if (step === "dispose") submission.dispose();
      else {
        // "ok 1" picks index 1 and leaves `next` alone; a plain "ok" takes the index in `next` and
        // moves it on.
        const index = step.startsWith("ok ") ? Number(step.slice(3)) : next++;
        const request = pending[index];
        if (step === "refuse") request.reject(new Error("Неверный код"));
        else if (step === "drop") request.reject(new TypeError("Failed to fetch"));
        else request.resolve(`v${index}`);
        // A timer turn lets the pending promise callbacks finish, so the outcome and the return to
        // idle are logged before the next step.
        await new Promise((done) => setTimeout(done, 0));
      }
    }
    expect({ busy: submission.busy, requests: pending.length, log }).toEqual(expected);
  });

  it("answers whether it sent, and stays busy until what follows a success has settled", async () => {
    const submission = new Submission({ describe: () => "нет", onChange: () => {} });
    let closeDialog!: () => void;
    const dialog = new Promise<void>((done) => (closeDialog = done));
    // `done` returns the dialog's promise, which holds the submission busy after its request has
    // already succeeded.
    const first = submission.run(async () => "ok", { done: () => dialog });
    await new Promise((done) => setTimeout(done, 0));
    expect(submission.busy).toBe(true);
    expect(await submission.run(async () => "again")).toBe(false);
    closeDialog();
    expect(await first).toBe(true);
    expect(submission.busy).toBe(false);
  });
});
