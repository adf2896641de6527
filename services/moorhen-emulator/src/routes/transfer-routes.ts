import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import type { FileService } from "../files/file-service.ts";
import type { UploadControl } from "../files/upload-control.ts";
import { refuse } from "../refusals.ts";

const fileParams = {
  type: "object",
  required: ["id"],
  additionalProperties: false,
  properties: { id: { type: "string", pattern: "^fil_[0-9A-HJKMNP-TV-Z]{26}$" } },
} as const;

const tokenQuery = (name: string) =>
  ({
    type: "object",
    additionalProperties: false,
    properties: { [name]: { type: "string", maxLength: 128 } },
  }) as const;

/** The paths of these routes: authorized by the token in their query, not by the common headers. */
export const transferRoutePaths = ["/v1/uploads/:id", "/v1/downloads/:id"] as const;

type Read = { bytes: Buffer; over: false } | { over: true };

/**
 * The whole body of `request`, or `over` as soon as it passes `limit` bytes
 * (reading then stops; the connection closes after the answer).
 */
function readUpTo(request: IncomingMessage, limit: number): Promise<Read> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let over = false;
    request.on("data", (chunk: Buffer) => {
      if (over) return;
      total += chunk.byteLength;
      if (total > limit) {
        over = true;
        chunks.length = 0;
        request.pause();
        resolve({ over: true });
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => {
      if (!over) resolve({ bytes: Buffer.concat(chunks, total), over: false });
    });
    request.on("error", reject);
    request.on("close", () => {
      if (!request.complete) reject(new Error("the client went away mid-body"));
    });
  });
}

/**
 * The byte transfers on the emulator itself: the upload PUT of a grant
 * (the whole body, at most the declared size) and the download GET of a link.
 */
export function transferRoutes(deps: { files: FileService; control: UploadControl }) {
  const { files, control } = deps;
  return (app: FastifyInstance): Promise<void> => {
    // Bodies of any type reach the upload handler unread, which reads them within the declared size.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser("*", (_request, _payload, done) => done(null, undefined));
    const stalled = new Set<Socket>();
    app.addHook("preClose", (done) => {
      for (const socket of stalled) socket.destroy();
      done();
    });

    app.put<{ Params: { id: string }; Querystring: { grant?: string } }>(
      "/uploads/:id",
      {
        schema: { params: fileParams, querystring: tokenQuery("grant") },
        config: { auth: "none" },
      },
      async (request, reply) => {
        const file = files.grantedFile(request.params.id, request.query.grant);
        const scripted = control.take();
        const read = await readUpTo(request.raw, file.sizeBytes);
        if (read.over) {
          files.overflow(file);
          void reply.header("connection", "close");
          refuse("fileTooLarge", {
            detail: `The body exceeds the declared ${file.sizeBytes} bytes.`,
          });
        }
        if (scripted === "stall") {
          // No answer: the client's own timeout has to notice.
          const socket = request.raw.socket;
          stalled.add(socket);
          control.held += 1;
          await new Promise((resolve) => socket.once("close", resolve));
          control.held -= 1;
          stalled.delete(socket);
          return reply;
        }
        if (scripted !== undefined && (scripted < 200 || scripted > 299)) {
          return reply
            .code(scripted)
            .type("text/plain; charset=utf-8")
            .send(`Scripted answer ${scripted} from the upload test control.`);
        }
        files.receive(file, read.bytes);
        return reply
          .code(scripted ?? 200)
          .send({ data: { id: file.id, receivedBytes: read.bytes.byteLength } });
      },
    );

    app.get<{ Params: { id: string }; Querystring: { token?: string } }>(
      "/downloads/:id",
      {
        schema: { params: fileParams, querystring: tokenQuery("token") },
        config: { auth: "none" },
      },
      (request, reply) => {
        const { contentType, bytes } = files.download(request.params.id, request.query.token);
        return reply
          .header("content-type", contentType)
          .header("x-content-type-options", "nosniff")
          .header("cache-control", "private, max-age=300")
          .header("cross-origin-resource-policy", "cross-origin")
          .send(bytes);
      },
    );
    return Promise.resolve();
  };
}
