/**
 * Measures what compression does to the large answers: a history of 100,000 operations and a
 * network of 20,000 stations, sent raw, gzipped and with Brotli by a sandbox in its own process.
 * Prints the bytes on the wire and the time from the request to the last byte (the median of 5),
 * and checks that each compressed answer unpacks to the raw one. Not part of npm test.
 *
 *   node sandbox/scripts/compression.ts [operations=100000] [stations=20000]
 *
 * The sandbox listens on the first free port of FLOOD_PORTS ("20100-20199"), or any free port.
 */
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { percentile, startSandbox } from "./sandbox_process.ts";

const operations = Number(process.argv[2] ?? 100_000);
const stations = Number(process.argv[3] ?? 20_000);
const PHONE = "+992900000002";

function fetchRaw(base: URL, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; encoding: string; bytes: Buffer; ms: number }>((done, fail) => {
    const started = performance.now();
    const outgoing = request({ host: base.hostname, port: base.port, method, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        done({
          status: response.statusCode ?? 0,
          encoding: String(response.headers["content-encoding"] ?? "identity"),
          bytes: Buffer.concat(chunks),
          ms: performance.now() - started,
        }),
      );
    });
    outgoing.on("error", fail);
    outgoing.end(body);
  });
}

const sandbox = await startSandbox();
try {
  const json = { "content-type": "application/json" };
  const seeded = await fetchRaw(
    sandbox.base,
    "POST",
    "/dev/large-data",
    json,
    JSON.stringify({ phone: PHONE, transactions: operations, stations }),
  );
  if (seeded.status !== 200) throw new Error(`seeding: ${seeded.status} ${seeded.bytes.toString()}`);
  const login = await fetchRaw(
    sandbox.base,
    "POST",
    "/api/login",
    json,
    JSON.stringify({ phone: PHONE, password: "demo1234" }),
  );
  const token = JSON.parse(login.bytes.toString()).token as string;
  const unpack = { identity: (b: Buffer) => b, gzip: gunzipSync, br: brotliDecompressSync } as const;
  for (const path of ["/api/my-transactions", "/api/stations"]) {
    let raw: Buffer | undefined;
    console.log(`\n${path} (${operations} operations, ${stations} stations)`);
    for (const encoding of ["identity", "gzip", "br"] as const) {
      const runs = [];
      for (let i = 0; i < 5; i++)
        runs.push(
          await fetchRaw(sandbox.base, "GET", path, {
            authorization: `Bearer ${token}`,
            "accept-encoding": encoding,
          }),
        );
      const last = runs.at(-1)!;
      if (last.encoding !== encoding) throw new Error(`asked for ${encoding}, got ${last.encoding}`);
      const unpacked = unpack[encoding](last.bytes);
      raw ??= unpacked;
      if (!unpacked.equals(raw)) throw new Error(`${encoding} does not unpack to the raw answer`);
      const ms = percentile(
        runs.map((r) => r.ms),
        50,
      );
      console.log(
        `  ${encoding.padEnd(8)} ${(last.bytes.length / 1e6).toFixed(2).padStart(6)} MB  ` +
          `${((100 * last.bytes.length) / raw.length).toFixed(1).padStart(5)} %  ${ms.toFixed(0).padStart(5)} ms to the last byte`,
      );
    }
  }
} finally {
  await sandbox.stop();
}
