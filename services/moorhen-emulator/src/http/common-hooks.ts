import { apiVersion } from "@moorhen/cloud-core";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AuthService } from "../auth/auth-service.ts";
import type { TokenService } from "../auth/tokens.ts";
import { refuse } from "../refusals.ts";
import { realtimePath } from "../realtime/realtime-route.ts";
import { transferRoutePaths } from "../routes/transfer-routes.ts";

/**
 * Routes that skip the key and version checks: each is authorized by its
 * own means, which its handler checks.
 */
const headerCheckExemptions: ReadonlySet<string> = new Set([
  // File transfers: a signed grant or link token in the query authorizes them.
  ...transferRoutePaths,
  // The realtime channel: a browser's WebSocket cannot send headers; the
  // channel checks the "apiKey" query parameter and the token of its hello.
  realtimePath,
]);

/**
 * What every request gets before anything else, CORS included: its state and
 * request id. Refuses what no route can answer: a request that arrives while
 * the server closes, an HTTP/1.1 request without Host, and an OPTIONS request
 * that is no CORS preflight.
 */
export function installRequestIdHook(app: FastifyInstance, closing: () => boolean): void {
  app.addHook("onRequest", async (request, reply) => {
    request.mhn = {
      claims: undefined,
      caller: undefined,
      apiKey: "",
      idempotency: undefined,
      transient: false,
    };
    void reply.header("mhn-request-id", request.id);
    if (closing()) refuse("serviceUnavailable", { retryAfterSeconds: 1 });
    if (request.raw.httpVersion !== "1.0" && headerText(request, "host") === undefined) {
      refuse("malformedRequest", { detail: "The request has no Host header." });
    }
    if (
      request.method === "OPTIONS" &&
      (headerText(request, "origin") === undefined ||
        headerText(request, "access-control-request-method") === undefined)
    ) {
      refuse("malformedRequest", {
        detail:
          "An OPTIONS request must be a CORS preflight, with Origin and Access-Control-Request-Method.",
      });
    }
  });
}

/**
 * The checks every request passes after CORS: publishable key, API version,
 * then the bearer token (signature and expiry here; the session after the
 * idempotency check, so a stored answer can be replayed after an account deletion).
 */
export function installCommonHooks(
  app: FastifyInstance,
  deps: { apiKeys: ReadonlySet<string>; tokens: TokenService; auth: AuthService },
): void {
  app.addHook("onRequest", async (request) => {
    if (request.method === "OPTIONS") return;
    if (headerCheckExemptions.has(request.routeOptions.url ?? "")) return;
    const apiKey = headerText(request, "mhn-api-key");
    if (apiKey === undefined || !deps.apiKeys.has(apiKey)) refuse("invalidApiKey");
    request.mhn.apiKey = apiKey;
    if (headerText(request, "mhn-version") !== apiVersion) refuse("apiVersionUnsupported");
    if (request.is404 || (request.routeOptions.config.auth ?? "required") === "none") return;
    const authorization = headerText(request, "authorization");
    if (authorization === undefined) refuse("authenticationRequired");
    const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(authorization);
    if (match === null) refuse("tokenInvalid");
    request.mhn.claims = await deps.tokens.verify(match[1]!);
  });
}

/** Checks the session behind the request's verified claims and records the caller. */
export function checkSession(request: FastifyRequest, auth: AuthService): void {
  const claims = request.mhn.claims;
  if (claims !== undefined) request.mhn.caller = auth.callerOf(claims);
}

/** A request header as one text, or undefined when absent or repeated. */
export function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === "string" ? value : undefined;
}
