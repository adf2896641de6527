import websocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import { refuse } from "../refusals.ts";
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
  app.route<{ Querystring: { apiKey?: unknown } }>({
    method: "GET",
    url: realtimePath,
    config: { auth: "none" },
    // A plain GET is told what the path is for, as a problem document.
    handler: () => refuse("realtimeUpgradeRequired"),
    wsHandler: (socket, request) => hub.accept(socket, request),
  });
}
