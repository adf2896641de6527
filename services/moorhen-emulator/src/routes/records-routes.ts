/*
 * Maps HTTP requests on records to the record service. Writes go through commit, which keeps the
 * record change and its stored answer in one transaction and replies after that returns; the read
 * calls the service directly. Patch and delete first turn If-Match into an expected version and
 * pass it to the service with the write.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { OutcomeRecorder } from "../http/idempotency.ts";
import { headerText } from "../http/common-hooks.ts";
import { callerOf } from "../http/request-state.ts";
import { fieldError, refuse } from "../refusals.ts";
import type { RecordService } from "../schema/record-service.ts";

/**
 * Shared by collection names and record ids: 1 to 128 letters, digits, underscores or hyphens, so
 * neither can hold a slash or a dot.
 */
const name = { type: "string", pattern: "^[A-Za-z0-9_-]{1,128}$" } as const;

const collectionParams = {
  type: "object",
  required: ["collection"],
  additionalProperties: false,
  properties: { collection: name },
} as const;

const recordParams = {
  type: "object",
  required: ["collection", "id"],
  additionalProperties: false,
  properties: { collection: name, id: name },
} as const;

const readQuery = {
  type: "object",
  additionalProperties: false,
  properties: { consistencyToken: { type: "string", maxLength: 512 } },
} as const;

/**
 * Any object passes here, since the members allowed depend on the collection, which a fixed route
 * schema cannot know.
 */
const recordBody = { type: "object" } as const;

/** Record bodies larger than this are refused before parsing. */
const recordBodyLimit = 256 * 1024;

/** The version named by "If-Match" ("7" in double quotes, or bare), or undefined without the header. */
export function expectedVersion(header: string | undefined): number | undefined {
  if (header === undefined) return undefined;
  // Takes "7", a bare 7 and the weak form W/"7" as version 7. At most 15 digits match, so the
  // largest, 999999999999999, stays below 2^53 and Number keeps it exact.
  const match = /^\s*(?:W\/)?"?(\d{1,15})"?\s*$/.exec(header);
  // A malformed header, "*" or a list of versions is refused instead of being treated as absent,
  // which would turn a conditional write into one without an expected version.
  if (match === null) {
    return refuse("validationFailed", {
      detail: 'If-Match must name a record version, such as "3".',
      errors: [fieldError("If-Match", "Must be a version number in double quotes.")],
    });
  }
  return Number(match[1]);
}

type One = { Params: { collection: string; id: string } };

/** "/v1/records": create, read, patch and delete records. */
export function recordsRoutes(deps: {
  records: RecordService;
  transaction: <T>(work: () => T) => T;
  recordOutcome: OutcomeRecorder;
}) {
  const { records, transaction, recordOutcome } = deps;
  /** Runs a write and stores its answer in one transaction, then sends it. */
  const commit = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    write: () => JsonObject,
  ) => {
    const body = transaction(() => {
      // The write must finish synchronously: its result is serialized and recorded before the
      // transaction callback returns, and an exception from it skips recordOutcome.
      const text = JSON.stringify({ data: write() });
      recordOutcome(request, status, text);
      return text;
    });
    return reply.code(status).type("application/json; charset=utf-8").send(body);
  };

  return (app: FastifyInstance): Promise<void> => {
    app.post<{ Params: { collection: string }; Body: JsonObject }>(
      "/:collection",
      {
        schema: { params: collectionParams, body: recordBody },
        bodyLimit: recordBodyLimit,
        config: { mutation: true },
      },
      (request, reply) => {
        const caller = callerOf(request.mhn).userId;
        return commit(request, reply, 201, () =>
          records.create(caller, request.params.collection, request.body),
        );
      },
    );

    app.get<One & { Querystring: { consistencyToken?: string } }>(
      "/:collection/:id",
      { schema: { params: recordParams, querystring: readQuery } },
      (request) => {
        const { collection, id } = request.params;
        return { data: records.get(callerOf(request.mhn).userId, collection, id) };
      },
    );

    app.patch<One & { Body: JsonObject }>(
      "/:collection/:id",
      {
        schema: { params: recordParams, body: recordBody },
        bodyLimit: recordBodyLimit,
        config: { mutation: true },
      },
      (request, reply) => {
        const { collection, id } = request.params;
        // Parsed before commit, so a bad If-Match is refused before a transaction opens.
        const version = expectedVersion(headerText(request, "if-match"));
        const caller = callerOf(request.mhn).userId;
        return commit(request, reply, 200, () =>
          records.patch({ caller, collection, id, body: request.body, expectedVersion: version }),
        );
      },
    );

    app.delete<One>(
      "/:collection/:id",
      { schema: { params: recordParams }, config: { mutation: true } },
      (request, reply) => {
        const { collection, id } = request.params;
        const version = expectedVersion(headerText(request, "if-match"));
        const caller = callerOf(request.mhn).userId;
        // Answers 200 with the service's result as data, not an empty 204, so a delete has a
        // stored body like the other writes.
        return commit(request, reply, 200, () => records.delete(caller, collection, id, version));
      },
    );
    return Promise.resolve();
  };
}
