import type { ServerResponse } from "node:http";
import type { FastifyReply } from "fastify";

export interface EventSink {
  send(data: unknown, event?: string, id?: number): void;
}

/**
 * Server-Sent Events over a hijacked reply. Open streams are tracked so that closing the server
 * ends them instead of waiting for the clients.
 */
export class EventStreams {
  readonly #open = new Set<ServerResponse>();

  open(reply: FastifyReply, onClose: () => void): EventSink {
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-transform",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    // A comment at once, so that the client sees the stream open.
    response.write(": connected\n\n");
    const keepAlive = setInterval(() => response.write(": ping\n\n"), 20_000);
    keepAlive.unref();
    this.#open.add(response);
    response.on("close", () => {
      clearInterval(keepAlive);
      this.#open.delete(response);
      onClose();
    });
    return {
      send(data, event, id) {
        const head = `${id === undefined ? "" : `id: ${id}\n`}${event ? `event: ${event}\n` : ""}`;
        response.write(`${head}data: ${JSON.stringify(data)}\n\n`);
      },
    };
  }

  closeAll(): void {
    for (const response of this.#open) response.end();
  }
}
