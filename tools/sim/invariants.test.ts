/*
 * Checks the invariant checker itself on a small ride built by hand. One test shows that matching
 * records give no findings; the table then damages one thing at a time in a fresh copy and expects
 * the named count to rise. The clean case gives the table its meaning, since a count above zero
 * can then come only from the damage.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "@moorhen/cloud-core";
import type { ReadLog } from "./actor.ts";
import type { BackendState } from "./invariants.ts";
import { checkInvariants } from "./invariants.ts";
import { Ledger } from "./ledger.ts";

type StoredRide = JsonObject & { version: number; createdBy: string };

/** A ride ordered by p1 and driven to the end by d1, as told and as stored. */
function world() {
  const ledger = new Ledger();
  ledger.phones.set("p1", "+381600000001");
  ledger.phones.set("p2", "+381600000002");
  const facts = ledger.rideCreated(
    { id: "r1", version: 1, status: "cancelled" },
    "p1",
    "Putnik1#1",
  );
  facts.contactCreates = 1;
  const steps = ["requested", "accepted", "arrived", "started", "done"];
  steps.forEach((status, i) => {
    // The create was version 1, so the five steps become versions 2 to 6. The stored version 6
    // then means 5 patches applied for 5 acknowledged.
    ledger.rideWritten("r1", { version: i + 2, status }, i === 0 ? "p1" : "d1");
  });
  facts.winners.add("d1");
  facts.losers.add("d2");
  const ride: StoredRide = {
    passengerName: "Putnik1#1",
    status: "done",
    driver: "d1",
    id: "r1",
    createdBy: "p1",
    version: 6,
  };
  // The same ride object sits in both maps, so a row that edits `w.ride` changes it wherever the
  // checker looks.
  const backend: BackendState = {
    rides: new Map([["r1", ride]]),
    byCollection: new Map<string, JsonObject[]>([
      ["ride", [ride]],
      ["rideContact", [{ id: "c1", rideId: "r1", phone: "+381600000001", createdBy: "p1" }]],
    ]),
    versions: new Map([["ride/r1", [1, 2, 3, 4, 5, 6]]]),
  };
  // Allowed because d1 is the ride's stored driver and the phone belongs to p1, who created the
  // ride.
  const reads: ReadLog = [
    {
      reader: "d1",
      collection: "rideContact",
      rideId: "r1",
      row: { rideId: "r1", phone: "+381600000001", createdBy: "p1" },
    },
  ];
  return { ledger, facts, ride, backend, reads };
}

type World = ReturnType<typeof world>;

describe("checkInvariants", () => {
  it("finds nothing in a ride told and stored alike", () => {
    const { ledger, backend, reads } = world();
    const { counts, cases } = checkInvariants(ledger, reads, backend);
    expect(cases).toEqual([]);
    expect(Object.values(counts).every((n) => n === 0)).toBe(true);
  });

  // Each row gives a name, the count that must rise and the damage. For example, replacing the
  // accepted and arrived writes with a started one at version 3 puts it right after requested at
  // version 2, a jump the step table does not list.
  it.each<[string, keyof ReturnType<typeof checkInvariants>["counts"], (w: World) => void]>([
    ["an acknowledged ride missing", "lostWrites", (w) => w.backend.rides.delete("r1")],
    ["a stored version below an acknowledged one", "lostWrites", (w) => (w.ride.version = 5)],
    [
      "a create applied twice",
      "appliedTwice",
      (w) => w.backend.rides.set("r2", { ...w.ride, id: "r2" }),
    ],
    [
      "a version written twice",
      "appliedTwice",
      (w) => w.backend.versions.set("ride/r1", [1, 2, 3, 3, 4, 5]),
    ],
    ["one patch more than acknowledged", "appliedTwice", (w) => (w.ride.version = 7)],
    [
      "a second contact for one acknowledged",
      "appliedTwice",
      (w) =>
        w.backend.byCollection.get("rideContact")!.push({ id: "c2", rideId: "r1", phone: "x" }),
    ],
    ["a second acknowledged driver", "twoDrivers", (w) => w.facts.winners.add("d2")],
    ["the stored driver told he lost", "twoDrivers", (w) => (w.ride["driver"] = "d2")],
    [
      "a step the rules do not allow",
      "forbiddenSteps",
      (w) => w.facts.writes.splice(2, 2, { version: 3, status: "started", by: "d1" }),
    ],
    [
      "a done ride still holding a position",
      "forbiddenSteps",
      (w) => (w.ride["driverLocation"] = { latitude: 1, longitude: 2 }),
    ],
    ["a done ride without a driver", "forbiddenSteps", (w) => delete w.ride["driver"]],
    [
      "a phone given to another driver",
      "privacy",
      (w) => (w.reads[0] = { ...w.reads[0]!, reader: "d2" }),
    ],
    [
      "a stranger's phone on a ride",
      "privacy",
      (w) => (w.reads[0] = { ...w.reads[0]!, row: { ...w.reads[0]!.row, phone: "+381600000002" } }),
    ],
    [
      "a complaint given to someone but its writer",
      "privacy",
      (w) =>
        w.reads.push({
          reader: "d1",
          collection: "rideComplaint",
          rideId: "r1",
          row: { message: "m", createdBy: "p1" },
        }),
    ],
  ])("counts %s", (_name, invariant, breakIt) => {
    // The rows change their world in place, so each needs its own.
    const w = world();
    breakIt(w);
    const { counts } = checkInvariants(w.ledger, w.reads, w.backend);
    // Only the named count is checked, as one damage can raise several: a stored version of 5 is
    // below the acknowledged 6 (lostWrites) and also leaves 4 patches for 5 acknowledged
    // (appliedTwice).
    expect(counts[invariant]).toBeGreaterThan(0);
  });
});
