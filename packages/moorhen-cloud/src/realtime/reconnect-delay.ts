import type { MHNBackoff } from "../backoff.ts";
import { backoffCeilingMs } from "../backoff.ts";
import type { MHNRandom } from "../clock.ts";

/** Up to 1, 2, 4, 8, 16 s, then up to 30 s. */
export const reconnectBackoff: MHNBackoff = { baseDelayMs: 1000, multiplier: 2, maxDelayMs: 30000 };

/** The shortest wait before a reconnection. */
export const minReconnectDelayMs = 250;

/**
 * The wait before reconnection number `attempt` (0 for the first since the
 * channel was stable): jittered up to 1, 2, 4, 8, 16 s, then up to 30 s;
 * never below 250 ms nor below what the server asked for.
 */
export function reconnectDelayMs(attempt: number, serverWaitMs: number, random: MHNRandom): number {
  // The ceiling is reached long before the exponent could overflow.
  const ceilingMs = backoffCeilingMs(reconnectBackoff, Math.min(attempt, 6) + 1);
  const jitteredMs = Math.floor(random() * ceilingMs);
  return Math.max(Math.max(serverWaitMs, minReconnectDelayMs), jitteredMs);
}
