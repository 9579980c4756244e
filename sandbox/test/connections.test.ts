import { connect, type Socket } from "node:net";
import { describe, expect, test } from "vitest";
import { makeSandbox, PHONES } from "./helpers.ts";

/** A raw connection from a loopback address of its own, with what the sandbox sent and when it closed. */
function open(base: URL, localAddress: string) {
  const socket: Socket = connect({ host: base.hostname, port: Number(base.port), localAddress });
  const opened = performance.now();
  let received = "";
  socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
  socket.on("error", () => {});
  const closed = new Promise<number>((resolve) =>
    socket.once("close", () => resolve(performance.now() - opened)),
  );
  const connected = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return { socket, closed, connected, received: () => received };
}

async function get(base: URL, localAddress: string, path = "/dev/health"): Promise<string> {
  const client = open(base, localAddress);
  await client.connected;
  client.socket.write(`GET ${path} HTTP/1.1\r\nHost: ${base.host}\r\nConnection: close\r\n\r\n`);
  await client.closed;
  return client.received().split("\r\n")[0]!;
}

const listening = async (connections: Record<string, number>) => {
  const sandbox = await makeSandbox({ connections });
  return new URL(await sandbox.app.listen({ port: 0, host: "127.0.0.1" }));
};

describe("a slow client does not hold the server", () => {
  test.each([
    [
      "headers sent a byte at a time",
      "GET /dev/health HTTP/1.1\r\nHost: x\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaa",
    ],
    [
      "a chunked body sent a byte at a time",
      `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n1\r\n{\r\n`,
    ],
    [
      "a body shorter than it said",
      `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":`,
    ],
  ])("%s is answered 408 and closed within seconds", { timeout: 15_000 }, async (_name, text) => {
    const base = await listening({
      headersTimeoutMs: 1000,
      bodyTimeoutMs: 1000,
      bodyBytesPerSecond: 1 << 20,
    });
    const client = open(base, "127.0.0.21");
    await client.connected;
    let sent = 0;
    const drip = setInterval(() => {
      if (sent < text.length && !client.socket.destroyed) client.socket.write(text[sent++]!);
    }, 40);
    const heldMs = await client.closed;
    clearInterval(drip);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(client.received()).toContain('{"error":"Запрос не получен вовремя"}');
    expect(heldMs).toBeLessThan(4000);
    // The others were answered all the while.
    expect(await get(base, "127.0.0.22")).toBe("HTTP/1.1 200 OK");
  });

  test("a body that arrives at a fair pace is taken, though it takes longer than a small one may", async () => {
    const base = await listening({ bodyTimeoutMs: 300, bodyBytesPerSecond: 200 });
    const body = JSON.stringify({ phone: PHONES.direct, password: "wrong-password" });
    const client = open(base, "127.0.0.23");
    await client.connected;
    client.socket.write(
      `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    // Half the body at once, the rest after a wait longer than the deadline of an empty body.
    client.socket.write(body.slice(0, 20));
    await new Promise((resolve) => setTimeout(resolve, 400));
    client.socket.write(body.slice(20));
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 401 /);
  });
});

describe("connections are capped", () => {
  test("one address gets no more than its share, and another address is still answered", async () => {
    const base = await listening({ perAddress: 3, total: 100 });
    const held = Array.from({ length: 3 }, () => open(base, "127.0.0.31"));
    await Promise.all(held.map((c) => c.connected));
    const fourth = open(base, "127.0.0.31");
    expect(await fourth.closed).toBeLessThan(1000);
    expect(fourth.received()).toBe("");
    expect(await get(base, "127.0.0.32")).toBe("HTTP/1.1 200 OK");
    // A place given back is a place free again.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await get(base, "127.0.0.31")).toBe("HTTP/1.1 200 OK");
    for (const c of held) c.socket.destroy();
  });

  test("when all places are taken, the address holding most gives its oldest up to a newcomer", async () => {
    const base = await listening({ perAddress: 10, total: 4 });
    const crowd = Array.from({ length: 4 }, () => open(base, "127.0.0.41"));
    await Promise.all(crowd.map((c) => c.connected));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const newcomer = open(base, "127.0.0.42");
    await newcomer.connected;
    expect(await crowd[0]!.closed).toBeGreaterThan(0);
    newcomer.socket.write(`GET /dev/health HTTP/1.1\r\nHost: ${base.host}\r\n\r\n`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(newcomer.received()).toMatch(/^HTTP\/1\.1 200 OK/);
    // The crowd's address, holding the most, cannot take a place from the others.
    const more = open(base, "127.0.0.41");
    expect(await more.closed).toBeLessThan(1000);
    expect(newcomer.socket.destroyed).toBe(false);
    newcomer.socket.destroy();
    for (const c of crowd) c.socket.destroy();
  });
});
