import { transientCodes } from "@moorhen/cloud-core";
import type { MHNApiError } from "@moorhen/cloud-core";
import type { MHNBackoff } from "../backoff.ts";
import { jitteredBackoffMs } from "../backoff.ts";
import type { MHNRandom } from "../clock.ts";

/** How `HttpCore` retries: attempts, backoff and the longest server-requested wait it honours. */
export interface MHNRetryPolicy extends MHNBackoff {
  /** Attempts of one request in all, the first included. */
  readonly maxAttempts: number;
  /** A Retry-After wait longer than this ends the retries. */
  readonly maxRetryAfterMs: number;
}

/** The retry policy of the client library. */
export const MHNRetryPolicy: MHNRetryPolicy = Object.freeze({
  maxAttempts: 4,
  baseDelayMs: 400,
  maxDelayMs: 30000,
  multiplier: 2.0,
  maxRetryAfterMs: 60000,
});

/** Attempts allowed while the server answers 409 "idempotencyKeyInUse". */
export const keyInUseMaxAttempts = 6;

/**
 * True when a refusal with this `code` and `retry` hint may succeed later:
 * `retry` is not "never" and the code is a transient one.
 */
export function retryableProblem(code: string, retry: string | undefined): boolean {
  return retry !== "never" && transientCodes.has(code);
}

/**
 * The wait before the next attempt after `attempt` attempts (1-based), in
 * milliseconds: `retryAfterMs` when the server gave one, else a uniform value
 * in [0, min(maxDelayMs, baseDelayMs * multiplier^(attempt - 1))], rounded.
 */
export function backoffDelayMs(
  policy: MHNRetryPolicy,
  attempt: number,
  retryAfterMs: number | undefined,
  random: MHNRandom,
): number {
  if (retryAfterMs !== undefined) return retryAfterMs;
  return jitteredBackoffMs(policy, attempt, random);
}

/** A 4xx refusal (other than 408 and 429) that repeating will not change. */
export function refusedForGood(error: MHNApiError): boolean {
  return (
    error.status >= 400 &&
    error.status <= 499 &&
    error.status !== 408 &&
    error.status !== 429 &&
    !retryableProblem(error.code, error.retry)
  );
}
