import { createConnection, createServer } from "node:net";
import type { AddressInfo, Server, Socket } from "node:net";
import type { ChannelTimes } from "./ride-view.ts";
import type { SimRandom } from "./sim-random.ts";

/** What a proxied connection carries, told apart by its latest request line. */
export type ConnectionKind = "http" | "realtime" | "authEvents";

/** Options of `FaultProxy`. */
export interface FaultProxyOptions {
  /** Where connections go; read at each new connection, so a restarted backend on a new port is found. */
  target: () => { host: string; port: number } | undefined;
  random: SimRandom;
  /** Expected cuts per second over all live connections while faults are on. */
  cutsPerSecond: number;
  /** Expected pauses per second (a connection stops passing bytes for 0.2 to 2 s). */
  pausesPerSecond: number;
  /** Share of new connections whose every chunk is held back 20 to 200 ms. */
  slowShare: number;
}

/** Counts of what the proxy did, by connection kind. */
export interface FaultProxyStats {
  /** New connections by their first request, plus kept-alive ones that a later stream request took over. */
  connections: Record<ConnectionKind, number>;
  cuts: Record<ConnectionKind, number>;
  pauses: number;
  slowed: number;
  refused: number;
}

/** One direction of a link: chunks in arrival order, each passed on when due. */
interface Direction {
  readonly from: Socket;
  readonly to: Socket;
  readonly queue: { chunk: Buffer; readyAtMs: number }[];
  timer: NodeJS.Timeout | undefined;
  /** The source ended cleanly: end the other side once the queue is empty. */
  ending: boolean;
}

interface Link {
  readonly client: Socket;
  upstream: Socket | undefined;
  kind: ConnectionKind;
  pausedUntilMs: number;
  readonly delayMs: number;
  /** When the backend first sent bytes for the latest request on this connection. */
  answeredAtMs: number | undefined;
  /** The user of an auth event stream. */
  user: string | undefined;
  readonly directions: Direction[];
}

function direction(from: Socket, to: Socket): Direction {
  return { from, to, queue: [], timer: undefined, ending: false };
}

const tickMs = 100;

/** A chunk that begins a new request on the connection (fetch reuses kept-alive connections). */
const requestLine = /^[A-Z]+ \/\S* HTTP\/1\.[01]\r\n/;

function kindOf(firstChunk: Buffer): ConnectionKind {
  const line = firstChunk.subarray(0, 200).toString("latin1");
  if (/^GET \/v1\/realtime\/connect[ ?]/.test(line)) return "realtime";
  if (/^GET \/v1\/auth\/events[ ?]/.test(line)) return "authEvents";
  return "http";
}

/** The user id ("sub") of the bearer token of an auth event stream's request, if it has one. */
function bearerSubject(firstChunk: Buffer): string | undefined {
  const head = firstChunk.subarray(0, 8192).toString("latin1");
  const payload = /\r\nauthorization: *bearer [\w-]+\.([\w-]+)\./i.exec(head)?.[1];
  if (payload === undefined) return undefined;
  try {
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as unknown;
    const sub = (claims as { sub?: unknown }).sub;
    return typeof sub === "string" ? sub : undefined;
  } catch {
    return undefined;
  }
}

function zeroKinds(): Record<ConnectionKind, number> {
  return { http: 0, realtime: 0, authEvents: 0 };
}

/**
 * A TCP proxy on 127.0.0.1 between the clients and the backend that cuts
 * connections at random (both ends reset), pauses them and slows them. It
 * knows nothing of HTTP beyond telling the realtime channel and the auth
 * event stream apart by their first line, for its counts.
 */
export class FaultProxy {
  readonly stats: FaultProxyStats = {
    connections: zeroKinds(),
    cuts: zeroKinds(),
    pauses: 0,
    slowed: 0,
    refused: 0,
  };
  private readonly _options: FaultProxyOptions;
  private readonly _links = new Set<Link>();
  private readonly _server: Server;
  private _timer: NodeJS.Timeout | undefined;
  private _faults = false;
  private readonly _eventStreams = new Map<string, ChannelTimes>();

  constructor(options: FaultProxyOptions) {
    this._options = options;
    this._server = createServer({ noDelay: true }, (client) => this._accept(client));
  }

