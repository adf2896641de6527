import type { JsonObject } from "@moorhen/cloud-core";
import { text } from "./json-text.ts";

/** One acknowledged ride write: the record the server answered with. */
export interface AckedRideWrite {
  readonly version: number;
  readonly status: string;
  readonly by: string;
}

/** What the clients were told about one ride. */
export interface RideFacts {
  readonly id: string;
  readonly passenger: string;
  readonly marker: string;
  readonly writes: AckedRideWrite[];
  /** Writes whose outcome the client never learned. */
  unknownWrites: number;
  /** Drivers whose accept was acknowledged. */
  readonly winners: Set<string>;
  /** Drivers whose accept was refused for good. */
  readonly losers: Set<string>;
  contactCreates: number;
  contactUnknown: number;
}

/** A rule that a client saw broken while the run went on. */
export interface Sighting {
  readonly invariant: "privacy" | "twoDrivers" | "steps";
  readonly text: string;
}

/**
 * Everything the clients were told: acknowledged orders and writes, accept
 * outcomes, the creates made under a marker, and what they saw that they
 * should not have. The invariants compare it with the backend's state.
 */
export class Ledger {
  readonly rides = new Map<string, RideFacts>();
  /** Markers of ride creates whose outcome is unknown (the ride may or may not exist). */
  readonly unknownRideMarkers = new Set<string>();
  /** Complaint texts whose create was acknowledged, and those left open. */
  readonly complaints = new Map<string, { rideId: string; by: string }>();
  readonly unknownComplaints = new Set<string>();
  readonly reviews = new Map<string, string>();
  readonly sightings: Sighting[] = [];
  /** Each passenger's phone, by user id. */
  readonly phones = new Map<string, string>();
  readonly counts = {
    orders: 0,
    cancels: 0,
    accepts: 0,
    lostRaces: 0,
    declines: 0,
    locations: 0,
    finished: 0,
    reviews: 0,
    complaints: 0,
    signOuts: 0,
    privacyProbes: 0,
    failedActions: 0,
  };

  rideCreated(record: JsonObject, passenger: string, marker: string): RideFacts {
    const id = text(record["id"]);
    const facts: RideFacts = {
      id,
      passenger,
      marker,
      writes: [],
      unknownWrites: 0,
      winners: new Set(),
      losers: new Set(),
      contactCreates: 0,
      contactUnknown: 0,
    };
    this.rides.set(id, facts);
    this.rideWritten(id, record, passenger);
    return facts;
  }

  rideWritten(id: string, record: JsonObject, by: string): void {
    const facts = this.rides.get(id);
    if (facts === undefined) return;
    facts.writes.push({ version: Number(record["version"]), status: text(record["status"]), by });
  }

  rideWriteUnknown(id: string): void {
    const facts = this.rides.get(id);
    if (facts !== undefined) facts.unknownWrites += 1;
  }

  saw(invariant: Sighting["invariant"], text: string): void {
    this.sightings.push({ invariant, text });
  }
}
