/*
 * Checks that a driver cannot be on both sides of a ride, neither accepting one they ordered nor
 * rating themselves for one they drove. Small helpers bring users and rides to the needed status;
 * those built on createRecord and patchRecord throw on failure, while raw backend calls return the
 * answer so a refusal can be asserted. The second test runs two backends in turn over one data
 * directory: the first with a schema loosened by stripNe, to store self-reviews, the second
 * without that schema, to see how it treats them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BackendSchema, Condition, Rule } from "@moorhen/schema";
import { afterAll, describe, expect, it } from "vitest";
import { backendSchema } from "../index.ts";
import { dataOf, TestBackend, type User } from "./app-backend.ts";
import { createRecord, patchRecord, registrationFields, rideFields } from "./world.ts";

/**
 * Filled as soon as a directory is made, so the hook also removes it when a test fails midway.
 */
const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/**
 * The registration starts in "review" and offline, so a second write, under the driver's own
 * token, makes it verified and online.
 */
async function verifiedDriver(backend: TestBackend, name: string): Promise<User> {
  const user = await backend.signUp(name);
  const registration = await createRecord(backend, user, "registration", registrationFields);
  await patchRecord(backend, user, "registration", registration["id"] as string, {
    status: "verified",
    online: true,
  });
  return user;
}

/**
 * rideFields defaults to "cancelled", so the ride needs this patch before a driver can be asked to
 * accept it.
 */
async function requestedRideOf(backend: TestBackend, passenger: User): Promise<string> {
  const ride = await createRecord(backend, passenger, "ride", rideFields());
  const id = ride["id"] as string;
  await patchRecord(backend, passenger, "ride", id, { status: "requested" });
  return id;
}

/**
 * Only the id follows the argument; name and plate are the same fixed texts whoever accepts.
 */
const acceptBy = (driver: User) => ({
  status: "accepted",
  driver: driver.id,
  driverName: "Vera",
  driverPlate: "NS 001-AA",
});

/** Drives an accepted ride to done. */
async function driveToDone(backend: TestBackend, driver: User, id: string): Promise<void> {
  // One status per patch, in this order; patchRecord throws at the first step that is not answered
  // with 200.
  for (const status of ["arrived", "started", "done"]) {
    await patchRecord(backend, driver, "ride", id, { status });
  }
}

const review = (backend: TestBackend, writer: User, rideId: string, driver: User, rating = 5) =>
  backend.call("/v1/records/driverReview", {
    token: writer.token,
    body: { rideId, driver: driver.id, rating, createdBy: writer.id },
  });

const ratingOf = async (backend: TestBackend, asker: User, driver: User) =>
  dataOf(
    await backend.call("/v1/queries/driverRatingForDriver", {
      token: asker.token,
      body: { params: { driver: driver.id } },
    }),
  );

describe("a driver and their own ride", () => {
  it("refuses a driver accepting a ride they ordered, and lets another driver take it", async () => {
    const backend = await TestBackend.start();
    try {
      const [self, other] = [
        await verifiedDriver(backend, "Sam"),
        await verifiedDriver(backend, "Drugi"),
      ];
      const id = await requestedRideOf(backend, self);
      // Called directly because patchRecord would throw on the 403 expected here.
      const refused = await backend.call(`/v1/records/ride/${id}`, {
        method: "PATCH",
        token: self.token,
        body: acceptBy(self),
      });
      expect(refused.status).toBe(403);
      expect(refused.body["code"]).toBe("permissionDenied");
      const ride = await backend.call(`/v1/records/ride/${id}`, { token: self.token });
      expect(dataOf(ride)["status"]).toBe("requested");
      // The same ride with the same kind of body goes through for another verified driver, so the
      // refusal hung on who was accepting.
      const taken = await patchRecord(backend, other, "ride", id, acceptBy(other));
      expect(taken["driver"]).toBe(other.id);
    } finally {
      await backend.close();
    }
  });

  it("refuses reviewing a ride one drove, and the rating ignores such reviews stored earlier", async () => {
    const root = mkdtempSync(join(tmpdir(), "mhn-self-review-"));
    roots.push(root);
    const dataDir = join(root, "data");
    // The rules as they were: no condition that a driver is someone else.
    const earlier = stripNe(backendSchema);
    // Stored on disk rather than in memory, so that the second backend can open the same records.
    const before = await TestBackend.start({ schema: earlier, memory: false, dataDir });
    let self: User;
    let passenger: User;
    let unreviewed: string;
    try {
      self = await verifiedDriver(before, "Samozvanac");
      passenger = await before.signUp("Putnica");
      const own: string[] = [];
      // The first ride gets a self-review now; the second stays unreviewed, so the later attempt
      // is not a repeat review of one ride.
      for (let i = 0; i < 2; i += 1) {
        const id = await requestedRideOf(before, self);
        await patchRecord(before, self, "ride", id, acceptBy(self));
        await driveToDone(before, self, id);
        own.push(id);
      }
      expect((await review(before, self, own[0]!, self, 5)).status).toBe(201);
      unreviewed = own[1]!;
      const driven = await requestedRideOf(before, passenger);
      await patchRecord(before, self, "ride", driven, acceptBy(self));
      await driveToDone(before, self, driven);
      expect((await review(before, passenger, driven, self, 2)).status).toBe(201);
      // Under the loosened rules both reviews count: (5 + 2) / 2 = 3.5.
      expect(await ratingOf(before, passenger, self)).toEqual({
        averageRating: 3.5,
        reviewCount: 2,
      });
    } finally {
      // Closed before the next backend starts on the same directory.
      await before.close();
    }

    const now = await TestBackend.start({ memory: false, dataDir });
    try {
      // The users come from the first backend, so their tokens and ids must still hold after the
      // restart.
      const refused = await review(now, self, unreviewed, self, 5);
      expect(refused.status).toBe(403);
      expect(refused.body["code"]).toBe("permissionDenied");
      // The stored self-review of 5 drops out, leaving the passenger's 2 as the whole average.
      expect(await ratingOf(now, passenger, self)).toEqual({ averageRating: 2, reviewCount: 1 });
    } finally {
      await now.close();
    }
  });
});

/** `schema` without its "ne" conditions. */
function stripNe(schema: BackendSchema): BackendSchema {
  // A rule is a list of conditions. Those with an "ne" key are dropped and the rest go through
  // condition, which calls back into rule, so nested ones are reached too.
  const rule = (r: Rule): Rule => r.filter((c) => !("ne" in c)).map(condition);
  const condition = (c: Condition): Condition => {
    if ("exists" in c) return { exists: { ...c.exists, where: rule(c.exists.where) } };
    if ("anyOf" in c) return { anyOf: c.anyOf.map(rule) };
    return c;
  };
  // Builds new objects instead of editing in place, since backendSchema is a shared import that
  // must keep its conditions. An update entry holds a before and an after rule, unlike the plain
  // rule lists of read, create and delete.
  const collections = Object.fromEntries(
    Object.entries(schema.collections).map(([name, spec]) => [
      name,
      {
        ...spec,
        rules: {
          read: spec.rules.read.map(rule),
          create: spec.rules.create.map(rule),
          update: spec.rules.update.map((t) => ({
            ...t,
            before: rule(t.before),
            after: rule(t.after),
          })),
          delete: spec.rules.delete.map(rule),
        },
      },
    ]),
  );
  const queries = Object.fromEntries(
    Object.entries(schema.queries).map(([name, query]) => [
      name,
      "where" in query ? { ...query, where: rule(query.where) } : query,
    ]),
  );
  return { ...schema, collections, queries };
}
