/**
 * Load test of the password hashing places and the guessing back-off, against a sandbox in its
 * own process. Linux routes all of 127/8 to the loopback device, so each client binds its own
 * source address. Not part of npm test: it loads the machine for its whole duration.
 *
 *   node sandbox/scripts/login_flood.ts [seconds=15] [loops=64] [addresses=1,8,16]
 *
 * For each count of flooding addresses (127.0.1.1, 127.0.1.2, …), a fresh sandbox: the loops,
 * shared out among those addresses, send a demo account's right password (every request hashes,
 * and the back-off never holds it) as fast as they are answered, while a quiet customer at
 * 127.0.0.3 logs in once a second, 10 times, and a probe at 127.0.0.4 measures GET / every 20 ms.
 * It passes when the quiet customer gets at least 9 of 10 logins and GET / keeps its p99 under
 * 50 ms, under every flood.
 *
 *   node sandbox/scripts/login_flood.ts guess [seconds=100] [addresses=16] [after=110]
 *
 * Guessing: the loops from that many addresses send wrong passwords for one account for the
 * given seconds, while its owner, from a clean address (127.0.0.3), tries the right one every 2 s;
 * then the owner keeps trying every 2 s until a login goes through or `after` seconds have
 * passed. Prints how many of the owner's tries went through during the attack and how long after
 * it the first did.
 *
 *   node sandbox/scripts/login_flood.ts queue [seconds=5]
 *
 * The hashing places alone, in this process with no network between: 64 loops from 1, 8 and 16
 * addresses ask for a place again as soon as they are answered (each hash takes 25 ms), while a
 * quiet address asks every 400 ms, 10 times. Prints how many of the quiet address's asks got a place.
 *
 * The sandbox listens on the first free port of FLOOD_PORTS ("20100-20199"), or any free port.
 */
import { Agent, request } from "node:http";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { HASH_SLOTS, HashGate } from "../src/limits.ts";
import { percentile, sleep, startSandbox } from "./sandbox_process.ts";

const P99_BUDGET_MS = 50;
const QUIET_LOGINS = 10;
const QUIET_NEEDED = 9;
const QUIET = "127.0.0.3";
const PROBE = "127.0.0.4";
const floodAddress = (i: number) => `127.0.1.${i + 1}`;
const VICTIM = { phone: "+992900000003", password: "demo1234" };

/** One client address: its connections are bound to it and kept alive between requests. */
function client(base: URL, localAddress: string) {
  const agent = new Agent({ keepAlive: true, localAddress });
  const send = (method: string, path: string, body?: unknown) =>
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
  // A refused or broken connection counts as status 0.
  const safe = (method: string, path: string, body?: unknown) => send(method, path, body).catch(() => 0);
  return Object.assign(safe, { close: () => agent.destroy() });
}

const line = (name: string, times: number[]) =>
  `${name}: n=${times.length} p50=${percentile(times, 50).toFixed(1)} ms p99=${percentile(times, 99).toFixed(1)} ms max=${Math.max(...times).toFixed(1)} ms`;
const tally = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status}×${n}`)
    .join(", ");
};

async function probe(get: ReturnType<typeof client>, until: number): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) {
    const started = performance.now();
    await get("GET", "/");
    times.push(performance.now() - started);
    await sleep(20);
  }
  return times;
}

/** At most this many threads send a flood, so that it is not held back by the client's own thread. */
const FLOOD_THREADS = 8;

interface FloodJob {
  base: string;
  addresses: string[];
  loops: number;
  until: number;
  body: "right" | "guess";
}

/** The loops of one flood thread, shared out among its addresses. */
async function floodLoops(job: FloodJob): Promise<number[]> {
  const base = new URL(job.base);
  const clients = job.addresses.map((address) => client(base, address));
  const statuses: number[] = [];
  const body = () =>
    job.body === "right"
      ? { phone: "+992900000002", password: "demo1234" }
      : { phone: VICTIM.phone, password: `guess-${Math.random().toString(36).slice(2, 10)}` };
  const loop = async (i: number) => {
    const send = clients[i % clients.length]!;
    while (Date.now() < job.until) statuses.push(await send("POST", "/api/login", body()));
  };
  await Promise.all(Array.from({ length: job.loops }, (_, i) => loop(i)));
  clients.forEach((c) => c.close());
  return statuses;
}

/** `loops` loops from `addresses` addresses until `seconds` have passed, on threads of their own. */
function flood(base: URL, addresses: number, loops: number, seconds: number, body: FloodJob["body"]) {
  const until = Date.now() + seconds * 1000;
  const threads = Math.min(FLOOD_THREADS, addresses);
  const statuses: number[] = [];
  const jobs = Array.from({ length: threads }, (_, t) => {
    const own = Array.from({ length: addresses }, (_, i) => i).filter((i) => i % threads === t);
    const job: FloodJob = {
      base: base.href,
      addresses: own.map(floodAddress),
      loops: Math.round((loops * own.length) / addresses),
      until,
      body,
    };
    return new Promise<void>((done, fail) => {
      const worker = new Worker(new URL(import.meta.url), { workerData: job });
      worker.once("message", (answers: number[]) => {
        for (const status of answers) statuses.push(status);
        done();
      });
      worker.once("error", fail);
    });
  });
  return { statuses, done: Promise.all(jobs) };
}

async function crowd(seconds: number, loops: number, addresses: number): Promise<boolean> {
  const sandbox = await startSandbox();
  const prober = client(sandbox.base, PROBE);
  const quiet = client(sandbox.base, QUIET);
  try {
    const idle = await probe(prober, performance.now() + 2000);
    const end = performance.now() + seconds * 1000;
    const flooding = flood(sandbox.base, addresses, loops, seconds, "right");
    const quietStatuses: number[] = [];
    const quietTimes: number[] = [];
    const customer = async () => {
      await sleep(1500);
      for (let i = 0; i < QUIET_LOGINS; i++) {
        const started = performance.now();
        quietStatuses.push(await quiet("POST", "/api/login", VICTIM));
        quietTimes.push(performance.now() - started);
        await sleep(Math.max(0, 1000 - (performance.now() - started)));
      }
    };
    const [loaded] = await Promise.all([probe(prober, end), customer(), flooding.done]);
    const ok = quietStatuses.filter((status) => status === 200).length;
    const p99 = percentile(loaded, 99);
    const pass = p99 < P99_BUDGET_MS && ok >= QUIET_NEEDED;
    console.log(
      `\n${addresses} flooding address(es), ${loops} loops, ${seconds} s` +
        `\n  ${line(`GET / idle (${PROBE})`, idle)}` +
        `\n  ${line("GET / during the flood", loaded)}` +
        `\n  flood's answers: ${tally(flooding.statuses)}` +
        `\n  ${line(`${QUIET}'s logins`, quietTimes)}` +
        `\n  ${QUIET}'s answers: ${tally(quietStatuses)}` +
        `\n  ${pass ? "PASS" : "FAIL"}: p99 of GET / ${p99.toFixed(1)} ms (under ${P99_BUDGET_MS}); ` +
        `${ok} of ${QUIET_LOGINS} quiet logins answered 200 (at least ${QUIET_NEEDED})`,
    );
    return pass;
  } finally {
    prober.close();
    quiet.close();
    await sandbox.stop();
  }
}

