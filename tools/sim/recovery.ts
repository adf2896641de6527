import type { Actor } from "./actor.ts";

/**
 * After a restart of the backend: waits until every actor's live list has
 * been live again (a snapshot or read received after `restartedAtMs`), and
 * gives how long that took, or undefined after `limitMs` and a grace second.
 */
export async function waitForRecovery(
  actors: readonly Actor[],
  restartedAtMs: number,
  limitMs: number,
): Promise<number | undefined> {
  const deadline = restartedAtMs + limitMs + 1000;
  for (;;) {
    const behind = actors.filter((actor) => {
      const live = actor.view.liveAtMs();
      return live === undefined || live < restartedAtMs;
    });
    if (behind.length === 0) return Date.now() - restartedAtMs;
    if (Date.now() > deadline) return undefined;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
