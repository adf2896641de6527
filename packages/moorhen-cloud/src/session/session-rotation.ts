import type { MHNClock } from "../clock.ts";
import type { MHNPersistedSession } from "./persisted-session.ts";

/** How long before its expiry an access token counts as expiring (60 s). */
export const refreshLeadMs = 60_000;

/** True when `now` is past the expiry minus 60 seconds; an unparsable expiry never expires. */
export function expiresSoon(expiresAt: string, clock: MHNClock): boolean {
  const expiry = Date.parse(expiresAt);
  if (Number.isNaN(expiry)) return false;
  return clock.now() > expiry - refreshLeadMs;
}

/**
 * True when another holder of the same stored session has refreshed it: the
 * stored refresh token differs, both belong to the same user id, and the
 * stored expiry is later.
 */
export function rotatedElsewhere(
  current: MHNPersistedSession,
  stored: MHNPersistedSession | undefined,
): stored is MHNPersistedSession {
  if (stored === undefined || stored.refreshToken === current.refreshToken) return false;
  const id = current.userId;
  if (id === undefined || stored.userId !== id) return false;
  const currentExpiry = Date.parse(current.accessTokenExpiresAt);
  const storedExpiry = Date.parse(stored.accessTokenExpiresAt);
  if (Number.isNaN(currentExpiry) || Number.isNaN(storedExpiry)) return false;
  return storedExpiry > currentExpiry;
}

/** The stored tokens with current's user object (or the stored one when current has none). */
export function withTokensOf(
  current: MHNPersistedSession,
  stored: MHNPersistedSession,
): MHNPersistedSession {
  return stored.withUser(current.user ?? stored.user);
}
