import type { ClaimsRevisionTrigger } from "@moorhen/schema";

/** Raises users' claims revisions inside the running write transaction. */
export interface ClaimsRevisions {
  /** Raises the revision of `userId` by one (and tells its streams once the write commits). */
  raise(userId: string): void;
}

/**
 * The users whose claims revision a write raises: for each trigger whose
 * state differs before and after (a record view, undefined when absent),
 * the users the record names before and after. Each user once.
 */
export function claimsRaisedBy(
  triggers: readonly ClaimsRevisionTrigger[] | undefined,
  before: Readonly<Record<string, unknown>> | undefined,
  after: Readonly<Record<string, unknown>> | undefined,
): string[] {
  const users = new Set<string>();
  for (const trigger of triggers ?? []) {
    const holds = (view: Readonly<Record<string, unknown>> | undefined): boolean =>
      view !== undefined && trigger.values.some((value) => value === view[trigger.field]);
    if (holds(before) === holds(after)) continue;
    for (const view of [before, after]) {
      const user = view?.[trigger.user];
      if (typeof user === "string") users.add(user);
    }
  }
  return [...users];
}
