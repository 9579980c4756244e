/**
 * Load test of the cap on password hashing: one client address (127.0.0.2) floods POST /api/login
 * with a demo account's right password (every request hashes, and the guessing back-off never holds
 * it) from many concurrent loops, while a second address (127.0.0.3) logs in once a second, 12
 * times, and a probe from a third (127.0.0.4) measures GET / every 20 ms. Linux routes all of 127/8
 * to the loopback device, so each client binds its own source address. Prints the probe's latency
 * idle and under the flood, the flood's answers and how many of the second client's logins went
 * through. Not part of npm test: it loads the machine for its whole duration.
 *
 *   node sandbox/scripts/login_flood.ts [seconds=15] [concurrency=16]
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const seconds = Math.min(60, Math.max(13, Number(process.argv[2] ?? 15)));
const concurrency = Math.min(256, Math.max(1, Number(process.argv[3] ?? 16)));
const P99_BUDGET_MS = 50;
const SECOND_CLIENT_LOGINS = 12;
const SECOND_CLIENT_NEEDED = 11;
const ADDRESSES = { flood: "127.0.0.2", second: "127.0.0.3", probe: "127.0.0.4" } as const;

// The sandbox runs in a process of its own, so that the clients do not share its thread.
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
const base = await new Promise<URL>((done, fail) => {
  let output = "";
  sandbox.stdout!.on("data", (chunk: Buffer) => {
    output += chunk.toString();
    const match = /Tavimo Bonus sandbox: (http:\/\/[\d.:]+)/.exec(output);
    if (match) done(new URL(match[1]!));
  });
  sandbox.once("exit", (code) => fail(new Error(`the sandbox exited with ${code}`)));
});

/** One client address: its connections are bound to it and kept alive between requests. */
function client(localAddress: string) {
  const agent = new Agent({ keepAlive: true, localAddress });
  return (method: string, path: string, body?: unknown) =>
    new Promise<number>((done, fail) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const outgoing = request(
        {
          agent,
          host: base.hostname,
          port: base.port,
          method,
          path,
          headers: payload === undefined ? {} : { "content-type": "application/json" },
        },
        (response) => {
          response.resume();
          response.on("end", () => done(response.statusCode ?? 0));
          response.on("error", fail);
        },
      );
      outgoing.on("error", fail);
      outgoing.end(payload);
    });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const probeClient = client(ADDRESSES.probe);
async function probe(until: number): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) {
    const started = performance.now();
    await probeClient("GET", "/");
    times.push(performance.now() - started);
    await sleep(20);
  }
  return times;
}

const idle = await probe(performance.now() + 2000);

const floodClient = client(ADDRESSES.flood);
const statuses = new Map<number, number>();
const floodTimes: number[] = [];
const end = performance.now() + seconds * 1000;
const flooder = async () => {
  while (performance.now() < end) {
    const started = performance.now();
    let status = 0;
    try {
      status = await floodClient("POST", "/api/login", { phone: "+992900000002", password: "demo1234" });
    } catch {
      // A refused connection counts as status 0.
    }
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    if (status === 200) floodTimes.push(performance.now() - started);
  }
};

// Another customer at another address, starting once the flood is under way.
const secondClient = client(ADDRESSES.second);
const secondStatuses: number[] = [];
const secondTimes: number[] = [];
const second = async () => {
  await sleep(500);
  for (let i = 0; i < SECOND_CLIENT_LOGINS; i++) {
    const started = performance.now();
    let status = 0;
    try {
      status = await secondClient("POST", "/api/login", { phone: "+992900000003", password: "demo1234" });
    } catch {
      // counted as status 0
    }
    secondStatuses.push(status);
    secondTimes.push(performance.now() - started);
    await sleep(Math.max(0, 1000 - (performance.now() - started)));
  }
};

const [loaded] = await Promise.all([
  probe(end),
  second(),
  ...Array.from({ length: concurrency }, () => flooder()),
]);

sandbox.kill();
rmSync(storage, { recursive: true, force: true });

const line = (name: string, times: number[]) =>
  `${name}: n=${times.length} p50=${percentile(times, 50).toFixed(1)} ms p99=${percentile(times, 99).toFixed(1)} ms max=${Math.max(...times).toFixed(1)} ms`;
const tally = (counts: Map<number, number>) => [...counts].map(([status, n]) => `${status}×${n}`).join(", ");
const secondCounts = new Map<number, number>();
for (const status of secondStatuses) secondCounts.set(status, (secondCounts.get(status) ?? 0) + 1);
const secondOk = secondStatuses.filter((status) => status === 200).length;
const p99 = percentile(loaded, 99);
const pass = p99 <= P99_BUDGET_MS && secondOk >= SECOND_CLIENT_NEEDED;

console.log(`login flood: ${seconds} s, ${concurrency} concurrent loops from ${ADDRESSES.flood}`);
console.log(line(`GET / idle (${ADDRESSES.probe})`, idle));
console.log(line("GET / during the flood", loaded));
console.log(line("flood's logins answered 200", floodTimes));
console.log(`flood's answers: ${tally(statuses)}`);
console.log(line(`${ADDRESSES.second}'s logins`, secondTimes));
console.log(`${ADDRESSES.second}'s answers: ${tally(secondCounts)}`);
console.log(
  `${pass ? "PASS" : "FAIL"}: p99 of GET / during the flood ${p99.toFixed(1)} ms (budget ${P99_BUDGET_MS} ms); ` +
    `${secondOk} of ${SECOND_CLIENT_LOGINS} logins of ${ADDRESSES.second} answered 200 (at least ${SECOND_CLIENT_NEEDED})`,
);
process.exit(pass ? 0 : 1);
