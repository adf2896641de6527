import { MHNApiError, MHNConflictError, MHNNetworkError } from "@moorhen/cloud-core";
import type { JsonObject } from "@moorhen/cloud-core";
import type { MHNClock } from "../clock.ts";
import { readBoundedBytes } from "../http/read-body.ts";
import { TransferStalledError, excerptLimitBytes } from "./transfer-terms.ts";
import type { MHNUploadSender } from "./upload-sender.ts";

/** Runs one attempt on behalf of the app logs' attempt client. */
export type AttemptCapture = (
  method: string,
  url: string,
  run: () => Promise<Response>,
) => Promise<Response>;

/** What one transfer needs. */
export interface TransferOptions {
  url: string;
  /** The grant's headers, sent unchanged. */
  headers: readonly (readonly [string, string])[];
  bytes: Uint8Array;
  pieces: readonly Uint8Array[];
  sender: MHNUploadSender;
  capture: AttemptCapture;
  clock: MHNClock;
  /** A transfer in which nothing moves for this long fails as a network error. */
  idleTimeoutMs: number;
  /** Bytes taken so far; called with 0 first. */
  onProgress: (bytesSent: number) => void;
}

/**
 * Sends the bytes with one PUT: exactly the grant's headers and a content
 * length equal to the size. A 2xx answer is read to its end and dropped.
 *
 * @throws MHNConflictError "uploadIncomplete" for any other status, with the
 *   start of the answer; MHNNetworkError for a failed or stalled send;
 *   programming errors unchanged.
 */
export async function transfer(options: TransferOptions): Promise<void> {
  const { bytes, clock, idleTimeoutMs } = options;
  const controller = new AbortController();
  let cancelTimer: (() => void) | undefined;
  const stalled = new TransferStalledError(idleTimeoutMs);
  const rearm = (): void => {
    cancelTimer?.();
    cancelTimer = clock.setTimer(() => controller.abort(stalled), idleTimeoutMs);
  };
  let sent = 0;
  options.onProgress(0);
  rearm();
  try {
    const response = await options.capture("PUT", options.url, () =>
      options.sender({
        url: options.url,
        headers: [...options.headers, ["Content-Length", String(bytes.byteLength)]],
        bytes,
        pieces: options.pieces,
        onPiece: (length) => {
          sent += length;
          options.onProgress(sent);
        },
        onActivity: rearm,
        signal: controller.signal,
      }),
    );
    if (response.status >= 200 && response.status <= 299) {
      await drain(response, rearm);
      return;
    }
    const excerpt = await readExcerpt(response, rearm);
    throw new MHNConflictError(
      incompleteProblem(options.url, response.status, excerpt),
      response.status,
    );
  } catch (failure) {
    // A refusal read in full stays itself even if the timer fired meanwhile.
    const stalledNow = controller.signal.aborted && !(failure instanceof MHNApiError);
    throw asTransferFailure(stalledNow ? stalled : failure);
  } finally {
    cancelTimer?.();
  }
}

function incompleteProblem(url: string, status: number, body: string): JsonObject {
  return {
    code: "uploadIncomplete",
    detail: `The byte transfer failed with HTTP ${status}.`,
    fix: "The SDK retries transient transfer failures automatically; if this persists, start a new upload.",
    retry: "afterBackoff",
    upstream: { host: new URL(url).host, status, body },
  };
}

/** API errors and programming errors pass; anything else failed to send or receive. */
function asTransferFailure(failure: unknown): unknown {
  if (failure instanceof MHNApiError) return failure;
  if (
    failure instanceof ReferenceError ||
    failure instanceof RangeError ||
    failure instanceof SyntaxError
  ) {
    return failure;
  }
  return new MHNNetworkError(failure);
}

async function drain(response: Response, onChunk: () => void): Promise<void> {
  const reader = response.body?.getReader();
  if (reader === undefined) return;
  for (;;) {
    const { done } = await reader.read();
    if (done) return;
    onChunk();
  }
}

/** The first `excerptLimitBytes` of the body as UTF-8 (malformed sequences replaced); the rest is not read. */
async function readExcerpt(response: Response, onChunk: () => void): Promise<string> {
  let bytes: Uint8Array | undefined;
  try {
    bytes = await readBoundedBytes(response.body, {
      limitBytes: excerptLimitBytes,
      keepPrefix: true,
      race: async (read) => {
        const chunk = await read;
        onChunk();
        return chunk;
      },
    });
  } catch {
    // A body that breaks off gives no excerpt; the status says enough.
  }
  return new TextDecoder("utf-8", { fatal: false }).decode(bytes);
}
