import websocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { RealtimeHub } from "./realtime-hub.ts";

/** The subprotocol of the channel; the upgrade echoes it. */
export const realtimeSubprotocol = "mhn.realtime.v1";

/** The channel's path; the common header checks leave it to the channel (see common-hooks). */
export const realtimePath = "/v1/realtime/connect";

/** Larger messages end the socket; the connection refuses anything over 65536 bytes itself. */
const socketMaxPayloadBytes = 1024 * 1024;

/** "/v1/realtime/connect": the WebSocket channel of watched queries and records. */
export async function installRealtimeRoute(app: FastifyInstance, hub: RealtimeHub): Promise<void> {
  await app.register(websocket, {
    options: {
      maxPayload: socketMaxPayloadBytes,
      handleProtocols: (protocols) =>
        protocols.has(realtimeSubprotocol) ? realtimeSubprotocol : false,
    },
  });
  app.get<{ Querystring: { apiKey?: unknown } }>(
    realtimePath,
    { websocket: true, config: { auth: "none" } },
    (socket, request) => hub.accept(socket, request),
  );
}
