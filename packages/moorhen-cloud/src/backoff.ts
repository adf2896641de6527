import type { MHNRandom } from "./clock.ts";

/**
 * An exponential backoff with a ceiling: after attempt n (1-based) the wait
 * may reach `baseDelayMs * multiplier^(n - 1)`, never more than `maxDelayMs`.
 * The one backoff of the library: HTTP retries, app-log deliveries and the
 * policy retry, and every reconnect loop.
 */
export interface MHNBackoff {
  /** The ceiling after the first attempt, in milliseconds. */
  readonly baseDelayMs: number;
  /** Growth of the ceiling per attempt. */
  readonly multiplier: number;
  /** The largest ceiling, in milliseconds. */
  readonly maxDelayMs: number;
}

/** The ceiling of the wait after `attempt` attempts (1-based; below 1 counts as 1), in milliseconds. */
export function backoffCeilingMs(backoff: MHNBackoff, attempt: number): number {
  const exponent = Math.max(0, attempt - 1);
  return Math.min(backoff.maxDelayMs, backoff.baseDelayMs * backoff.multiplier ** exponent);
}

/**
 * A "full jitter" wait after `attempt` attempts: uniform in [0, ceiling],
 * rounded to whole milliseconds. Spreading the waits keeps many clients
 * that failed together from coming back together.
 */
export function jitteredBackoffMs(backoff: MHNBackoff, attempt: number, random: MHNRandom): number {
  return Math.round(random() * backoffCeilingMs(backoff, attempt));
}
