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
