import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AuthService } from "../auth/auth-service.ts";
import { refuse } from "../refusals.ts";
import type { IdempotencyRepository } from "../repos/idempotency-repository.ts";
import type { Signer } from "../sealed-box.ts";
import { checkSession, headerText } from "./common-hooks.ts";
import type { RequestState } from "./request-state.ts";

type PendingOutcome = NonNullable<RequestState["idempotency"]>;

const keyPattern = /^[\x21-\x7e]{1,255}$/;
const keepMs = 24 * 60 * 60 * 1000;

/**
 * Idempotency of mutations: the first outcome under (caller, key) is stored
 * for 24 hours and replayed with "mhn-idempotency-stored: true"; the same key
 * with another request is refused; a repeat while the first runs gets 409
 * with Retry-After. Transient refusals are not stored, so a retry can succeed.
 * Anonymous callers are told apart by the route's scope (`anonymous`).
 */
export function installIdempotency(
  app: FastifyInstance,
  deps: {
    store: IdempotencyRepository;
    auth: AuthService;
    /** Keyed MAC of the request's form, so a stored fingerprint gives up nothing of a body (passwords). */
    fingerprints: Signer;
    now: () => number;
  },
): OutcomeRecorder {
  const running = new Set<string>();
  const storedEarly = new WeakSet<FastifyRequest>();
  const slotOf = (caller: string, key: string) => caller + "\n" + key;
  const store = (pending: PendingOutcome, status: number, body: string) => {
    const nowMs = deps.now();
    deps.store.put(
      pending.callerKey,
      pending.key,
      { fingerprint: pending.fingerprint, status, body },
      { nowMs, expiresAtMs: nowMs + keepMs },
    );
  };

  app.addHook("preHandler", async (request, reply) => {
    if (request.routeOptions.config.mutation !== true) {
      checkSession(request, deps.auth);
      return;
    }
    const key = headerText(request, "idempotency-key");
    if (key === undefined || !keyPattern.test(key)) refuse("idempotencyKeyMissing");
    const anonymous = request.routeOptions.config.anonymous;
    const callerKey =
      request.mhn.claims?.userId ??
      "anon:" +
        deps.fingerprints.sign(
          [
            "scope",
            request.mhn.apiKey,
            request.routeOptions.url ?? "",
            anonymous?.scope(request) ?? "",
          ].join("\n"),
        );
    const fingerprint = deps.fingerprints.sign(
      [
        request.method,
        request.url,
        headerText(request, "if-match") ?? "",
        JSON.stringify(request.body ?? null),
      ].join("\n"),
    );
    const slot = slotOf(callerKey, key);
    if (running.has(slot)) refuse("idempotencyKeyInUse", { retryAfterSeconds: 1 });
    const stored = deps.store.get(callerKey, key, deps.now());
    if (stored !== undefined && stored.fingerprint !== fingerprint) {
      anonymous?.onReused?.(request);
      refuse("idempotencyKeyReused");
    }
    if (stored !== undefined && (anonymous?.mayReplay?.(request, stored) ?? true)) {
      const type = stored.status >= 400 ? "application/problem+json" : "application/json";
      return reply
        .code(stored.status)
        .header("mhn-idempotency-stored", "true")
        .type(type)
        .send(stored.body);
    }
    checkSession(request, deps.auth);
    running.add(slot);
    request.mhn.idempotency = { callerKey, key, fingerprint };
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const pending = request.mhn?.idempotency;
    if (pending === undefined || reply.getHeader("mhn-idempotency-stored") === "true") {
      return payload;
    }
    if (!request.mhn.transient && typeof payload === "string" && !storedEarly.has(request)) {
      store(pending, reply.statusCode, payload);
    }
    running.delete(slotOf(pending.callerKey, pending.key));
    return payload;
  });

  app.addHook("onResponse", (request, _reply, done) => {
    const pending = request.mhn?.idempotency;
    if (pending !== undefined) running.delete(slotOf(pending.callerKey, pending.key));
    done();
  });

  return (request, status, body) => {
    const pending = request.mhn.idempotency;
    if (pending === undefined) return;
    store(pending, status, body);
    storedEarly.add(request);
  };
}

/**
 * Stores a mutation's answer under its idempotency key. Routes call it inside
 * the transaction of their write, so the write and its stored answer commit
 * together and a retry after a crash cannot apply the write twice.
 */
export type OutcomeRecorder = (request: FastifyRequest, status: number, body: string) => void;
