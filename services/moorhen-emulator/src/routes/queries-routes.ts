/*
 * Runs a named query for the caller and shapes its result into the response: an aggregate answers
 * with its values alone, a list with its rows, hasMore and, when there is one, the token for the
 * next page. The handler opens no transaction and records no outcome, unlike the record and file
 * writes.
 */
import type { FastifyInstance } from "fastify";
import { callerOf } from "../http/request-state.ts";
import type { QueryRequest, QueryService } from "../schema/query-service.ts";

const queryParams = {
  type: "object",
  required: ["name"],
  additionalProperties: false,
  properties: { name: { type: "string", pattern: "^[A-Za-z][A-Za-z0-9_]{0,63}$" } },
} as const;

const queryBody = {
  type: "object",
  required: ["params"],
  additionalProperties: false,
  properties: {
    params: { type: "object" },
    pageSize: { type: "integer", minimum: 1, maximum: 100 },
    pageToken: { type: "string", minLength: 1, maxLength: 2048 },
    consistencyToken: { type: "string", maxLength: 512 },
  },
} as const;

/** "/v1/queries": named list queries (pages) and aggregates. */
export function queriesRoutes({ queries }: { queries: QueryService }) {
  return (app: FastifyInstance): Promise<void> => {
    app.post<{ Params: { name: string }; Body: QueryRequest }>(
      "/:name",
      { schema: { params: queryParams, body: queryBody } },
      (request, reply) => {
        const answer = queries.run(callerOf(request.mhn).userId, request.params.name, request.body);
        // Set after the run, so a query that throws does not get this header here; both kinds of
        // answer carry it.
        void reply.header("mhn-config-version", String(queries.configVersion));
        if (answer.kind === "aggregate") return { data: answer.values };
        const body: Record<string, unknown> = { data: answer.rows, hasMore: answer.hasMore };
        // The member is left out, not sent as null, when the service gives no token.
        if (answer.nextPageToken !== undefined) body["nextPageToken"] = answer.nextPageToken;
        return body;
      },
    );
    return Promise.resolve();
  };
}
