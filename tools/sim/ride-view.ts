import type { JsonObject } from "@moorhen/cloud-core";
import type { SimClient } from "./sim-client.ts";

/** Rows per read of the "rides" query: its first page, as the app's live rows hold it. */
export const ridePageSize = 100;

/** When a view's channel tried to connect and when it connected, the newest last. */
export interface ChannelTimes {
  readonly attempts: number[];
  readonly connects: number[];
}

/** Appends `value`, keeping the newest 50. */
export function keepLast(list: number[], value: number): void {
  list.push(value);
  if (list.length > 50) list.shift();
}

/** An actor's list of rides: what it decides from, and what must converge to the server's. */
export interface RideView {
  /** The rows to act on now. */
  rows(): Promise<JsonObject[]>;
  /** The rows held at this moment, or undefined before the first. */
  held(): JsonObject[] | undefined;
  /** Brings the held rows up to date where the view does not follow the server by itself. */
  settle(): Promise<void>;
  /** Its channel's connection attempts and connections (for HTTP reads: each read is both). */
  channelTimes(): ChannelTimes;
  /** Takes an acknowledged write of the actor's own ride. */
  noteWrite(row: JsonObject): void;
  /** Ends the view's subscriptions. */
  close(): void;
}

/** The first page of "rides" read again at every step, over HTTP only. */
export class PolledRideView implements RideView {
  private _held: JsonObject[] | undefined;
  private readonly _times: ChannelTimes = { attempts: [], connects: [] };

  constructor(private readonly _client: SimClient) {}

  async rows(): Promise<JsonObject[]> {
    const page = await this._client.database.query("rides", { pageSize: ridePageSize }).execute();
    this._held = page.data.map((record) => record.toJson());
    keepLast(this._times.attempts, Date.now());
    keepLast(this._times.connects, Date.now());
    return this._held;
  }

  held(): JsonObject[] | undefined {
    return this._held;
  }

  async settle(): Promise<void> {
    await this.rows();
  }

  channelTimes(): ChannelTimes {
    return this._times;
  }

  noteWrite(): void {}

  close(): void {}
}
