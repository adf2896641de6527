import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fieldError, Refusal } from "../refusals.ts";

interface ValidationItem {
  instancePath?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/** Per-field errors from the schema validator's report. */
function validationErrors(items: readonly ValidationItem[], context: string) {
  return items.map((item) => {
    const extra = item.params?.["missingProperty"] ?? item.params?.["additionalProperty"];
    const path = (item.instancePath ?? "").replace(/^\//, "").replaceAll("/", ".");
    const field = [path, typeof extra === "string" ? extra : ""].filter((p) => p !== "").join(".");
    const message =
      item.params?.["additionalProperty"] !== undefined
        ? "Unknown member."
        : (item.message ?? "Invalid value.");
    return fieldError(field === "" ? context : field, message);
  });
}

/** Turns any failure into the refusal that answers it. */
export function refusalFor(
  error: FastifyError | Error,
  tooLarge: "requestTooLarge" | "batchTooLarge",
): Refusal {
  if (error instanceof Refusal) return error;
  const fastifyError = error as FastifyError & { validation?: ValidationItem[] };
  if (Array.isArray(fastifyError.validation)) {
    return new Refusal("validationFailed", {
      errors: validationErrors(fastifyError.validation, fastifyError.validationContext ?? "body"),
    });
  }
  switch (fastifyError.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return new Refusal(tooLarge);
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return new Refusal("unsupportedMediaType");
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return new Refusal("malformedRequest", { detail: "The request body is empty." });
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return new Refusal("malformedRequest");
  }
  if (error instanceof SyntaxError && fastifyError.statusCode === 400) {
    return new Refusal("malformedRequest");
  }
  if (typeof fastifyError.statusCode === "number" && fastifyError.statusCode === 413) {
    return new Refusal(tooLarge);
  }
  return new Refusal("internalError");
}

/** Answers `refusal` as a problem document with the registry's status. */
function sendProblem(reply: FastifyReply, refusal: Refusal, requestId: string): FastifyReply {
  return reply
    .code(refusal.spec.status)
    .type("application/problem+json")
    .send(refusal.problem(requestId));
}

/**
 * One error handler for the whole server: every failure becomes a problem
 * document with the registry's status; unexpected ones are logged here and
 * never show a stack trace to the caller.
 */
export function installProblemHandler(app: FastifyInstance, log: boolean): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalFor(error, request.routeOptions.config?.tooLarge ?? "requestTooLarge");
    if (refusal.spec.code === "internalError" && !(error instanceof Refusal)) {
      if (log) console.error(`[${request.id}] ${request.method} ${request.url}:`, error);
    }
    if (request.mhn !== undefined) request.mhn.transient = refusal.spec.retry !== "never";
    if (refusal.options.retryAfterSeconds !== undefined) {
      void reply.header("retry-after", String(refusal.options.retryAfterSeconds));
    }
    return sendProblem(reply, refusal, request.id);
  });

  app.setNotFoundHandler((request, reply) => {
    const refusal = new Refusal("routeNotFound", {
      detail: `No endpoint answers ${request.method} ${request.url.split("?")[0] ?? ""}.`,
    });
    return sendProblem(reply, refusal, request.id);
  });
}

/**
 * Answers the router's own refusals, which come before any hook runs (a path
 * that is not valid percent-encoding, a path segment over the length limit),
 * with problem documents like every other refusal.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const refusal =
    error.code === "FST_ERR_MAX_PARAM_LENGTH"
      ? new Refusal("validationFailed", {
          detail: "A segment of the request path is too long.",
          errors: [fieldError("path", "Each path segment has at most 256 characters.")],
        })
      : new Refusal("malformedRequest", { detail: "The request path is not a valid URL." });
  void sendProblem(reply.header("mhn-request-id", request.id), refusal, request.id);
}
