import {
  FormatError,
  MHNNetworkError,
  cancelledError,
  errorFromProblem,
} from "@moorhen/cloud-core";
import type { MHNApiError } from "@moorhen/cloud-core";
import type { MHNClock } from "../clock.ts";
import { decodeUtf8, isSuccess, parseText } from "../http/json-body.ts";
import { readBoundedBytes } from "../http/read-body.ts";
import { _RequestBudget } from "../http/request-budget.ts";
import { parseRetryAfterMs } from "../http/retry-after.ts";
import { refusalProblem } from "../http/upstream-problem.ts";
import type { MHNHttpSender } from "../http-types.ts";
import { sessionIdPattern } from "./auth-event.ts";

/** Largest problem body of a refused event stream that is read. */
export const authEventProblemLimit = 8192;

/** What opening the stream needs from the pipeline it belongs to. */
export interface OpenAuthEventsOptions {
  /** The validated backend URL without a trailing "/". */
  baseUrl: string;
  /** "MHN-Api-Key" and "MHN-Version", in order. */
  commonHeaders: readonly [string, string][];
  /** The HTTP client of the pipeline (the app-log attempt client when wired). */
  sender: MHNHttpSender;
  clock: MHNClock;
  /** Deadline for reading a refusal's problem body. */
  requestTimeoutMs: number;
}

/**
 * Opens GET "/v1/auth/events" with `accessToken`, once, without the
 * pipeline's retries. Gives a 2xx response with its body unread.
 *
 * @throws MHNCancelledError when `abort` ends it; MHNNetworkError when
 *   nothing was received; FormatError "Auth event problem exceeds 8 KiB";
 *   the API error of any other refusal.
 */
export async function openAuthEvents(
  options: OpenAuthEventsOptions,
  accessToken: string,
  abort: AbortSignal,
): Promise<Response> {
  const headers: [string, string][] = [
    ...options.commonHeaders,
    ["Authorization", `Bearer ${accessToken}`],
    ["Accept", "text/event-stream"],
  ];
  let response: Response;
  try {
    response = await options.sender(`${options.baseUrl}/v1/auth/events`, {
      method: "GET",
      headers,
      signal: abort,
    });
  } catch (failure) {
    if (abort.aborted) throw cancelledError();
    throw new MHNNetworkError(failure);
  }
  if (isSuccess(response.status)) return response;
  throw await refusalError(options, response, abort);
}

async function refusalError(
  options: OpenAuthEventsOptions,
  response: Response,
  abort: AbortSignal,
): Promise<MHNApiError | FormatError> {
  const budget = new _RequestBudget({
    requestTimeoutMs: options.requestTimeoutMs,
    abort,
    clock: options.clock,
  });
  try {
    let bytes: Uint8Array | undefined;
    try {
      bytes = await readBoundedBytes(response.body, {
        limitBytes: authEventProblemLimit,
        race: (pending) => budget.race(pending),
      });
      if (bytes === undefined) return new FormatError("Auth event problem exceeds 8 KiB");
    } catch {
      if (budget.error !== undefined) throw budget.error;
      // A body that breaks off is no document: the status speaks for itself.
    }
    const map = parseText(decodeUtf8(bytes) ?? "", response.status) ?? {};
    const retryAfter = parseRetryAfterMs(response.headers.get("retry-after"), options.clock.now());
    return errorFromProblem(refusalProblem(response, map), response.status, retryAfter);
  } finally {
    budget.close();
  }
}

/**
 * The server session that an event stream response belongs to: its
 * "mhn-auth-session-id" header.
 *
 * @throws FormatError when the header is missing or not of the session-id form.
 */
export function authEventSessionId(headers: Headers): string {
  const value = headers.get("mhn-auth-session-id");
  if (value === null || !sessionIdPattern.test(value)) {
    throw new FormatError("Missing or malformed authenticated event session binding", {
      source: value,
    });
  }
  return value;
}
