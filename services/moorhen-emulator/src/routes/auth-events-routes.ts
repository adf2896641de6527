import { PassThrough } from "node:stream";
import type { FastifyInstance } from "fastify";
import type { AuthEventsHub } from "../auth/auth-events-hub.ts";
import { claimsUpdatedFrame } from "../auth/auth-events-hub.ts";
import { callerOf } from "../http/request-state.ts";
import type { UsersRepository } from "../repos/users-repository.ts";

/** The response header that binds an auth event stream to its session. */
export const authSessionIdHeader = "mhn-auth-session-id";

/** Longest delay a Node timer takes. */
const maxTimerMs = 2 ** 31 - 1;

/** Options of `authEventsRoutes`. */
export interface AuthEventsRoutesOptions {
  hub: AuthEventsHub;
  users: UsersRepository;
  /** Interval of the heartbeat comment, in milliseconds. */
  heartbeatMs: number;
  now: () => number;
}

/**
 * GET "/v1/auth/events": the caller's auth events as server-sent events,
 * bound to the caller's session by the "mhn-auth-session-id" header. A
 * heartbeat comment keeps it open; it ends when its access token lapses or
 * its session is revoked.
 */
export function authEventsRoutes(options: AuthEventsRoutesOptions) {
  return (app: FastifyInstance): Promise<void> => {
    app.addHook("preClose", (done) => {
      options.hub.endAll();
      done();
    });

    app.get("/events", (request, reply) => {
      const caller = callerOf(request.mhn);
      const claims = request.mhn.claims!;
      const body = new PassThrough();
      const remove = options.hub.add({
        userId: caller.userId,
        sessionId: caller.sessionId,
        send: (frame) => void body.write(frame),
        end: () => void body.end(),
      });
      const heartbeat = setInterval(() => body.write(":\n"), options.heartbeatMs);
      const lapse = setTimeout(
        () => body.end(),
        Math.min(maxTimerMs, Math.max(0, claims.expiresAtMs - options.now())),
      );
      const cleanup = (): void => {
        clearInterval(heartbeat);
        clearTimeout(lapse);
        remove();
      };
      body.once("close", cleanup);
      reply.raw.once("close", () => {
        cleanup();
        body.destroy();
      });
      // Sends the headers at once, and catches up a client whose token predates a claims change.
      body.write(":\n");
      const current = options.users.byId(caller.userId)?.claimsRevision;
      if (current !== undefined && current > claims.claimsRevision) {
        body.write(claimsUpdatedFrame(caller.userId, current));
      }
      return reply
        .header("content-type", "text/event-stream; charset=utf-8")
        .header("cache-control", "no-store")
        .header(authSessionIdHeader, caller.sessionId)
        .send(body);
    });
    return Promise.resolve();
  };
}
