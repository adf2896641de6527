import type { VerifiedClaims } from "../auth/tokens.ts";
import type { FastifyRequest } from "fastify";
import type { Caller } from "../auth/auth-service.ts";

/** Who may call a route. */
export type RouteAuth = "required" | "none";

/** How a route without a signed-in caller keys and replays its stored outcomes. */
export interface AnonymousIdempotency {
  /** What identifies the request's sender (an e-mail, a session), so senders' keys stay apart. */
  scope(request: FastifyRequest): string;
  /** Checks a stored outcome before its replay: false runs the request again; may throw a refusal. */
  mayReplay?(request: FastifyRequest, stored: { status: number; body: string }): boolean;
  /** The key came back with another request; may throw the refusal that answers it. */
  onReused?(request: FastifyRequest): void;
}

/** What the common hooks learn about a request. */
export interface RequestState {
  /** The verified access token's claims, before its session is checked. */
  claims: VerifiedClaims | undefined;
  /** The signed-in caller, once the session is checked. */
  caller: Caller | undefined;
  /** The publishable key the request came with. */
  apiKey: string;
  /** The pending idempotent outcome of a mutation. */
  idempotency: { callerKey: string; key: string; fingerprint: string } | undefined;
  /** Set by the error handler for refusals that may succeed when repeated. */
  transient: boolean;
}

declare module "fastify" {
  interface FastifyRequest {
    mhn: RequestState;
  }
  interface FastifyContextConfig {
    /** Default "required". */
    auth?: RouteAuth;
    /** The route changes server state and needs an Idempotency-Key. */
    mutation?: boolean;
    /** For anonymous mutations: their key namespace and replay checks. */
    anonymous?: AnonymousIdempotency;
    /** The refusal for a body over the limit. Default "requestTooLarge". */
    tooLarge?: "requestTooLarge" | "batchTooLarge";
  }
}

/** The signed-in caller of a route declared with auth "required". */
export function callerOf(state: RequestState): Caller {
  if (state.caller === undefined) throw new Error("route reached without a checked caller");
  return state.caller;
}
