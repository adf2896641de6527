import type { JsonObject } from "@moorhen/cloud-core";
import type { FastifyInstance } from "fastify";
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

/** "/v1/appLogs": the collector's policy and its batch intake. */
export function appLogsRoutes(deps: {
  store: AppLogsRepository;
  collect: boolean;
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
      },
      (request) => {
        if (deps.collect) deps.store.add(request.body, new Date(deps.now()).toISOString());
        return { data: { collect: deps.collect } };
      },
    );
    return Promise.resolve();
  };
}
