import type { FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import type { RecordChange } from "../repos/records-repository.ts";
import { RealtimeConnection, type ConnectionDeps } from "./realtime-connection.ts";
import type { WatchEffect } from "./watch-scope.ts";

/** What the hub needs besides what every connection shares. */
export interface RealtimeHubOptions extends ConnectionDeps {
  /** Subscribes to committed changes; returns the function that stops it. */
  readonly onChange: (listener: (change: RecordChange) => void) => () => void;
  readonly apiKeys: ReadonlySet<string>;
  readonly allowedOrigins: readonly string[];
}

/** Controls for tests; `startEmulator` exposes them only when asked to. */
export interface RealtimeTestControls {
  /** Ends every realtime socket at once, as a network failure would. */
  dropSockets(): void;
  /** Makes every channel leave out its next sequence number. */
  skipSeq(): void;
  /** Reads of records and queries answered so far (what watches cost). */
  readCount(): number;
}

/**
 * Every realtime connection of the emulator and the fan-out of committed
 * changes to them. Changes are queued in commit order and sent after the
 * writer's answer has gone (on the next turn of the event loop), so a write
 * never waits for its watchers.
 */
export class RealtimeHub {
  private readonly _connections = new Set<RealtimeConnection>();
  private readonly _queue: RecordChange[] = [];
  private _draining = false;
  private _channels = 0;
  private _reads = 0;
  private readonly _stop: () => void;

  constructor(private readonly _options: RealtimeHubOptions) {
    this._stop = _options.onChange((change) => this._enqueue(change));
  }

  /** Takes a new socket: checks its key and origin, then serves its frames. */
  accept(socket: WebSocket, request: FastifyRequest<{ Querystring: { apiKey?: unknown } }>): void {
    const connection = new RealtimeConnection(socket, this._options, `ch_${++this._channels}`);
    this._connections.add(connection);
    socket.on("message", (data, isBinary) => connection.receive(data, isBinary));
    socket.on("close", () => {
      this._connections.delete(connection);
      connection.close();
    });
    socket.on("error", () => connection.close());
    // A browser socket cannot send headers: the key comes in the URL, and a
    // refusal is a frame (an HTTP refusal of the upgrade would be retried for ever).
    const key = request.query.apiKey;
    if (typeof key !== "string" || !this._options.apiKeys.has(key)) {
      connection.fail("invalidApiKey");
      return;
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !this._options.allowedOrigins.includes(origin)) {
      connection.fail("realtimeOriginRefused");
    }
  }

  /** Counts one record or query read (for the test controls). */
  countRead(): void {
    this._reads += 1;
  }

  /** The test controls over this hub. */
  controls(): RealtimeTestControls {
    return {
      dropSockets: () => {
        for (const connection of [...this._connections]) connection.terminate();
      },
      skipSeq: () => {
        for (const connection of this._connections) connection.skipSeq();
      },
      readCount: () => this._reads,
    };
  }

  /** Stops the fan-out and closes every connection. */
  close(): void {
    this._stop();
    this._queue.length = 0;
    for (const connection of [...this._connections]) connection.close();
    this._connections.clear();
  }

  private _enqueue(change: RecordChange): void {
    this._queue.push(change);
    if (this._draining) return;
    this._draining = true;
    setImmediate(() => this._drain());
  }

  private _drain(): void {
    try {
      for (let change = this._queue.shift(); change !== undefined; change = this._queue.shift()) {
        const effects = new Map<string, WatchEffect>();
        for (const connection of [...this._connections]) {
          try {
            connection.deliver(change, effects);
          } catch {
            // One connection's failure must not keep the change from the others.
            connection.close();
          }
        }
      }
    } finally {
      this._draining = false;
    }
  }
}
