/**
 * Load test of slow clients against a sandbox in its own process, its open files limited to 512
 * (`ulimit -n`). Not part of npm test.
 *
 *   node sandbox/scripts/slow_clients.ts [seconds=30] [sockets=600] [addresses=1,8]
 *
 * First, how long a slow request holds its socket: 5 sockets that send their headers a byte a
 * second, and 5 that send a chunked body a byte a second. Then, for each count of addresses
 * (127.0.2.1, 127.0.2.2, …), that many sockets from each address (opened again whenever the
 * sandbox closes one: half slow headers, half slow chunked bodies), while a customer at 127.0.0.4
 * asks GET /dev/health every 50 ms. It passes when the slow requests are closed within 15 s and
 * the customer gets every answer with a p99 under 100 ms.
 *
 * The sandbox listens on the first free port of FLOOD_PORTS ("20100-20199"), or any free port.
 */
import { Agent, request } from "node:http";
import { connect, type Socket } from "node:net";
import { percentile, sleep, startSandbox } from "./sandbox_process.ts";

const FILE_LIMIT = 512;
const HELD_BUDGET_MS = 15_000;
const P99_BUDGET_MS = 100;
const CUSTOMER = "127.0.0.4";
const slowAddress = (i: number) => `127.0.2.${i + 1}`;

const args = process.argv.slice(2);
const seconds = Math.min(300, Math.max(10, Number(args[0] ?? 30)));
const sockets = Math.min(5000, Math.max(1, Number(args[1] ?? 600)));
const addressCounts = (args[2] ?? "1,8").split(",").map(Number);

type Kind = "headers" | "body";

/**
 * One slow client: sends a request a byte a second. Resolves with how long the sandbox let it
 * hold the socket, and what it answered (the status line, or "closed").
 */
function slowRequest(base: URL, localAddress: string, kind: Kind, until: number) {
  return new Promise<{ heldMs: number; answer: string }>((done) => {
    const opened = performance.now();
    const socket: Socket = connect({ host: base.hostname, port: Number(base.port), localAddress });
    let answer = "closed";
    let timer: NodeJS.Timeout | undefined;
    const head =
      kind === "headers"
        ? `GET /dev/health HTTP/1.1\r\nHost: ${base.host}\r\nX-Slow: ${"a".repeat(400)}\r\n\r\n`
        : `POST /api/login HTTP/1.1\r\nHost: ${base.host}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`;
    let sent = 0;
    const drip = () => {
      if (performance.now() > until) {
        socket.destroy();
        return;
      }
      if (kind === "headers") socket.write(head[sent++ % head.length]!);
      else socket.write(sent++ === 0 ? head : "1\r\n \r\n");
      timer = setTimeout(drip, 1000);
    };
    socket.once("connect", drip);
    socket.on("data", (chunk: Buffer) => {
      if (answer === "closed") answer = chunk.toString("latin1").split("\r\n")[0] ?? "closed";
    });
    socket.on("error", () => {});
    socket.once("close", () => {
      clearTimeout(timer);
      done({ heldMs: performance.now() - opened, answer });
    });
  });
}

async function holdTimes(base: URL): Promise<boolean> {
  let pass = true;
  for (const kind of ["headers", "body"] as const) {
    const until = performance.now() + 90_000;
    const results = await Promise.all(
      Array.from({ length: 5 }, () => slowRequest(base, "127.0.0.5", kind, until)),
    );
    const held = results.map((r) => r.heldMs);
    const ok = Math.max(...held) <= HELD_BUDGET_MS;
    pass &&= ok;
    console.log(
      `${kind === "headers" ? "headers" : "a chunked body"} a byte a second: held ` +
        `${(Math.min(...held) / 1000).toFixed(1)}–${(Math.max(...held) / 1000).toFixed(1)} s, ` +
        `answered ${[...new Set(results.map((r) => r.answer))].join(" / ")} ${ok ? "(ok)" : "(too long)"}`,
    );
  }
  return pass;
}

async function crowd(base: URL, addresses: number): Promise<boolean> {
  const until = performance.now() + seconds * 1000;
  const opened = { count: 0 };
  const held: number[] = [];
  const slow = async (address: string, kind: Kind) => {
    while (performance.now() < until) {
      opened.count += 1;
      const result = await slowRequest(base, address, kind, until);
      if (performance.now() < until) held.push(result.heldMs);
      // A client refused at once tries again a little later, as a real one would.
      if (result.heldMs < 100) await sleep(200);
    }
  };
  const agent = new Agent({ keepAlive: true, localAddress: CUSTOMER });
  const times: number[] = [];
  let failed = 0;
  const customer = async () => {
    await sleep(2000);
    while (performance.now() < until - 500) {
      const started = performance.now();
      const status = await new Promise<number>((done) => {
        const outgoing = request(
          { agent, host: base.hostname, port: base.port, path: "/dev/health", timeout: 5000 },
          (response) => {
            response.resume();
            response.on("end", () => done(response.statusCode ?? 0));
          },
        );
        outgoing.on("timeout", () => outgoing.destroy());
        outgoing.on("error", () => done(0));
        outgoing.end();
      });
      if (status === 200) times.push(performance.now() - started);
      else failed += 1;
      await sleep(50);
    }
  };
  const clients = [];
  for (let a = 0; a < addresses; a++)
    for (let i = 0; i < sockets; i++) clients.push(slow(slowAddress(a), i % 2 === 0 ? "headers" : "body"));
  await Promise.all([customer(), ...clients]);
  agent.destroy();
  const p99 = percentile(times, 99);
  const longest = held.reduce((most, ms) => Math.max(most, ms), 0);
  const pass = failed === 0 && p99 < P99_BUDGET_MS && longest <= HELD_BUDGET_MS;
  console.log(
    `\n${sockets} slow sockets from each of ${addresses} address(es), ${seconds} s: ${opened.count} opened; ` +
      `held p50 ${(percentile(held, 50) / 1000).toFixed(1)} s, longest ${(longest / 1000).toFixed(1)} s` +
      `\n  ${CUSTOMER}: ${times.length} answered, ${failed} failed; p50 ${percentile(times, 50).toFixed(1)} ms, ` +
      `p99 ${p99.toFixed(1)} ms, max ${times.reduce((most, ms) => Math.max(most, ms), 0).toFixed(1)} ms` +
      `\n  ${pass ? "PASS" : "FAIL"}`,
  );
  return pass;
}

const sandbox = await startSandbox({ fileLimit: FILE_LIMIT });
let pass = true;
try {
  console.log(`sandbox at ${sandbox.base.href}, open files limited to ${FILE_LIMIT}`);
  pass = (await holdTimes(sandbox.base)) && pass;
  for (const addresses of addressCounts) pass = (await crowd(sandbox.base, addresses)) && pass;
} finally {
  await sandbox.stop();
}
console.log(`\n${pass ? "PASS" : "FAIL"} with slow clients`);
process.exit(pass ? 0 : 1);
