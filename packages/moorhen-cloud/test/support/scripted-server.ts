import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** What the server received for one request. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query, as sent. */
  readonly path: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** Header pairs in the order and spelling they arrived in. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  /** The body bytes. */
  readonly bodyBytes: Uint8Array;
  /** The body as UTF-8 text. */
  readonly body: string;
}

/** How the server answers one request. */
export interface ScriptedReply {
  /** Default 200. */
  status?: number;
  /** Response headers. */
  headers?: Readonly<Record<string, string | readonly string[]>>;
  /** Serialized as JSON, with "content-type: application/json". */
  json?: unknown;
  /** The body as text or raw bytes (sent as-is, with a content-length). */
  body?: string | Uint8Array;
  /** The body sent chunked, one write per entry, each flushed before the next. */
  chunks?: readonly (string | Uint8Array)[];
  /** Waits for this before answering (lets a test hold the answer back without sleeping). */
  until?: Promise<unknown>;
  /** Waits this long before answering, in real milliseconds. */
  delayMs?: number;
  /** Sends the status and headers (and any `chunks`), then never ends the body. */
  hang?: boolean;
  /** Never answers at all (the request stays open until the client gives up or the server closes). */
  silent?: boolean;
  /** Resets the connection: before answering, or after the headers and `chunks` with "afterHeaders". */
  reset?: true | "afterHeaders";
}

/** Answers one request; may inspect what was received. */
export type ScriptStep = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

/** A tiny HTTP server on 127.0.0.1 that a test scripts request by request. */
export interface ScriptedServer {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  readonly url: string;
  /** Everything received so far, in order of arrival. */
  readonly requests: readonly RecordedRequest[];
  /** Queues answers for the next requests, in order. */
  reply(...steps: ScriptStep[]): void;
  /** The answer for every request once the queue is empty (default: 599 "unscripted request"). */
  fallback(step: ScriptStep): void;
  /** Resolves once `count` requests in all have been received. */
  received(count: number): Promise<void>;
  /** Stops listening and ends every open connection. */
  close(): Promise<void>;
}

/** Starts a scripted server on 127.0.0.1, port 0. Close it in `afterEach`/`afterAll`. */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const queue: ScriptStep[] = [];
  const sockets = new Set<Socket>();
  const countWaiters: { count: number; resolve: () => void }[] = [];
  let fallbackStep: ScriptStep = { status: 599, body: "unscripted request" };
  let closing = false;

  const server: Server = createServer((req, res) => {
    void handle(req, res);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const parts: Buffer[] = [];
    try {
      for await (const chunk of req) parts.push(chunk as Buffer);
    } catch {
      return; // the client went away mid-body
    }
    const bytes = Buffer.concat(parts);
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      rawHeaders.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of rawHeaders) {
      const key = name.toLowerCase();
      headers[key] = headers[key] === undefined ? value : `${headers[key]}, ${value}`;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? "",
      path: req.url ?? "",
      headers,
      rawHeaders,
      bodyBytes: new Uint8Array(bytes),
      body: bytes.toString("utf8"),
    };
    requests.push(recorded);
    for (let i = countWaiters.length - 1; i >= 0; i--) {
      if (requests.length >= countWaiters[i]!.count) countWaiters.splice(i, 1)[0]!.resolve();
    }
    const step = queue.shift() ?? fallbackStep;
    const reply = typeof step === "function" ? step(recorded) : step;
    await answer(reply, res);
  }

  async function answer(reply: ScriptedReply, res: ServerResponse): Promise<void> {
    if (reply.until !== undefined) await reply.until.catch(() => undefined);
    if (reply.delayMs !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    }
    if (closing || res.destroyed) return;
    if (reply.silent === true) return;
    if (reply.reset === true) {
      res.socket?.resetAndDestroy();
      return;
    }
    res.statusCode = reply.status ?? 200;
    for (const [name, value] of Object.entries(reply.headers ?? {})) {
      res.setHeader(name, value);
    }
    let body: string | Uint8Array | undefined = reply.body;
    if (reply.json !== undefined) {
      body = JSON.stringify(reply.json);
      if (!res.hasHeader("content-type")) res.setHeader("content-type", "application/json");
    }
    if (reply.chunks !== undefined || reply.hang === true || reply.reset === "afterHeaders") {
      res.flushHeaders();
      for (const chunk of reply.chunks ?? []) {
        await new Promise<void>((resolve) => res.write(chunk, () => resolve()));
      }
      if (reply.reset === "afterHeaders") {
        res.socket?.resetAndDestroy();
        return;
      }
      if (reply.hang === true) return;
      res.end();
      return;
    }
    if (body !== undefined) res.setHeader("content-length", Buffer.byteLength(body));
    res.end(body);
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(...steps) {
      queue.push(...steps);
    },
    fallback(step) {
      fallbackStep = step;
    },
    received(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => countWaiters.push({ count, resolve }));
    },
    async close() {
      closing = true;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      server.closeAllConnections();
      await closed;
    },
  };
}
