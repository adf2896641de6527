import type { Actor } from "./actor.ts";
import type { FaultProxy } from "./fault-proxy.ts";

/**
 * After a restart of the backend: waits until every signed-in actor's
 * realtime channel has connected again and (with `eventStreams`) its auth
 * event stream has been answered anew (a SIGKILL ends every old one), and gives how long that
 * took, or undefined after `limitMs` and a grace second. Cuts go on
 * meanwhile, so a channel counts once it came back, even if cut again.
 */
export async function waitForRecovery(options: {
  actors: readonly Actor[];
  proxy: FaultProxy;
  restartedAtMs: number;
  limitMs: number;
  /** Whether the clients run auth event streams that must come back too. */
  eventStreams: boolean;
  log?: (line: string) => void;
}): Promise<number | undefined> {
  const { actors, proxy, restartedAtMs } = options;
  const deadline = restartedAtMs + options.limitMs + 1000;
  const since = (ms: number | undefined) => ms !== undefined && ms >= restartedAtMs;
  for (;;) {
    const signedIn = actors.filter((actor) => actor.client.auth.currentUser !== undefined);
    const watchesBehind = signedIn.filter((actor) => !since(actor.view.connectedAtMs()));
    const streamsBehind = options.eventStreams
      ? signedIn.filter((actor) => !since(proxy.eventStreamAnsweredAtMs(actor.me)))
      : [];
    if (watchesBehind.length + streamsBehind.length === 0) return Date.now() - restartedAtMs;
    if (Date.now() > deadline) {
      const names = (list: Actor[]) => list.map((actor) => actor.name).join(" ") || "none";
      options.log?.(
        `not back: watches of ${names(watchesBehind)}; event streams of ${names(streamsBehind)}`,
      );
      return undefined;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
