import type { JsonObject } from "@moorhen/cloud-core";
import { text } from "./json-text.ts";
import type { Actor } from "./actor.ts";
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
  /** Clients whose list still differed at the limit. */
  readonly laggards: number;
  /** For each of them: its channel's state and last connection times, and how the lists differ. */
  readonly laggardCases: string[];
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
 * server answers that actor now, for at most `limitMs`.
 */
export async function convergence(
  actors: readonly Actor[],
  limitMs: number,
): Promise<ConvergenceResult> {
  const started = Date.now();
  let waiting = actors.filter((actor) => actor.client.auth.currentUser !== undefined);
  const truths = new Map<Actor, JsonObject[]>();
  while (waiting.length > 0 && Date.now() - started <= limitMs) {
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
          const same = held !== undefined && fingerprint(held) === fingerprint(rows);
          if (!same) still.push(actor);
        } catch {
          still.push(actor);
        }
      }),
    );
    waiting = still;
    if (waiting.length > 0) await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return {
    afterMs: waiting.length === 0 ? Date.now() - started : undefined,
    laggards: waiting.length,
    laggardCases: waiting.map((actor) => describeLaggard(actor, truths.get(actor))),
  };
}
