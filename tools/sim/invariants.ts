import Database from "better-sqlite3";
import type { JsonObject } from "@moorhen/cloud-core";
import { text } from "./json-text.ts";
import type { ReadLog } from "./actor.ts";
import type { AckedRideWrite, Ledger } from "./ledger.ts";

/** The invariants of a run, each with the number of times it was broken. */
export interface InvariantCounts {
  /** An acknowledged order or write that the backend does not hold. */
  lostWrites: number;
  /** A ride with two acknowledged drivers, or whose driver was told he lost. */
  twoDrivers: number;
  /** A create applied twice, or a record version written twice. */
  appliedTwice: number;
  /** A ride whose versions do not follow the allowed steps. */
  forbiddenSteps: number;
  /** A client whose live list differed from the server's 10 s after the cuts stopped. */
  notConverged: number;
  /** A phone or complaint given to someone the rules exclude. */
  privacy: number;
  /** A watch or event stream not live again 10 s after a restart of the backend. */
  notRecovered: number;
}

/** Which status may follow which; a write may also keep the status. */
const steps: Readonly<Record<string, readonly string[]>> = {
  cancelled: ["requested"],
  requested: ["cancelled", "accepted"],
  accepted: ["arrived"],
  arrived: ["started"],
  started: ["done"],
  done: [],
};

