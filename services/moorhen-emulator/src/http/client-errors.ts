import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { newRequestId } from "../ids.ts";
import { Refusal } from "../refusals.ts";

/** What the HTTP parser refused, as the refusal that answers it. */
export function clientErrorRefusal(code: string | undefined): Refusal {
  switch (code) {
    case "HPE_HEADER_OVERFLOW":
      return new Refusal("headersTooLarge");
    case "HPE_CHUNK_EXTENSIONS_OVERFLOW":
      return new Refusal("requestTooLarge");
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return new Refusal("requestTimeout");
    case "HPE_INVALID_METHOD":
      return new Refusal("malformedRequest", { detail: "The request method is not HTTP." });
    default:
      return new Refusal("malformedRequest", { detail: "The request is not valid HTTP/1.1." });
  }
}

/**
 * Answers what Node's HTTP parser refuses before any route sees it (a raw
 * space in the path, NUL in a header, Content-Length with Transfer-Encoding,
 * a bad chunk, an unknown method, oversized headers) with a problem document
 * and a request id like every other refusal, then closes the connection: after
 * a parse error nothing more on it can be trusted.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  // A response of a request on this connection may already be on its way; adding to it would garble it.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && inFlight?.headersSent !== true) {
    const refusal = clientErrorRefusal(error.code);
    const requestId = newRequestId();
    const body = JSON.stringify(refusal.problem(requestId));
    const status = refusal.spec.status;
    socket.write(
      [
        `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}`,
        "content-type: application/problem+json; charset=utf-8",
        `content-length: ${Buffer.byteLength(body)}`,
        `mhn-request-id: ${requestId}`,
        "connection: close",
        "",
        body,
      ].join("\r\n"),
    );
  }
  socket.destroy();
}
