import type { JsonObject } from "@moorhen/cloud-core";
import type { FastifyInstance } from "fastify";
import type { RateLimiter } from "../http/rate-limit.ts";
import { Refusal } from "../refusals.ts";
import type { AppLogsRepository } from "../repos/app-logs-repository.ts";

/** Largest accepted batch in bytes; the client packs at most 64512 plus one notice. */
export const maxBatchBytes = 128 * 1024;

const batchBody = {
  type: "object",
  required: ["context", "records"],
  additionalProperties: false,
  properties: {
    context: { type: "object" },
    records: {
      type: "array",
      maxItems: 200,
      items: { type: "object", required: ["seq"], properties: { seq: { type: "integer" } } },
    },
  },
} as const;

/**
 * "/v1/appLogs": the collector's policy and its batch intake. Anyone with the
 * publishable key may send batches, so intake is paced per key and client
 * address before the body is read.
 */
export function appLogsRoutes(deps: {
  store: AppLogsRepository;
  collect: boolean;
  limiter: RateLimiter;
  now: () => number;
}) {
  return (app: FastifyInstance): Promise<void> => {
    app.get("/policy", { config: { auth: "none" } }, () => ({
      data: { collect: deps.collect },
    }));

    app.post<{ Body: JsonObject }>(
      "",
      {
        schema: { body: batchBody },
        bodyLimit: maxBatchBytes,
        config: { auth: "none", tooLarge: "batchTooLarge" },
        onRequest: (request, _reply, done) => {
          const waitSeconds = deps.limiter.take(request.mhn.apiKey + "\n" + request.ip);
          done(
            waitSeconds === undefined
              ? undefined
              : new Refusal("rateLimited", { retryAfterSeconds: waitSeconds }),
          );
        },
      },
      (request) => {
        if (deps.collect) deps.store.add(request.body, new Date(deps.now()).toISOString());
        return { data: { collect: deps.collect } };
      },
    );
    return Promise.resolve();
  };
}
