/*
 * Serves the owner's side of file handling: asking for an upload, completing it and getting a
 * download link, while the bytes themselves go through transfer-routes.ts. Each handler takes the
 * caller's id from the request state and passes the service call as a callback to commit, which
 * runs it in a transaction, records the outcome and sends the answer. Creation and download links
 * also get the base URL of the request.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { FileService, UploadRequest } from "../files/file-service.ts";
import { maxLinkSeconds } from "../files/file-service.ts";
import type { OutcomeRecorder } from "../http/idempotency.ts";
import { callerOf } from "../http/request-state.ts";

/**
 * Ids are "fil_" plus 26 characters from the digits and the capitals without I, L, O and U, 30
 * characters in all.
 */
const fileParams = {
  type: "object",
  required: ["id"],
  additionalProperties: false,
  properties: { id: { type: "string", pattern: "^fil_[0-9A-HJKMNP-TV-Z]{26}$" } },
} as const;

/**
 * The declared size later caps the upload PUT, so 0 permits an empty body and nothing more. The
 * maximum keeps the number exact as a JavaScript integer.
 */
const uploadBody = {
  type: "object",
  required: ["collection", "name", "contentType", "sizeBytes"],
  additionalProperties: false,
  properties: {
    collection: { type: "string", maxLength: 64 },
    name: { type: "string", maxLength: 255 },
    contentType: { type: "string", maxLength: 128 },
    sizeBytes: { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

const emptyBody = { type: "object", additionalProperties: false } as const;

const linkBody = {
  type: "object",
  additionalProperties: false,
  properties: { expiresInSeconds: { type: "integer", minimum: 1, maximum: maxLinkSeconds } },
} as const;

/** The URL the emulator is reached at by this request, for the URLs it hands out. */
export function baseUrlOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

type One = { Params: { id: string } };

/** "/v1/files": upload grants, completion and download links, for the owner. */
export function filesRoutes(deps: {
  files: FileService;
  transaction: <T>(work: () => T) => T;
  recordOutcome: OutcomeRecorder;
}) {
  const { files, transaction, recordOutcome } = deps;
  const commit = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    write: () => JsonObject,
  ) => {
    const body = transaction(() => {
      // The text is built once, so the recorded answer and the sent one are the same string. When
      // write or recordOutcome throws, the line that sends the reply is not reached.
      const text = JSON.stringify({ data: write() });
      recordOutcome(request, status, text);
      return text;
    });
    return reply.code(status).type("application/json; charset=utf-8").send(body);
  };

  return (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: UploadRequest }>(
      "",
      { schema: { body: uploadBody }, config: { mutation: true } },
      (request, reply) => {
        const owner = callerOf(request.mhn).userId;
        return commit(request, reply, 201, () =>
          files.create(owner, request.body, baseUrlOf(request)),
        );
      },
    );

    app.post<One>(
      "/:id/complete",
      { schema: { params: fileParams, body: emptyBody }, config: { mutation: true } },
      (request, reply) => {
        const caller = callerOf(request.mhn).userId;
        return commit(request, reply, 200, () => files.complete(caller, request.params.id));
      },
    );

    app.post<One & { Body: { expiresInSeconds?: number } }>(
      "/:id/downloadUrl",
      { schema: { params: fileParams, body: linkBody }, config: { mutation: true } },
      (request, reply) => {
        const caller = callerOf(request.mhn).userId;
        // Without a chosen lifetime the link gets the longest one the schema permits.
        const seconds = request.body.expiresInSeconds ?? maxLinkSeconds;
        return commit(request, reply, 200, () =>
          files.downloadUrl(caller, request.params.id, seconds, baseUrlOf(request)),
        );
      },
    );
    return Promise.resolve();
  };
}
