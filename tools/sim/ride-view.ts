import type { JsonObject } from "@moorhen/cloud-core";
import type { SimClient } from "./sim-client.ts";

/** Rows per read of the "rides" query: its first page, as the app's live rows hold it. */
export const ridePageSize = 100;

/** An actor's list of rides: what it decides from, and what must converge to the server's. */
export interface RideView {
  /** The rows to act on now. */
  rows(): Promise<JsonObject[]>;
  /** The rows held at this moment, or undefined before the first. */
  held(): JsonObject[] | undefined;
  /** Brings the held rows up to date where the view does not follow the server by itself. */
  settle(): Promise<void>;
  /** When the view last (re)connected to the server: a read, or its channel connecting. */
  connectedAtMs(): number | undefined;
  /** Takes an acknowledged write of the actor's own ride. */
  noteWrite(row: JsonObject): void;
  /** Ends the view's subscriptions. */
  close(): void;
}

/** The first page of "rides" read again at every step, over HTTP only. */
export class PolledRideView implements RideView {
  private _held: JsonObject[] | undefined;
  private _liveAtMs: number | undefined;

  constructor(private readonly _client: SimClient) {}

  async rows(): Promise<JsonObject[]> {
    const page = await this._client.database.query("rides", { pageSize: ridePageSize }).execute();
    this._held = page.data.map((record) => record.toJson());
    this._liveAtMs = Date.now();
    return this._held;
  }

  held(): JsonObject[] | undefined {
    return this._held;
  }

  async settle(): Promise<void> {
    await this.rows();
  }

  connectedAtMs(): number | undefined {
    return this._liveAtMs;
  }

  noteWrite(): void {}

  close(): void {}
}
