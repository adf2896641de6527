import type { MHNClock } from "../clock.ts";

/**
 * The part of the WebSocket API that the channel uses; the browser's
 * `WebSocket` and the `ws` package's both have it.
 */
export interface MHNWebSocketLike {
  /** The subprotocol the server chose ("" for none). */
  readonly protocol: string;
  /** 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

/** Makes a socket for a URL and a subprotocol list, like `new WebSocket(url, protocols)`. */
export type MHNWebSocketFactory = (url: string, protocols: string[]) => MHNWebSocketLike;

const closing = 2;

/** True once the socket is closing or closed (sending would be lost). */
export function isClosed(socket: MHNWebSocketLike): boolean {
  return socket.readyState >= closing;
}

/** What `openSocket` needs. */
export interface OpenSocketOptions {
  readonly factory: MHNWebSocketFactory;
  readonly url: string;
  readonly protocol: string;
  readonly clock: MHNClock;
  readonly timeoutMs: number;
  /** True once the attempt no longer matters; a socket that opens then is closed at once. */
  readonly superseded: () => boolean;
}

/**
 * Opens a socket offering `protocol`, within `timeoutMs`. A socket that opens
 * after the wait or after the attempt was superseded is closed at once.
 *
 * @throws Error when the socket fails, closes or times out before it opens, or was superseded.
 */
export function openSocket(options: OpenSocketOptions): Promise<MHNWebSocketLike> {
  if (options.superseded())
    return Promise.reject(new Error("The connection attempt was superseded."));
  return new Promise<MHNWebSocketLike>((resolve, reject) => {
    let settled = false;
    const socket = options.factory(options.url, [options.protocol]);
    socket.binaryType = "arraybuffer";
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      cancel();
      return true;
    };
    const cancel = options.clock.setTimer(() => {
      if (!settle()) return;
      closeQuietly(socket);
      reject(new Error("The realtime socket did not open in time."));
    }, options.timeoutMs);
    socket.onopen = () => {
      const late = !settle();
      if (late || options.superseded()) {
        closeQuietly(socket);
        if (!late) reject(new Error("The connection attempt was superseded."));
        return;
      }
      resolve(socket);
    };
    socket.onerror = socket.onclose = () => {
      if (settle()) reject(new Error("The realtime socket failed to open."));
    };
  });
}

/** Closes a socket, ignoring a failure of closing one that is already gone. */
export function closeQuietly(socket: MHNWebSocketLike): void {
  try {
    socket.close();
  } catch {
    // Already gone.
  }
}

type WebSocketClass = new (url: string, protocols: string[]) => MHNWebSocketLike;

let nodeWebSocket: Promise<WebSocketClass> | undefined;

/**
 * The platform's socket: `WebSocket` where the platform has one (browsers,
 * Node 22), else the `ws` package, loaded on first use. The module name is
 * not a literal, so bundlers for browsers leave `ws` out.
 */
export async function platformWebSocketFactory(): Promise<MHNWebSocketFactory> {
  const global = (globalThis as { WebSocket?: WebSocketClass }).WebSocket;
  const Socket =
    global ??
    (await (nodeWebSocket ??= loadWs().catch((error: unknown) => {
      nodeWebSocket = undefined;
      throw error;
    })));
  return (url, protocols) => new Socket(url, protocols);
}

async function loadWs(): Promise<WebSocketClass> {
  const name = "ws";
  const module = (await import(/* @vite-ignore */ name)) as { WebSocket: WebSocketClass };
  return module.WebSocket;
}
