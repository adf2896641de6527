import type { MHNRandom } from "../clock.ts";

/** The shortest wait before a reconnection. */
export const minReconnectDelayMs = 250;

/**
 * The wait before reconnection number `attempt` (0 for the first since the
 * channel was stable): jittered up to 1, 2, 4, 8, 16 s, then up to 30 s;
 * never below 250 ms nor below what the server asked for.
 */
export function reconnectDelayMs(attempt: number, serverWaitMs: number, random: MHNRandom): number {
  const ceilingMs = Math.min(30000, 1000 * 2 ** Math.min(attempt, 6));
  const jitteredMs = Math.floor(random() * ceilingMs);
  return Math.max(Math.max(serverWaitMs, minReconnectDelayMs), jitteredMs);
}
