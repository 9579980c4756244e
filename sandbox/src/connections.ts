import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { SECOND } from "./time.ts";

export interface ConnectionRules {
  /** A request's headers must be in within this long of its first byte (or of the connection). */
  headersTimeoutMs: number;
  /** A body must be in this long after its headers… */
  bodyTimeoutMs: number;
  /** …plus the time its size takes at this many bytes a second (for the large signing bodies). */
  bodyBytesPerSecond: number;
  /** A connection with no request in flight is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold. */
  perAddress: number;
  /** Open connections in all: below the process's open-file limit. */
  total: number;
}

/** Files the process keeps for itself beyond its connections: the database, its journal, stdio, logs. */
const RESERVED_FILES = 64;

/** The soft limit on open files (Linux); 1024 where it cannot be read. */
export function openFileLimit(): number {
  try {
    const limits = readFileSync("/proc/self/limits", "utf8");
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
    if (match) return match[1] === "unlimited" ? 1 << 20 : Number(match[1]);
  } catch {
    // not Linux: fall through
  }
  return 1024;
}

export function defaultConnectionRules(): ConnectionRules {
  return {
    headersTimeoutMs: 5 * SECOND,
    bodyTimeoutMs: 5 * SECOND,
    bodyBytesPerSecond: 32 * 1024,
    keepAliveTimeoutMs: 10 * SECOND,
    // A browser opens six connections to a host, and each development stream holds one more.
    perAddress: 64,
    total: Math.max(32, Math.min(4096, openFileLimit() - RESERVED_FILES)),
  };
}

/** How often Node looks for requests whose headers or body are late (its default is 30 s). */
export const TIMEOUT_CHECK_MS = SECOND;

const TIMEOUT_BODY = JSON.stringify({ error: "Запрос не получен вовремя" });

/** 408 written straight to the socket, which then closes: the request never reached a route. */
export function requestTimeoutAnswer(): string {
  return (
    "HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\n" +
    `Content-Length: ${Buffer.byteLength(TIMEOUT_BODY)}\r\nConnection: close\r\n\r\n${TIMEOUT_BODY}`
  );
}

function closeLate(socket: Socket): void {
  if (socket.destroyed) return;
  socket.end(requestTimeoutAnswer());
  // A client that reads nothing does not get to hold the socket either.
  setTimeout(() => socket.destroy(), SECOND).unref();
}

/**
 * Caps the connections by client address and in all. A newcomer beyond its address's cap is closed
 * at once. When all places are taken, the address that holds the most gives up its oldest
 * connection to a newcomer from an address that holds fewer, so that one address (or a few) with
 * many connections cannot shut the others out; a newcomer whose address already holds the most is
 * closed.
 */
export function capConnections(server: Server, rules: ConnectionRules): void {
  const byAddress = new Map<string, Set<Socket>>();
  let total = 0;
  const release = (address: string, socket: Socket) => {
    const own = byAddress.get(address);
    if (!own?.delete(socket)) return;
    total -= 1;
    if (own.size === 0) byAddress.delete(address);
  };
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "unknown";
    const own = byAddress.get(address) ?? new Set<Socket>();
    if (own.size >= rules.perAddress) {
      socket.destroy();
      return;
    }
    if (total >= rules.total) {
      let heaviest: [string, Set<Socket>] | undefined;
      for (const entry of byAddress) if (!heaviest || entry[1].size > heaviest[1].size) heaviest = entry;
      if (!heaviest || heaviest[1].size <= own.size + 1) {
        socket.destroy();
        return;
      }
      const oldest = heaviest[1].values().next().value!;
      release(heaviest[0], oldest);
      oldest.destroy();
    }
    own.add(socket);
    byAddress.set(address, own);
    total += 1;
    socket.once("close", () => release(address, socket));
  });
}

/**
 * A request's body must arrive within its time: a few seconds, more for a large one. Node's own
 * request timeout is one figure for every route; this one follows the body's declared size, or
 * the route's limit when the size is not declared (a chunked body).
 */
export function bodyDeadlines(app: FastifyInstance, rules: ConnectionRules): void {
  app.addHook("onRequest", async (request, reply) => {
    const raw = request.raw;
    if (raw.complete || !raw.socket) return;
    const declared = Number(request.headers["content-length"]);
    const size = Number.isSafeInteger(declared) && declared >= 0 ? declared : request.routeOptions.bodyLimit;
    const timer = setTimeout(
      () => {
        if (!raw.complete) closeLate(raw.socket);
      },
      rules.bodyTimeoutMs + Math.ceil((size / rules.bodyBytesPerSecond) * SECOND),
    );
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once("end", clear);
    raw.once("close", clear);
    reply.raw.once("finish", clear);
  });
}
