import { request } from "node:http";
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { call, login, makeSandbox, PHONES, type Sandbox } from "./helpers.ts";

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with no decoding of its own: what the wire carries. */
function raw(base: URL, path: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: base.hostname, port: base.port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

async function seeded(): Promise<{ sandbox: Sandbox; base: URL; token: string }> {
  const sandbox = await makeSandbox();
  await call(sandbox.app, "POST", "/dev/large-data", {
    body: { phone: PHONES.direct, transactions: 3000, stations: 300 },
  });
  const token = await login(sandbox.app, PHONES.direct);
  const base = new URL(await sandbox.app.listen({ port: 0, host: "127.0.0.1" }));
  return { sandbox, base, token };
}

describe("answers are compressed for a client that accepts it", () => {
  test.each([
    ["br", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["br and gzip, preferring gzip", "gzip;q=1, br;q=0.5", gunzipSync],
  ] as const)("%s", async (_name, accept, unpack) => {
    const { base, token } = await seeded();
    const authorization = `Bearer ${token}`;
    const plain = await raw(base, "/api/my-transactions", { authorization, "accept-encoding": "identity" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const rows = JSON.parse(plain.body.toString()).data;
    expect(rows).toHaveLength(3000);

    const packed = await raw(base, "/api/my-transactions", { authorization, "accept-encoding": accept });
    expect(packed.status).toBe(200);
    expect(packed.headers["content-encoding"]).toBe(accept.startsWith("gzip") ? "gzip" : "br");
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.body.length).toBeLessThan(plain.body.length / 4);
    expect(unpack(packed.body).equals(plain.body)).toBe(true);
  });

  test("a small answer, a refusal and a map tile go as they are", async () => {
    const { base } = await seeded();
    const accept = { "accept-encoding": "gzip, br" };
    const health = await raw(base, "/dev/health", accept);
    expect(health.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(health.body.toString())).toMatchObject({ ok: true });
    const refused = await raw(base, "/api/me", { ...accept, authorization: "Bearer nope" });
    expect(refused.status).toBe(401);
    expect(JSON.parse(refused.body.toString()).error).toMatch(/[а-я]/);
    const tile = await raw(base, "/dev/tiles/10/700/400.png", accept);
    expect(tile.status).toBe(200);
    expect(tile.headers["content-encoding"]).toBeUndefined();
    expect(tile.body.subarray(1, 4).toString()).toBe("PNG");
  });

  test("an event stream is sent as it happens, never compressed or held back", async () => {
    const sandbox = await makeSandbox({ connections: { headersTimeoutMs: 300, bodyTimeoutMs: 300 } });
    const base = new URL(await sandbox.app.listen({ port: 0, host: "127.0.0.1" }));
    const chunks: string[] = [];
    let encoding: string | undefined = "unset";
    const outgoing = request({
      host: base.hostname,
      port: base.port,
      path: "/dev/push/stream?token=web-stream-1",
      headers: { "accept-encoding": "gzip, br" },
    });
    outgoing.on("response", (response) => {
      encoding = response.headers["content-encoding"];
      response.on("data", (chunk: Buffer) => chunks.push(chunk.toString()));
    });
    outgoing.on("error", () => {});
    outgoing.end();
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(check()).toBe(true);
    };
    await until(() => chunks.join("").includes(": connected"));
    expect(encoding).toBeUndefined();
    // Past the time a request's headers and body are given: an open stream is not a slow request.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    sandbox.app.sandbox.pushHub.send("web-stream-1", {
      notification: null,
      data: { type: "x".repeat(2000) },
    });
    await until(() => chunks.join("").includes('"type":"xxxx'));
    outgoing.destroy();
  });
});

test("a compressed request body is not inflated: it is refused, however small it unpacks from", async () => {
  const { app } = await makeSandbox();
  const response = await app.inject({
    method: "POST",
    url: "/api/login",
    headers: { "content-type": "application/json", "content-encoding": "gzip" },
    payload: gzipSync(JSON.stringify({ phone: PHONES.direct, password: "demo1234" })),
  });
  expect(response.statusCode).toBe(415);
  expect(response.json()).toEqual({ error: "Сжатое тело запроса не принимается: отправьте JSON как есть" });
});
