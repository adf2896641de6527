import cors from "@fastify/cors";
import Fastify, { type FastifyInstance } from "fastify";
import type { IncomingMessage, ServerResponse } from "node:http";
import { answerClientError } from "./http/client-errors.ts";
import { installCommonHooks, installRequestIdHook } from "./http/common-hooks.ts";
import { installIdempotency } from "./http/idempotency.ts";
import { installJsonBodyParser } from "./http/json-body.ts";
import { RateLimiter } from "./http/rate-limit.ts";
import { answerFrameworkError, installProblemHandler } from "./http/problem-handler.ts";
import { newRequestId } from "./ids.ts";
import { appLogsRoutes } from "./routes/app-logs-routes.ts";
import { authEventsRoutes, authSessionIdHeader } from "./routes/auth-events-routes.ts";
import { authRoutes } from "./routes/auth-routes.ts";
import { filesRoutes } from "./routes/files-routes.ts";
import { transferRoutes } from "./routes/transfer-routes.ts";
import { queriesRoutes } from "./routes/queries-routes.ts";
import { recordsRoutes } from "./routes/records-routes.ts";
import { installRealtimeRoute } from "./realtime/realtime-route.ts";
import type { Services } from "./services.ts";

/** Largest request body on any route without a tighter limit. */
const bodyLimit = 1024 * 1024;

/** Response headers that browser code may read. */
const exposedHeaders = [
  "mhn-request-id",
  "mhn-idempotency-stored",
  "mhn-config-version",
  "retry-after",
  // Without it a browser never learns the stream's session and reconnects for ever.
  authSessionIdHeader,
];

/**
 * The emulator's Fastify app, in a fixed order: the error handler and the
 * request-id hook, CORS, the common hooks over the services, then the routes
 * by prefix.
 */
export async function buildApp(services: Services): Promise<FastifyInstance> {
  const { config } = services;
  const app = Fastify({
    logger: false,
    bodyLimit,
    genReqId: () => newRequestId(),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: true } },
    // Requests that still arrive while it closes get a problem document (the request-id hook).
    return503OnClosing: false,
    // Longer than any record id or name the routes accept, so those get the routes' own refusals.
    routerOptions: { maxParamLength: 256 },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    // A missing Host is refused as a problem document by the request-id hook instead.
    http: { requireHostHeader: false },
  });
  // Node answers an unknown Expect with a bare 417; the request is served as without it.
  app.server.on("checkExpectation", (request: IncomingMessage, response: ServerResponse) => {
    app.server.emit("request", request, response);
  });

  // Before CORS, so its preflight route answers with problem documents too.
  installProblemHandler(app, config.log);
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });
  installRequestIdHook(app, () => closing);
  await app.register(cors, {
    origin: config.allowedOrigins,
    // PUT: the upload transfer, which sends its grant's Content-Type.
    methods: ["GET", "POST", "PUT", "PATCH", "DELETE"],
    allowedHeaders: [
      "Authorization",
      "Content-Type",
      "Idempotency-Key",
      "If-Match",
      "MHN-Api-Key",
      "MHN-Version",
    ],
    exposedHeaders,
    maxAge: 600,
  });

  // JSON only: a text body is refused as an unsupported media type.
  app.removeContentTypeParser("text/plain");
  installJsonBodyParser(app);
  installCommonHooks(app, {
    apiKeys: new Set(config.apiKeys),
    tokens: services.tokens,
    auth: services.auth,
  });
  const recordOutcome = installIdempotency(app, {
    store: services.idempotency,
    auth: services.auth,
    fingerprints: services.fingerprints,
    now: config.now,
  });
  if (config.realtimeTestControls) {
    app.addHook("onResponse", (request, _reply, done) => {
      const path = request.url.split("?")[0] ?? "";
      const read =
        (request.method === "POST" && path.startsWith("/v1/queries/")) ||
        (request.method === "GET" && path.startsWith("/v1/records/"));
      if (read) services.realtime.countRead();
      done();
    });
  }
  if (config.log) {
    app.addHook("onResponse", async (request, reply) => {
      console.log(
        `${request.method} ${request.url.split("?")[0]} ${reply.statusCode} ${request.id}`,
      );
    });
  }

  await app.register(
    authRoutes({
      auth: services.auth,
      recordOutcome,
      displayNameMaxLength: config.schema.accounts?.displayNameMaxLength,
    }),
    { prefix: "/v1/auth" },
  );
  await app.register(
    authEventsRoutes({
      hub: services.authEvents,
      users: services.users,
      heartbeatMs: config.authEventsHeartbeatSeconds * 1000,
      now: config.now,
    }),
    { prefix: "/v1/auth" },
  );
  await app.register(
    recordsRoutes({
      records: services.recordService,
      transaction: (work) => services.records.transaction(work),
      recordOutcome,
    }),
    { prefix: "/v1/records" },
  );
  await app.register(queriesRoutes({ queries: services.queryService }), { prefix: "/v1/queries" });
  await installRealtimeRoute(app, services.realtime);
  await app.register(
    filesRoutes({
      files: services.files,
      transaction: (work) => services.records.transaction(work),
      recordOutcome,
    }),
    { prefix: "/v1/files" },
  );
  await app.register(transferRoutes({ files: services.files, control: services.uploadControl }), {
    prefix: "/v1",
  });
  await app.register(
    appLogsRoutes({
      store: services.appLogs,
      collect: config.collectAppLogs,
      limiter: new RateLimiter(config.appLogRateLimit, config.now),
      now: config.now,
    }),
    { prefix: "/v1/appLogs" },
  );
  return app;
}
