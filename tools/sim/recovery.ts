import type { Actor } from "./actor.ts";
import type { FaultProxy } from "./fault-proxy.ts";

/** The longest reconnection wait of the library's channels, and a margin. */
export const longestBackoffMs = 31000;

/** How the channels came back after a restart of the backend. */
export interface Recovery {
  /** From the restart until the last channel was back, in ms; undefined if one never came. */
  readonly allBackMs: number | undefined;
  /** Channels back within `limitMs` of the restart, of all channels of signed-in clients. */
  readonly backInLimit: number;
  readonly channels: number;
  /** Realtime channels not back within `limitMs` of their first attempt after the restart. */
  readonly failed: number;
  /** Auth event streams of signed-in clients, and those not back as `failed` counts channels. */
  readonly eventStreams: number;
  readonly eventStreamsNotBack: number;
}

/** Whether a channel failed to come back: never connected, or not within `limitMs` of its first attempt. */
function notBack(
  times: { attempts: readonly number[]; connects: readonly number[] },
  restartedAtMs: number,
  limitMs: number,
): boolean {
  const after = (list: readonly number[]) => list.find((ms) => ms >= restartedAtMs);
  const connected = after(times.connects);
  const attempted = after(times.attempts) ?? connected;
  return connected === undefined || attempted === undefined || connected - attempted > limitMs;
}

/**
 * After a restart of the backend: waits until every signed-in actor's
 * realtime channel (and, with `eventStreams`, its auth event stream) has
 * connected again. A channel's first attempt comes after its own backoff
 * wait, which the library may have grown to 16 or 30 s under earlier cuts;
 * so a channel fails when it is not back within `limitMs` of its first
 * attempt after the restart, or not at all within the longest wait. An
 * actor signed out at the end of the wait wants no event stream.
 */
export async function waitForRecovery(options: {
  actors: readonly Actor[];
  proxy: FaultProxy;
  restartedAtMs: number;
  limitMs: number;
  /** Whether the clients run auth event streams that must come back too. */
  eventStreams: boolean;
  log?: (line: string) => void;
}): Promise<Recovery> {
  const { actors, proxy, restartedAtMs, limitMs } = options;
  const after = (list: readonly number[]) => list.find((ms) => ms >= restartedAtMs);
  const signedIn = actors.filter((actor) => actor.client.auth.currentUser !== undefined);
  const deadline = restartedAtMs + longestBackoffMs + limitMs;
  for (;;) {
    const watchesBehind = signedIn.filter(
      (actor) => after(actor.view.channelTimes().connects) === undefined,
    );
    const streamsBehind = options.eventStreams
      ? signedIn.filter(
          (actor) =>
            actor.client.auth.currentUser !== undefined &&
            after(proxy.eventStreamTimes(actor.me).connects) === undefined,
        )
      : [];

    if (watchesBehind.length + streamsBehind.length === 0 || Date.now() > deadline) {
      if (watchesBehind.length + streamsBehind.length > 0) {
        const names = (list: Actor[]) => list.map((actor) => actor.name).join(" ") || "none";
        options.log?.(
          `not back: watches of ${names(watchesBehind)}; event streams of ${names(streamsBehind)}`,
        );
      }
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  let latest = 0;
  let backInLimit = 0;
  let failed = 0;
  for (const actor of signedIn) {
    const times = actor.view.channelTimes();
    const connected = after(times.connects);
    const attempted = after(times.attempts) ?? connected;
    if (connected === undefined || attempted === undefined) {
      failed += 1;
      continue;
    }
    latest = Math.max(latest, connected - restartedAtMs);
    if (connected - restartedAtMs <= limitMs) backInLimit += 1;
    if (connected - attempted > limitMs) failed += 1;
  }
  const streams = options.eventStreams
    ? signedIn.filter((actor) => actor.client.auth.currentUser !== undefined)
    : [];
  let eventStreamsNotBack = 0;
  for (const actor of streams) {
    const times = proxy.eventStreamTimes(actor.me);
    if (notBack(times, restartedAtMs, limitMs)) eventStreamsNotBack += 1;
    const connected = after(times.connects);
    if (connected === undefined) continue;
    latest = Math.max(latest, connected - restartedAtMs);
    if (connected - restartedAtMs <= limitMs) backInLimit += 1;
  }
  return {
    allBackMs: failed + eventStreamsNotBack === 0 ? latest : undefined,
    backInLimit,
    channels: signedIn.length + streams.length,
    failed,
    eventStreams: streams.length,
    eventStreamsNotBack,
  };
}
