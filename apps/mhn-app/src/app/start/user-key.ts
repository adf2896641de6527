import type { MHNUser } from "@moorhen/cloud";

/**
 * The key of a signed-in user's provider scope: id, one blank, account type.
 * Two sign-ins of one account give one key; another id or account type gives
 * another. Undefined when nobody is signed in.
 */
export function _keyOf(user: MHNUser | undefined): string | undefined {
  return user === undefined ? undefined : `${user.id} ${user.accountType}`;
}
