/*
 * Checks the ride rules as plain functions, with no container or cloud. `ride` builds a row from
 * the fixture's JSON plus the given changes, for the user `me`; `sorted` puts rows into the order
 * of `Ride.compare`, as the rules expect of their input. Fields a test leaves out keep the
 * fixture's values, and the tests rely on these making a requested ride that belongs to someone
 * else.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import { describe, expect, it } from "vitest";
import { optionFor, vehicleOptions } from "../mhn/vehicle-options.ts";
import { Ride } from "./data.g.ts";
import type { RideStatus } from "./data.g.ts";
import {
  driverActiveRide,
  history,
  liveDriverPoint,
  myActiveRide,
  openRequests,
  paymentMethodLabel,
  shouldNotifyDriverArrival,
} from "./ride-rules.ts";
import { rideJson } from "./testing/fake-cloud.ts";

const me = "me";
const ride = (id: string, changes: JsonObject) => new Ride(rideJson(id, changes), me);
const sorted = (rows: Ride[]) => [...rows].sort(Ride.compare);
const ids = (rows: readonly Ride[]) => rows.map((row) => row.id);

describe("active rides", () => {
  it("a passenger with a done and an accepted ride: the accepted one is active, the done one history", () => {
    const rows = sorted([
      ride("done", { createdBy: me, status: "done", requestedAt: "2026-12-20T11:00:00Z" }),
      ride("accepted", { createdBy: me, status: "accepted" }),
    ]);
    expect(myActiveRide(rows)?.id).toBe("accepted");
    expect(ids(history(rows, me))).toEqual(["done"]);
  });

  it("skips others' rides and finished ones for the passenger's active ride", () => {
    const rows = sorted([
      ride("theirs", { status: "requested", requestedAt: "2026-12-20T12:00:00Z" }),
      ride("cancelled", {
        createdBy: me,
        status: "cancelled",
        requestedAt: "2026-12-20T11:00:00Z",
      }),
      ride("mine", { createdBy: me, status: "started" }),
    ]);
    expect(myActiveRide(rows)?.id).toBe("mine");
  });

  // A requested ride is active for its passenger but not for a driver, because the driver's list
  // of statuses begins at accepted.
  it.each<[RideStatus, boolean]>([
    ["requested", false],
    ["accepted", true],
    ["arrived", true],
    ["started", true],
    ["done", false],
    ["cancelled", false],
  ])("a ride I drive that is %s is my active ride: %s", (status, active) => {
    const rows = [ride("r", { driver: me, status })];
    expect(driverActiveRide(rows, me)?.id === "r").toBe(active);
  });

  it("another driver's ride is not my active ride", () => {
    expect(
      driverActiveRide([ride("r", { driver: "other", status: "accepted" })], me),
    ).toBeUndefined();
  });
});

describe("open requests", () => {
  it("lists mine first, then the earliest request first", () => {
    const rows = sorted([
      ride("b1005", { requestedAt: "2026-12-20T10:05:00Z" }),
      ride("a1000", { requestedAt: "2026-12-20T10:00:00Z" }),
      ride("mine", { createdBy: me, requestedAt: "2026-12-20T10:10:00Z" }),
      ride("taken", { status: "accepted", requestedAt: "2026-12-20T09:00:00Z" }),
    ]);
    // "mine" leads although it was requested last, at 10:10. The others follow by time, 10:00
    // before 10:05, and "taken" is filtered out by its status although 09:00 is the earliest.
    expect(ids(openRequests(rows))).toEqual(["mine", "a1000", "b1005"]);
  });
});

describe("history", () => {
  it("holds my rides and those I drove when done or cancelled, the latest first", () => {
    // The ordering store creates a ride as cancelled before it writes the contact and publishes
    // the request, so an order that stops halfway stays in the history, as "half-ordered" does.
    const rows = sorted([
      ride("half-ordered", {
        createdBy: me,
        status: "cancelled",
        requestedAt: "2026-12-20T09:00:00Z",
      }),
      ride("drove", { driver: me, status: "done", requestedAt: "2026-12-20T10:00:00Z" }),
      ride("others", { status: "done" }),
      ride("running", { createdBy: me, status: "started" }),
    ]);
    expect(ids(history(rows, me))).toEqual(["drove", "half-ordered"]);
  });
});

describe("arrival signal", () => {
  // Each row is the ride id and status now, then the same pair before. Only a change to arrived on
  // the same ride alerts: a ride first seen as arrived has no previous id, and a different ride's
  // status says nothing about this one.
  it.each<
    [
      string | undefined,
      RideStatus | undefined,
      string | undefined,
      RideStatus | undefined,
      boolean,
    ]
  >([
    ["r", "arrived", "r", "accepted", true],
    ["r", "arrived", "r", "arrived", false],
    ["r", "arrived", undefined, undefined, false],
    ["r", "arrived", "q", "accepted", false],
    ["r", "started", "r", "arrived", false],
  ])("%s %s after %s %s: %s", (id, status, previousId, previousStatus, alerts) => {
    expect(shouldNotifyDriverArrival(id, status, previousId, previousStatus)).toBe(alerts);
  });
});

describe("labels and points", () => {
  // Matching is exact, so "Cash" with a capital falls to the default label just as null does.
  it.each([
    ["cash", "Gotovina"],
    ["paypal", "PayPal"],
    ["card", "Visa"],
    ["Cash", "Nije izabrano"],
    [null, "Nije izabrano"],
  ])("payment %j is labelled %s", (method, label) => {
    expect(paymentMethodLabel(ride("r", { paymentMethod: method }))).toBe(label);
  });

  it("labels a ride without paymentMethod as not chosen", () => {
    const json = rideJson("r");
    delete json["paymentMethod"];
    expect(paymentMethodLabel(new Ride(json, me))).toBe("Nije izabrano");
  });

  // Both null and an array have the type "object" in JavaScript, so the function rejects them by
  // separate checks; a number held as text is not converted.
  it.each([
    [
      { latitude: 44.8, longitude: 20 },
      { latitude: 44.8, longitude: 20 },
    ],
    [{ latitude: "44.8", longitude: 20 }, undefined],
    [[44.8, 20], undefined],
    [null, undefined],
  ])("driverLocation %j gives %j", (location, point) => {
    expect(liveDriverPoint(ride("r", { driverLocation: location }))).toEqual(point);
  });

  it("has a vehicle option for every class, in order", () => {
    // Comparing whole lists fixes the order and the number of options as well as their values.
    expect(
      vehicleOptions.map((option) => [option.vehicle, option.label, option.fare, option.minutes]),
    ).toEqual([
      ["taxi", "Brzolet", 280, 3],
      ["comfort", "Mekolet", 420, 5],
      ["van", "Kombilet", 550, 7],
    ]);
    expect(optionFor("van").label).toBe("Kombilet");
  });
});
