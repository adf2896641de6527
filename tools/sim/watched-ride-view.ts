import type { JsonObject } from "@moorhen/cloud-core";
import type { MHNSubscription } from "@moorhen/cloud";
import { text } from "./json-text.ts";
import { keepLast, ridePageSize } from "./ride-view.ts";
import type { ChannelTimes, RideView } from "./ride-view.ts";
import type { SimClient } from "./sim-client.ts";

/** How long an acknowledged write of the actor's own stays laid over the live rows. */
const ownWriteKeepMs = 20000;

/**
 * The app's live rows of rides: the first page of "rides" watched over the
 * realtime channel while someone is signed in, with the actor's own
 * acknowledged writes laid over it until the channel brings them (as the
 * app's pending writes do). It listens to the signed-in user, which also
 * keeps the auth event stream running.
 */
export class WatchedRideView implements RideView {
  private _snapshot: JsonObject[] | undefined;
  private _watch: MHNSubscription | undefined;
  private readonly _times: ChannelTimes = { attempts: [], connects: [] };
  private _generation = 0;
  private readonly _own = new Map<string, { row: JsonObject; atMs: number }>();
  private readonly _listeners: MHNSubscription[] = [];

  constructor(private readonly _client: SimClient) {
    this._listeners.push(
      _client.realtime.stateChanges().listen((state) => {
        if (state === "connecting") keepLast(this._times.attempts, Date.now());
        if (state === "connected") keepLast(this._times.connects, Date.now());
      }),
      _client.auth.authStateChanges().listen((user) => {
        this._stopWatch();
        if (user !== undefined) this._startWatch();
      }),
    );
  }

  async rows(): Promise<JsonObject[]> {
    if (this._watch === undefined && this._client.auth.currentUser !== undefined) {
      this._startWatch();
    }
    // Until the first snapshot the rows are read once, as a screen shows cached rows first.
    const rows =
      this._snapshot ??
      (await this._client.database.query("rides", { pageSize: ridePageSize }).execute()).data.map(
        (record) => record.toJson(),
      );
    return this._laidOver(rows);
  }

  held(): JsonObject[] | undefined {
    return this._snapshot;
  }

  async settle(): Promise<void> {
    if (this._watch === undefined && this._client.auth.currentUser !== undefined) {
      this._startWatch();
    }
    await Promise.resolve();
  }

  channelTimes(): ChannelTimes {
    return this._times;
  }

  noteWrite(row: JsonObject): void {
    this._own.set(text(row["id"]), { row, atMs: Date.now() });
  }

  close(): void {
    this._stopWatch();
    for (const listener of this._listeners) listener.cancel();
  }

  private _startWatch(): void {
    const generation = ++this._generation;
    const ended = () => {
      if (generation === this._generation) this._watch = undefined;
    };
    this._watch = this._client.database
      .query("rides", { pageSize: ridePageSize })
      .watch()
      .listen({
        next: (snapshot) => {
          if (generation === this._generation) {
            this._snapshot = snapshot.records.map((record) => record.toJson());
          }
        },
        // A watch ended by the channel (a refused subscription) is started again at the next step.
        error: ended,
        done: ended,
      });
  }

  private _stopWatch(): void {
    this._generation += 1;
    this._watch?.cancel();
    this._watch = undefined;
    this._snapshot = undefined;
  }

  /** The rows with the actor's newer own writes in place of theirs, and its new rows added. */
  private _laidOver(rows: readonly JsonObject[]): JsonObject[] {
    const now = Date.now();
    const byId = new Map(rows.map((row) => [text(row["id"]), row]));
    for (const [id, own] of this._own) {
      const live = byId.get(id);
      if (
        now - own.atMs > ownWriteKeepMs ||
        (live !== undefined && Number(live["version"]) >= Number(own.row["version"]))
      ) {
        this._own.delete(id);
      } else {
        byId.set(id, own.row);
      }
    }
    return [...byId.values()];
  }
}