async function guess(seconds: number, addresses: number, after: number): Promise<void> {
  const sandbox = await startSandbox();
  const owner = client(sandbox.base, QUIET);
  try {
    const started = performance.now();
    const end = started + seconds * 1000;
    const attack = flood(sandbox.base, addresses, addresses * 4, seconds, "guess");
    const during: number[] = [];
    while (performance.now() < end) {
      const at = performance.now();
      during.push(await owner("POST", "/api/login", VICTIM));
      await sleep(Math.max(0, 2000 - (performance.now() - at)));
    }
    await attack.done;
    const stopped = performance.now();
    let firstIn: number | null = null;
    const afterwards: number[] = [];
    while (performance.now() - stopped < after * 1000) {
      const at = performance.now();
      const status = await owner("POST", "/api/login", VICTIM);
      afterwards.push(status);
      if (status === 200) {
        firstIn = (performance.now() - stopped) / 1000;
        break;
      }
      await sleep(Math.max(0, 2000 - (performance.now() - at)));
    }
    const ok = during.filter((status) => status === 200).length;
    console.log(
      `guessing from ${addresses} address(es), ${addresses * 4} loops, ${seconds} s` +
        `\n  attack's answers: ${tally(attack.statuses)}` +
        `\n  the owner's tries during it (one each 2 s from ${QUIET}): ${ok} of ${during.length} went through (${tally(during)})` +
        `\n  after it stopped: ${firstIn === null ? `none went through in ${after} s` : `the first went through ${firstIn.toFixed(0)} s later`} (${tally(afterwards)})`,
    );
  } finally {
    owner.close();
    await sandbox.stop();
  }
}

async function queue(seconds: number): Promise<void> {
  for (const addresses of [1, 8, 16]) {
    const gate = new HashGate(HASH_SLOTS);
    const end = performance.now() + seconds * 1000;
    const hash = () => sleep(25);
    let flooded = 0;
    const loop = async (address: string) => {
      while (performance.now() < end) {
        await gate.run(address, hash).then(
          () => (flooded += 1),
          () => {},
        );
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    const quiet: string[] = [];
    const customer = async () => {
      for (let i = 0; i < QUIET_LOGINS; i++) {
        await sleep(400);
        quiet.push(
          await gate.run("quiet", hash).then(
            () => "place",
            () => "busy",
          ),
        );
      }
    };
    await Promise.all([customer(), ...Array.from({ length: 64 }, (_, i) => loop(`flood-${i % addresses}`))]);
    const places = quiet.filter((outcome) => outcome === "place").length;
    console.log(
      `${addresses} flooding address(es): ${flooded} flood hashes; the quiet address got a place ${places} of ${QUIET_LOGINS} times`,
    );
  }
}

const args = process.argv.slice(2);
if (!isMainThread) {
  parentPort!.postMessage(await floodLoops(workerData as FloodJob));
} else if (args[0] === "queue") {
  await queue(Number(args[1] ?? 5));
} else if (args[0] === "guess") {
  await guess(Number(args[1] ?? 100), Number(args[2] ?? 16), Number(args[3] ?? 110));
} else {
  const seconds = Math.min(120, Math.max(13, Number(args[0] ?? 15)));
  const loops = Math.min(256, Math.max(1, Number(args[1] ?? 64)));
  const counts = (args[2] ?? "1,8,16").split(",").map(Number);
  let pass = true;
  for (const addresses of counts)
    pass = (await crowd(seconds, Math.max(loops, addresses), addresses)) && pass;
  console.log(`\n${pass ? "PASS" : "FAIL"} under every flood`);
  process.exit(pass ? 0 : 1);
}
