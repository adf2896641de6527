import type { MHNHttpSender } from "../http-types.ts";
import { fetchSender } from "../http-types.ts";

/** One byte transfer as an upload sender sees it. */
export interface MHNUploadRequest {
  /** The upload URL of the grant; it authorizes the PUT by itself. */
  url: string;
  /** Exactly the headers to send, in order (the content length among them). */
  headers: readonly (readonly [string, string])[];
  /** The whole content as one view (for clients that take a buffer). */
  bytes: Uint8Array;
  /** The same content cut into views, sent in order. */
  pieces: readonly Uint8Array[];
  /** Called once per piece, in order, as the client takes it for sending. */
  onPiece(length: number): void;
  /** Called whenever bytes move either way; holds off the inactivity timeout. */
  onActivity(): void;
  /** Aborts the transfer; the sender then fails with the signal's reason. */
  signal: AbortSignal;
}

/** Sends one upload PUT and gives its response with an unread body. */
export type MHNUploadSender = (request: MHNUploadRequest) => Promise<Response>;

/**
 * The sender for Node (and any fetch that streams request bodies): one PUT
 * whose body pulls the pieces one at a time, so progress follows what the
 * client has really taken.
 */
export function fetchUploadSender(send: MHNHttpSender = fetchSender): MHNUploadSender {
  return (request) => {
    let next = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          const piece = request.pieces[next];
          if (piece === undefined) {
            controller.close();
            return;
          }
          next += 1;
          request.onPiece(piece.byteLength);
          request.onActivity();
          controller.enqueue(piece);
        },
      },
      // Nothing is taken before the client asks for it.
      { highWaterMark: 0 },
    );
    const init: RequestInit & { duplex: "half" } = {
      method: "PUT",
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      body,
      duplex: "half",
      signal: request.signal,
    };
    return send(request.url, init);
  };
}

/** Headers that XMLHttpRequest sets itself and refuses from callers. */
const xhrOwnHeaders = new Set(["content-length"]);

/**
 * The sender for browsers, which cannot stream a fetch body over HTTP/1.1:
 * XMLHttpRequest with its upload progress. A piece counts as taken once the
 * bytes before it have gone, so the progress steps are those of the
 * streaming sender.
 */
export function xhrUploadSender(): MHNUploadSender {
  return (request) =>
    new Promise<Response>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let taken = 0;
      let start = 0;
      const takeUpTo = (loaded: number): void => {
        for (;;) {
          const piece = request.pieces[taken];
          if (piece === undefined || start > loaded) return;
          taken += 1;
          start += piece.byteLength;
          request.onPiece(piece.byteLength);
        }
      };
      const aborted = (): Error => {
        const reason: unknown = request.signal.reason;
        return reason instanceof Error ? reason : new DOMException("Aborted.", "AbortError");
      };
      const onAbort = (): void => xhr.abort();
      const finish = (): void => request.signal.removeEventListener("abort", onAbort);
      xhr.open("PUT", request.url);
      xhr.responseType = "arraybuffer";
      for (const [name, value] of request.headers) {
        if (!xhrOwnHeaders.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
      }
      xhr.upload.onloadstart = () => {
        request.onActivity();
        takeUpTo(0);
      };
      xhr.upload.onprogress = (event) => {
        request.onActivity();
        takeUpTo(event.loaded);
      };
      xhr.upload.onload = () => {
        request.onActivity();
        takeUpTo(request.bytes.byteLength);
      };
      xhr.onprogress = () => request.onActivity();
      xhr.onload = () => {
        finish();
        takeUpTo(request.bytes.byteLength);
        try {
          const empty = xhr.status === 204 || xhr.status === 205 || xhr.status === 304;
          const body = empty ? null : (xhr.response as ArrayBuffer | null);
          resolve(new Response(body, { status: xhr.status, headers: parseHeaders(xhr) }));
        } catch {
          reject(new TypeError("The upload answer could not be read."));
        }
      };
      xhr.onerror = () => {
        finish();
        reject(new TypeError("The upload request failed."));
      };
      xhr.onabort = () => {
        finish();
        reject(aborted());
      };
      if (request.signal.aborted) {
        reject(aborted());
        return;
      }
      request.signal.addEventListener("abort", onAbort);
      xhr.send(request.bytes as Uint8Array<ArrayBuffer>);
    });
}

function parseHeaders(xhr: XMLHttpRequest): Headers {
  const headers = new Headers();
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the Headers class refuses is of no use to the upload.
    }
  }
  return headers;
}

/** XMLHttpRequest where the platform has it (browsers), else the streaming fetch sender. */
export function platformUploadSender(): MHNUploadSender {
  return typeof XMLHttpRequest === "function" ? xhrUploadSender() : fetchUploadSender();
}
