/**
 * A real HTTP server on a loopback port, for tests of the code that talks to
 * the backend. The app's own compilation has no Node types, so the few parts
 * of node:http used here are typed by hand.
 */

interface IncomingRequest {
  method?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
  on(event: "data", listener: (chunk: Uint8Array) => void): void;
  on(event: "end", listener: () => void): void;
}

interface OutgoingResponse {
  writeHead(status: number, headers: Record<string, string>): void;
  end(body?: Uint8Array): void;
}

interface NodeServer {
  listen(port: number, host: string, listening: () => void): void;
  address(): { port: number } | string | null;
  close(closed: () => void): void;
  closeAllConnections(): void;
}

interface NodeHttp {
  createServer(handler: (request: IncomingRequest, response: OutgoingResponse) => void): NodeServer;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Reply {
  status: number;
  /** A value is sent as JSON text; a text or bytes as they are. */
  json?: unknown;
  body?: string | Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

export type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface TestServer {
  /** The server's root, as the build's server root would name it. */
  root: string;
  requests: RecordedRequest[];
  route: Route;
  close(): Promise<void>;
}

const http = (
  globalThis as unknown as { process: { getBuiltinModule(id: string): unknown } }
).process.getBuiltinModule("node:http") as NodeHttp;

export async function startTestServer(route: Route): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Uint8Array[] = [];
    request.on("data", (chunk) => chunks.push(chunk));
    request.on("end", () => {
      const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      const recorded: RecordedRequest = {
        method: request.method ?? "",
        path: request.url ?? "",
        headers: request.headers,
        body: new TextDecoder().decode(bytes),
      };
      requests.push(recorded);
      void Promise.resolve(testServer.route(recorded)).then((reply) => {
        const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? new Uint8Array());
        const headers: Record<string, string> = { ...reply.headers };
        const contentType = reply.contentType ?? (reply.json !== undefined ? "application/json" : undefined);
        if (contentType !== undefined) headers["Content-Type"] = contentType;
        response.writeHead(reply.status, headers);
        response.end(typeof body === "string" ? new TextEncoder().encode(body) : body);
      });
    });
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("The test server has no port");
  const testServer: TestServer = {
    root: `http://127.0.0.1:${address.port}`,
    requests,
    route,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(closed);
      }),
  };
  return testServer;
}