function reachable(from: string, to: string): boolean {
  const seen = new Set<string>([from]);
  const queue = [from];
  while (queue.length > 0) {
    const status = queue.shift()!;
    if (status === to) return true;
    for (const next of steps[status] ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return false;
}

/** Next versions take one step at most; a gap (writes whose answer was lost) any allowed path. */
function allowedAfter(a: AckedRideWrite, b: AckedRideWrite): boolean {
  if (b.version === a.version + 1) return (steps[a.status] ?? []).includes(b.status);
  return reachable(a.status, b.status);
}

interface RecordRow {
  id: string;
  created_by: string;
  version: number;
  data: string;
}

/** What the backend holds, read from its database file once it has stopped. */
export interface BackendState {
  readonly rides: Map<string, JsonObject & { version: number; createdBy: string }>;
  readonly byCollection: Map<string, JsonObject[]>;
  /** Versions of each record's changes, in the order they were written. */
  readonly versions: Map<string, number[]>;
}

export function readBackend(file: string): BackendState {
  const db = new Database(file, { readonly: true });
  try {
    const rides = new Map<string, JsonObject & { version: number; createdBy: string }>();
    const byCollection = new Map<string, JsonObject[]>();
    const rows = db
      .prepare("SELECT collection, id, created_by, version, data FROM records")
      .all() as (RecordRow & { collection: string })[];
    for (const row of rows) {
      const data = JSON.parse(row.data) as JsonObject;
      const record = { ...data, id: row.id, createdBy: row.created_by, version: row.version };
      if (row.collection === "ride") rides.set(row.id, record);
      const list = byCollection.get(row.collection) ?? [];
      list.push(record);
      byCollection.set(row.collection, list);
    }
    const versions = new Map<string, number[]>();
    const changes = db
      .prepare("SELECT collection, record_id, version FROM changes ORDER BY seq")
      .all() as { collection: string; record_id: string; version: number }[];
    for (const change of changes) {
      const key = `${change.collection}/${change.record_id}`;
      const list = versions.get(key) ?? [];
      list.push(change.version);
      versions.set(key, list);
    }
    return { rides, byCollection, versions };
  } finally {
    db.close();
  }
}

/** Compares what the clients were told with what the backend holds; gives counts and the first cases. */
export function checkInvariants(
  ledger: Ledger,
  reads: ReadLog,
  backend: BackendState,
): { counts: Omit<InvariantCounts, "notConverged" | "notRecovered">; cases: string[] } {
  const counts = { lostWrites: 0, twoDrivers: 0, appliedTwice: 0, forbiddenSteps: 0, privacy: 0 };
  const cases: string[] = [];
  const fail = (kind: keyof typeof counts, text: string) => {
    counts[kind] += 1;
    if (cases.length < 30) cases.push(`${kind}: ${text}`);
  };

  for (const sighting of ledger.sightings) {
    fail(sighting.invariant === "steps" ? "forbiddenSteps" : sighting.invariant, sighting.text);
  }

  // Each marker names one logical create: at most one ride may carry it.
  const markers = new Map<string, number>();
  for (const ride of backend.rides.values()) {
    const marker = text(ride["passengerName"]);
    markers.set(marker, (markers.get(marker) ?? 0) + 1);
  }
  for (const [marker, n] of markers) if (n > 1) fail("appliedTwice", `${n} rides for ${marker}`);
  for (const [key, list] of backend.versions) {
    const sorted = [...list].sort((a, b) => a - b);
    if (new Set(list).size !== list.length || sorted.some((v, i) => v !== i + 1)) {
      fail("appliedTwice", `${key} has versions ${list.join(",")}`);
    }
  }
  const contacts = new Map<string, number>();
  for (const contact of backend.byCollection.get("rideContact") ?? []) {
    const rideId = text(contact["rideId"]);
    contacts.set(rideId, (contacts.get(rideId) ?? 0) + 1);
  }
  const complaints = new Map<string, number>();
  for (const complaint of backend.byCollection.get("rideComplaint") ?? []) {
    const message = text(complaint["message"]);
    complaints.set(message, (complaints.get(message) ?? 0) + 1);
  }
  for (const [message, n] of complaints) {
    if (n > 1) fail("appliedTwice", `complaint stored ${n} times: ${message}`);
  }
  for (const message of ledger.complaints.keys()) {
    if (!complaints.has(message)) fail("lostWrites", `acknowledged complaint missing: ${message}`);
  }
  for (const rideId of ledger.reviews.keys()) {
    const stored = (backend.byCollection.get("driverReview") ?? []).some(
      (r) => r["rideId"] === rideId,
    );
    if (!stored) fail("lostWrites", `review of ride ${rideId} missing`);
  }

  for (const facts of ledger.rides.values()) {
    const ride = backend.rides.get(facts.id);
    if (ride === undefined) {
      fail("lostWrites", `acknowledged ride ${facts.id} (${facts.marker}) missing`);
      continue;
    }
    const contactCount = contacts.get(facts.id) ?? 0;
    if (
      contactCount < facts.contactCreates ||
      contactCount > facts.contactCreates + facts.contactUnknown
    ) {
      fail(
        "appliedTwice",
        `ride ${facts.id} has ${contactCount} contacts for ${facts.contactCreates} acknowledged`,
      );
    }
    const writes = [...facts.writes].sort((a, b) => a.version - b.version);
    const maxAcked = writes[writes.length - 1];
    if (maxAcked !== undefined && ride.version < maxAcked.version) {
      fail(
        "lostWrites",
        `ride ${facts.id} is at version ${ride.version} after ${maxAcked.version}`,
      );
    }
    const applied = ride.version - 1;
    const ackedPatches = writes.length - 1;
    if (applied < ackedPatches || applied > ackedPatches + facts.unknownWrites) {
      fail(
        "appliedTwice",
        `ride ${facts.id}: ${applied} patches applied, ${ackedPatches} acknowledged, ${facts.unknownWrites} unknown`,
      );
    }
    for (let i = 1; i < writes.length; i += 1) {
      const a = writes[i - 1]!;
      const b = writes[i]!;
      if (a.version === b.version) {
        fail("appliedTwice", `ride ${facts.id}: two acknowledged writes made version ${a.version}`);
      } else if (a.status !== b.status && !allowedAfter(a, b)) {
        fail("forbiddenSteps", `ride ${facts.id}: ${a.status} then ${b.status}`);
      }
    }
    const status = text(ride["status"]);
    if (maxAcked !== undefined && !reachable(maxAcked.status, status)) {
      fail("forbiddenSteps", `ride ${facts.id}: acknowledged ${maxAcked.status}, holds ${status}`);
    }
    const hasDriver = typeof ride["driver"] === "string";
    const driver = text(ride["driver"]);
    if (hasDriver !== ["accepted", "arrived", "started", "done"].includes(status)) {
      fail("forbiddenSteps", `ride ${facts.id} is ${status} with driver ${driver}`);
    }
    if (status === "done" && ride["driverLocation"] !== undefined) {
      fail("forbiddenSteps", `ride ${facts.id} is done and still holds a driver position`);
    }
    if (facts.winners.size > 1 || (facts.winners.size === 1 && !facts.winners.has(driver))) {
      fail("twoDrivers", `ride ${facts.id}: told ${[...facts.winners].join(",")}, holds ${driver}`);
    }
    if (hasDriver && facts.losers.has(driver)) {
      fail("twoDrivers", `ride ${facts.id}: driver ${driver} was told he lost`);
    }
  }

  const phoneOwners = new Map([...ledger.phones].map(([user, phone]) => [phone, user]));
  for (const read of reads) {
    const ride = backend.rides.get(read.rideId);
    const allowed =
      read.collection === "rideContact"
        ? read.row["createdBy"] === read.reader ||
          (ride !== undefined && ride["driver"] === read.reader)
        : read.row["createdBy"] === read.reader;
    if (!allowed) fail("privacy", `${read.reader} was given ${read.collection} of ${read.rideId}`);
    if (read.collection === "rideContact" && ride !== undefined) {
      const owner = phoneOwners.get(text(read.row["phone"]));
      if (owner !== ride.createdBy)
        fail("privacy", `ride ${read.rideId} showed a stranger's phone`);
    }
  }
  return { counts, cases };
}
