/**
 * Profile writes that the sign-up page has started, by the new account's
 * e-mail: a sign-up announces its user before the page has stored the phone,
 * and the signed-in gate waits for that write before it reads the profile.
 */
const writes = new Map<string, Promise<void>>();

function keyOf(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Notes a sign-up with its profile write for `email`, begun before the
 * sign-up request so no gate can miss it. `work` runs at once; its failure
 * is the caller's to report and is ignored here. Returns `work`'s result.
 */
export function noteProfileWrite<T>(email: string, work: () => Promise<T>): Promise<T> {
  const key = keyOf(email);
  const running = work();
  const settled = running.then(
    () => undefined,
    () => undefined,
  );
  writes.set(key, settled);
  void settled.then(() => {
    if (writes.get(key) === settled) writes.delete(key);
  });
  return running;
}

/** Resolves once a profile write noted for `email` has ended (at once when there is none). */
export function profileWriteSettled(email: string | undefined): Promise<void> {
  if (email === undefined) return Promise.resolve();
  return writes.get(keyOf(email)) ?? Promise.resolve();
}
