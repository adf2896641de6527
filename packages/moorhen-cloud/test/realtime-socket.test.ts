/*
 * Checks the socket factory that the client uses in Node against a local ws server that sends each
 * message back. The server's URL is known only once it listens, so beforeAll must finish before
 * the test connects.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { platformWebSocketFactory } from "../src/realtime/realtime-socket.ts";

let server: WebSocketServer;
let url: string;
beforeAll(async () => {
  server = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    // With false no subprotocol is agreed, so the protocol check in the test passes only if the
    // client offered this one.
    handleProtocols: (protocols) => (protocols.has("mhn.realtime.v1") ? "mhn.realtime.v1" : false),
  });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const address = server.address();
  // Narrows the type: address() can also give null or, for a pipe, a string, and neither has a
  // port.
  if (address === null || typeof address === "string") throw new Error("no port");
  url = `ws://127.0.0.1:${address.port}`;
  server.on("connection", (socket) =>
    socket.on("message", (data: Buffer) => socket.send(data.toString("utf8"))),
  );
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("the platform socket in Node", () => {
  it("is the ws package's, loaded on first use, negotiating the subprotocol and echoing text", async () => {
    // With no global class to fall back on, the socket has to come from the ws package. On a Node
    // that has a global WebSocket the test stops here.
    expect((globalThis as { WebSocket?: unknown }).WebSocket).toBeUndefined();
    const factory = await platformWebSocketFactory();
    const socket = factory(url, ["mhn.realtime.v1"]);
    expect(socket).toBeInstanceOf(WebSocket);
    await new Promise((resolve) => (socket.onopen = resolve));
    expect(socket.protocol).toBe("mhn.realtime.v1");
    // The handler is in place before the send, so the echo cannot be missed.
    const echoed = new Promise<unknown>(
      (resolve) => (socket.onmessage = (event) => resolve(event.data)),
    );
    socket.send('{"type":"ping"}');
    expect(await echoed).toBe('{"type":"ping"}');
    socket.close();
  });
});
