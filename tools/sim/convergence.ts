import type { JsonObject } from "@moorhen/cloud-core";
import { text } from "./json-text.ts";
import type { Actor } from "./actor.ts";
import { longestBackoffMs } from "./recovery.ts";
import { ridePageSize } from "./ride-view.ts";

/** A list's rows as "id@version", in id order: equal texts mean equal lists. */
function fingerprint(rows: readonly JsonObject[]): string {
  return rows
    .map((row) => `${text(row["id"])}@${text(row["version"])}`)
    .sort()
    .join(" ");
}

/** What `convergence` found. */
export interface ConvergenceResult {
  /** When every live list equalled the server's, after the start of the check; undefined if never. */
  readonly afterMs: number | undefined;
  /** Clients whose list was not the server's in time. */
  readonly laggards: number;
  /** For each of them: its channel's state and last connection times, and how the lists differ. */
  readonly laggardCases: string[];
  /** Clients that converged later than the limit because their channel first waited out a backoff. */
  readonly afterBackoff: number;
}

/** Why `actor`'s list is behind, for the report. */
function describeLaggard(actor: Actor, truth: readonly JsonObject[] | undefined): string {
  const now = Date.now();
  const ago = (times: readonly number[]) => {
    const last = times.at(-1);
    return last === undefined ? "never" : `${now - last} ms ago`;
  };
  const times = actor.view.channelTimes();
  const held = actor.view.held();
  const heldIds = new Set((held ?? []).map((row) => `${text(row["id"])}@${text(row["version"])}`));
  const truthIds = (truth ?? []).map((row) => `${text(row["id"])}@${text(row["version"])}`);
  const missing = truthIds.filter((id) => !heldIds.has(id)).length;
  return (
    `${actor.name}: channel ${actor.client.realtime.state}, last attempt ${ago(times.attempts)}, ` +
    `last connect ${ago(times.connects)}, holds ${held === undefined ? "nothing" : held.length} ` +
    `of ${truth === undefined ? "an unread" : truth.length} rows, ${missing} missing or older`
  );
}

/**
 * Waits until each signed-in actor's live list of rides equals what the
 * server answers that actor now. Each has `limitMs` from the start, or, when
 * its channel was still waiting out a reconnection backoff (which the
 * library grows up to 30 s under repeated cuts), `limitMs` from the moment
 * that channel connected again; never more than the longest backoff and
 * `limitMs` in all.
 */
export async function convergence(
  actors: readonly Actor[],
  limitMs: number,
): Promise<ConvergenceResult> {
  const started = Date.now();
  let waiting = actors.filter((actor) => actor.client.auth.currentUser !== undefined);
  const truths = new Map<Actor, JsonObject[]>();
  const late: Actor[] = [];
  let lastConvergedMs = 0;
  let afterBackoff = 0;
  /** Whether `actor` may still catch up: in its limit, or its channel not yet back from a backoff. */
  const inTime = (actor: Actor, now: number): boolean => {
    if (now - started <= limitMs) return true;
    if (now - started > longestBackoffMs + limitMs) return false;
    if (actor.client.realtime.state !== "connected") return true;
    const reconnected = actor.view.channelTimes().connects.findLast((ms) => ms >= started);
    return reconnected !== undefined && now - reconnected <= limitMs;
  };
  while (waiting.length > 0) {
    const still: Actor[] = [];
    await Promise.all(
      waiting.map(async (actor) => {
        try {
          await actor.view.settle();
          const truth = await actor.client.database
            .query("rides", { pageSize: ridePageSize })
            .execute();
          const held = actor.view.held();
          const rows = truth.data.map((r) => r.toJson());
          truths.set(actor, rows);
          if (held !== undefined && fingerprint(held) === fingerprint(rows)) {
            const atMs = Date.now() - started;
            lastConvergedMs = Math.max(lastConvergedMs, atMs);
            if (atMs > limitMs) afterBackoff += 1;
            return;
          }
        } catch {
          // An unanswered read counts as not yet converged.
        }
        still.push(actor);
      }),
    );
    const now = Date.now();
    late.push(...still.filter((actor) => !inTime(actor, now)));
    waiting = still.filter((actor) => inTime(actor, now));
    if (waiting.length > 0) await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return {
    afterMs: late.length === 0 ? lastConvergedMs : undefined,
    laggards: late.length,
    laggardCases: late.map((actor) => describeLaggard(actor, truths.get(actor))),
    afterBackoff,
  };
}
