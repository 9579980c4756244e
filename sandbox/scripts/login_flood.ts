/**
 * Load test of the cap on password hashing: floods POST /api/login (right passwords, so every
 * request hashes) from many concurrent clients for a bounded time, while a probe measures GET /
 * every 20 ms. Prints the probe's latency idle and under the flood, and the flood's answers.
 * Not part of npm test: it loads the machine for its whole duration.
 *
 *   node sandbox/scripts/login_flood.ts [seconds=10] [concurrency=64]
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const seconds = Math.min(60, Math.max(1, Number(process.argv[2] ?? 10)));
const concurrency = Math.min(256, Math.max(1, Number(process.argv[3] ?? 64)));
const P99_BUDGET_MS = 50;

// The sandbox runs in a process of its own, so that the flood's clients do not share its thread.
const storage = mkdtempSync(join(tmpdir(), "tavimo-flood-"));
const sandbox = spawn(process.execPath, [resolve(import.meta.dirname, "..", "src", "main.ts"), "--dev"], {
  env: {
    ...process.env,
    PORT: "0",
    SANDBOX_DB: ":memory:",
    SANDBOX_QUIET: "1",
    SANDBOX_STORAGE: storage,
    SANDBOX_APP_DIR: resolve(import.meta.dirname, "..", "..", "app", "dist"),
  },
  stdio: ["ignore", "pipe", "inherit"],
});
const base = await new Promise<string>((done, fail) => {
  let output = "";
  sandbox.stdout!.on("data", (chunk: Buffer) => {
    output += chunk.toString();
    const match = /Tavimo Bonus sandbox: (http:\/\/[\d.:]+)/.exec(output);
    if (match) done(match[1]!);
  });
  sandbox.once("exit", (code) => fail(new Error(`the sandbox exited with ${code}`)));
});

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

async function probe(until: number): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) {
    const started = performance.now();
    const response = await fetch(`${base}/`);
    await response.arrayBuffer();
    times.push(performance.now() - started);
    await new Promise((r) => setTimeout(r, 20));
  }
  return times;
}

const idle = await probe(performance.now() + 2000);

const statuses = new Map<number, number>();
const loginTimes: number[] = [];
const end = performance.now() + seconds * 1000;
const flooder = async () => {
  while (performance.now() < end) {
    const started = performance.now();
    try {
      const response = await fetch(`${base}/api/login`, {
        method: "POST",
        // Right passwords: the guessing back-off never holds them, so only the hashing cap answers.
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phone: "+992900000002", password: "demo1234" }),
      });
      await response.arrayBuffer();
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      if (response.status === 200) loginTimes.push(performance.now() - started);
    } catch {
      statuses.set(0, (statuses.get(0) ?? 0) + 1);
    }
  }
};
const [loaded] = await Promise.all([probe(end), ...Array.from({ length: concurrency }, () => flooder())]);

sandbox.kill();
rmSync(storage, { recursive: true, force: true });

const line = (name: string, times: number[]) =>
  `${name}: n=${times.length} p50=${percentile(times, 50).toFixed(1)} ms p99=${percentile(times, 99).toFixed(1)} ms max=${Math.max(...times).toFixed(1)} ms`;
console.log(`login flood: ${seconds} s, ${concurrency} concurrent clients`);
console.log(line("GET / idle", idle));
console.log(line("GET / during the flood", loaded));
console.log(line("POST /api/login answered 200", loginTimes));
console.log(`login answers: ${[...statuses].map(([status, n]) => `${status}×${n}`).join(", ")}`);
const p99 = percentile(loaded, 99);
console.log(
  `${p99 <= P99_BUDGET_MS ? "PASS" : "FAIL"}: p99 of GET / during the flood ${p99.toFixed(1)} ms (budget ${P99_BUDGET_MS} ms)`,
);
process.exit(p99 <= P99_BUDGET_MS ? 0 : 1);