  /** Listens on a free port of 127.0.0.1 and gives the base URL for clients. */
  async start(): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this._server.once("error", reject);
      this._server.listen(0, "127.0.0.1", () => resolve());
    });
    this._timer = setInterval(() => this._tick(), tickMs);
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Turns the random cuts and pauses on or off; off also ends every pause at once. */
  setFaults(on: boolean): void {
    this._faults = on;
    if (!on) for (const link of this._links) this._resume(link);
  }

  /** When auth event streams of `userId` were asked for and answered, oldest first. */
  eventStreamTimes(userId: string): ChannelTimes {
    return this._streamTimes(userId);
  }

  private _streamTimes(userId: string): ChannelTimes {
    let times = this._eventStreams.get(userId);
    if (times === undefined) {
      times = { attempts: [], connects: [] };
      this._eventStreams.set(userId, times);
    }
    return times;
  }

  /** Closes the listener and every connection. */
  async stop(): Promise<void> {
    clearInterval(this._timer);
    for (const link of this._links) this._cut(link, false);
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(client: Socket): void {
    const slow = this._options.random.chance(this._options.slowShare);
    if (slow) this.stats.slowed += 1;
    const link: Link = {
      client,
      upstream: undefined,
      kind: "http",
      pausedUntilMs: 0,
      delayMs: slow ? this._options.random.between(20, 200) : 0,
      answeredAtMs: undefined,
      user: undefined,
      directions: [],
    };
    this._links.add(link);
    client.on("error", () => this._cut(link, false));
    client.on("close", () => this._cut(link, false));
    client.once("data", (first: Buffer) => {
      this._request(link, first);
      this.stats.connections[link.kind] += 1;
      const target = this._options.target();
      if (target === undefined) {
        this.stats.refused += 1;
        this._cut(link, false);
        return;
      }
      const upstream = createConnection({ ...target, noDelay: true });
      link.upstream = upstream;
      const up = direction(client, upstream);
      const down = direction(upstream, client);
      link.directions.push(up, down);
      // A clean close of the backend's side ends the client's after the queue ("end" below).
      upstream.on("error", () => this._cut(link, false));
      client.on("end", () => this._end(link, up));
      upstream.on("end", () => this._end(link, down));
      this._forward(link, up, first);
      client.on("data", (chunk: Buffer) => {
        if (requestLine.test(chunk.subarray(0, 200).toString("latin1"))) {
          const before = link.kind;
          this._request(link, chunk);
          if (link.kind !== before && link.kind !== "http") this.stats.connections[link.kind] += 1;
        }
        this._forward(link, up, chunk);
      });
      upstream.on("data", (chunk: Buffer) => {
        if (link.answeredAtMs === undefined) {
          link.answeredAtMs = Date.now();
          if (link.user !== undefined) this._streamTimes(link.user).connects.push(Date.now());
        }
        this._forward(link, down, chunk);
      });
    });
  }

  /** Classifies the link by the request that `head` begins; a stream request notes its user's attempt. */
  private _request(link: Link, head: Buffer): void {
    link.kind = kindOf(head);
    link.user = link.kind === "authEvents" ? bearerSubject(head) : undefined;
    link.answeredAtMs = undefined;
    if (link.user !== undefined) this._streamTimes(link.user).attempts.push(Date.now());
  }

  /** Queues a chunk behind the earlier ones of its direction, due after the link's delay. */
  private _forward(link: Link, dir: Direction, chunk: Buffer): void {
    dir.queue.push({ chunk, readyAtMs: Date.now() + link.delayMs });
    this._drain(link, dir);
  }

  /**
   * Passes on every chunk that is due, in order; waits for the next one
   * (delay or pause). The source stops reading while anything waits.
   */
  private _drain(link: Link, dir: Direction): void {
    clearTimeout(dir.timer);
    dir.timer = undefined;
    while (dir.queue.length > 0) {
      const head = dir.queue[0]!;
      const dueMs = Math.max(head.readyAtMs, link.pausedUntilMs) - Date.now();
      if (dueMs > 0) {
        dir.timer = setTimeout(() => this._drain(link, dir), dueMs).unref();
        break;
      }
      dir.queue.shift();
      if (!dir.to.destroyed) dir.to.write(head.chunk);
    }
    if (dir.queue.length > 0) {
      dir.from.pause();
      return;
    }
    dir.from.resume();
    if (dir.ending && !dir.to.destroyed) dir.to.end();
  }

  /** A clean end of one side reaches the other once its queued chunks are written. */
  private _end(link: Link, dir: Direction): void {
    dir.ending = true;
    this._drain(link, dir);
  }

  private _resume(link: Link): void {
    link.pausedUntilMs = 0;
    for (const dir of link.directions) this._drain(link, dir);
  }

  private _tick(): void {
    if (!this._faults || this._links.size === 0) return;
    const random = this._options.random;
    const links = [...this._links];
    if (random.chance((this._options.cutsPerSecond * tickMs) / 1000)) {
      const link = random.pick(links);
      this.stats.cuts[link.kind] += 1;
      this._cut(link, true);
    }
    if (random.chance((this._options.pausesPerSecond * tickMs) / 1000)) {
      const link = random.pick(links);
      this.stats.pauses += 1;
      // A later pause may lengthen an earlier one; the queues follow the newest end.
      link.pausedUntilMs = Math.max(link.pausedUntilMs, Date.now() + random.between(200, 2000));
      const until = link.pausedUntilMs;
      setTimeout(() => {
        if (link.pausedUntilMs === until) this._resume(link);
      }, until - Date.now()).unref();
    }
  }

  /** Ends both sides; `reset` sends RST instead of a clean close, as a dropped network does. */
  private _cut(link: Link, reset: boolean): void {
    if (!this._links.delete(link)) return;
    for (const dir of link.directions) clearTimeout(dir.timer);
    for (const socket of [link.client, link.upstream]) {
      if (socket === undefined || socket.destroyed) continue;
      if (reset) socket.resetAndDestroy();
      else socket.destroy();
    }
  }
}
