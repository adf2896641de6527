/*
 * Checks creating, reading, patching and deleting single records over HTTP, with rides as the main
 * example. Most tests make a fresh ride, so its version is known to start at 1, and the `If-Match`
 * cases rely on that. The refusals check both the status and the problem code, and for bad fields
 * also which field is named. The last test lets two drivers accept one ride at the same time.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataOf, TestBackend } from "./app-backend.ts";
import { createRecord, createWorld, rideFields, type World } from "./world.ts";

let backend: TestBackend;
let world: World;

beforeAll(async () => {
  backend = await TestBackend.start();
  world = await createWorld(backend);
});
afterAll(() => backend.close());

/**
 * The exact members of a new ride, in the order the backend answers them: the system members
 * first, `createdBy` last. Optional fields without a value, such as `driver` and `driverLocation`,
 * are absent and not null.
 */
const rideKeys = [
  "id",
  "createdAt",
  "updatedAt",
  "version",
  "pickup",
  "destination",
  "vehicle",
  "fare",
  "paymentMethod",
  "eta",
  "status",
  "passengerName",
  "requestedAt",
  "createdBy",
];

describe("POST /v1/records/:collection", () => {
  it("creates a record with the server-kept members, createdBy from the token", async () => {
    const answer = await backend.call("/v1/records/ride", {
      token: world.passengerA.token,
      body: rideFields(),
    });
    expect(answer.status).toBe(201);
    const ride = dataOf(answer);
    // Comparing arrays makes the order count, so a new field with a value in a fresh ride has to
    // be added to `rideKeys` in its place.
    expect(Object.keys(ride)).toEqual(rideKeys);
    expect(ride).toMatchObject({ version: 1, createdBy: world.passengerA.id, fare: 280 });
    // On creation both times are the same; they may differ only after a patch.
    expect(ride["createdAt"]).toBe(ride["updatedAt"]);
  });

  // Each row spoils one field of an otherwise valid ride. Numbers are not converted, so "280" is
  // refused where 280 passes. The dates have the right shape but name a day, hour or offset that
  // can't exist, and a latitude of 99 is beyond 90. `toString` and `constructor` are found on
  // every ordinary object, so the lookup of known fields must not take inherited members for
  // declared ones.
  it.each([
    ["an unknown field", { colour: "red" }, "colour"],
    ["a wrong type", { fare: "280" }, "fare"],
    ["a fractional integer", { fare: 280.5 }, "fare"],
    ["an unknown enumeration value", { vehicle: "bus" }, "vehicle"],
    ["a system field", { version: 3 }, "version"],
    ["createdBy where the server sets it", { createdBy: "usr_x" }, "createdBy"],
    ["a bad date-time", { requestedAt: "yesterday" }, "requestedAt"],
    ["a date-time on 31 February", { requestedAt: "2026-02-31T10:00:00Z" }, "requestedAt"],
    ["a date-time at hour 24", { requestedAt: "2026-02-10T24:00:00Z" }, "requestedAt"],
    [
      "a date-time with a 99-minute zone",
      { requestedAt: "2026-02-10T10:00:00+01:99" },
      "requestedAt",
    ],
    ["a bad geo point", { driverLocation: { latitude: 99, longitude: 0 } }, "driverLocation"],
    ["a member named like an object method", { toString: 1 }, "toString"],
    ["a member named constructor", { constructor: "x" }, "constructor"],
  ])("refuses %s with validationFailed naming the field", async (_name, overrides, field) => {
    const answer = await backend.call("/v1/records/ride", {
      token: world.passengerA.token,
      body: rideFields(overrides),
    });
    expect(answer.status).toBe(400);
    expect(answer.body["code"]).toBe("validationFailed");
    // Looks for the field among the errors, whatever else is reported with it.
    expect(answer.body["errors"]).toContainEqual(expect.objectContaining({ field }));
  });

  // 23:59:59.5 at +02:00 is two hours earlier in UTC, 21:59:59.500, and 29 February is real
  // because 2024 is a leap year. Stored times always show three decimals here, so the second row
  // gains ".000".
  it.each([
    ["2024-02-29T23:59:59.5+02:00", "2024-02-29T21:59:59.500Z"],
    ["2026-12-31T23:59:59Z", "2026-12-31T23:59:59.000Z"],
  ])("keeps the real date-time %s, in UTC", async (requestedAt, stored) => {
    const answer = await backend.call("/v1/records/ride", {
      token: world.passengerA.token,
      body: rideFields({ requestedAt }),
    });
    expect(answer.status).toBe(201);
    expect(dataOf(answer)["requestedAt"]).toBe(stored);
  });

  it("refuses a missing required field", async () => {
    const body = rideFields();
    delete body["pickup"];
    const answer = await backend.call("/v1/records/ride", { token: world.passengerA.token, body });
    // The exact list means that the missing field is the only complaint about the body.
    expect(answer.body["errors"]).toEqual([{ field: "pickup", detail: "Required." }]);
  });

  it("refuses an unknown collection with collectionNotFound", async () => {
    const answer = await backend.call("/v1/records/spaceship", {
      token: world.passengerA.token,
      body: {},
    });
    expect(answer.status).toBe(404);
    expect(answer.body["code"]).toBe("collectionNotFound");
  });

  it("refuses a body over the size limit with requestTooLarge", async () => {
    // `replace` with a text changes only the first brace, so the padding of 300,000 characters
    // becomes the first member and the body stays valid JSON. `pad` is also an unknown field, yet
    // the answer is 413 and not a validation error: the size is checked before the content.
    const tooBig = await backend.call("/v1/records/ride", {
      token: world.passengerA.token,
      raw: JSON.stringify(rideFields()).replace("{", `{"pad":"${"x".repeat(300_000)}",`),
    });
    expect(tooBig.status).toBe(413);
    expect(tooBig.body["code"]).toBe("requestTooLarge");
  });

  // Unlike a ride, which refuses `createdBy` from the client, a review accepts it but only with
  // the caller's own id. Here passengerA tries to write in the name of passengerB.
  it("checks a client-sent createdBy equals the caller", async () => {
    const ride = await createRecord(backend, world.passengerA, "ride", rideFields());
    const answer = await backend.call("/v1/records/driverReview", {
      token: world.passengerA.token,
      body: {
        rideId: ride["id"],
        driver: world.verifiedDriver.id,
        rating: 5,
        createdBy: world.passengerB.id,
      },
    });
    expect(answer.status).toBe(403);
    expect(answer.body["code"]).toBe("permissionDenied");
  });
});

describe("GET /v1/records/:collection/:id", () => {
  it("answers the record, also with a consistency token", async () => {
    const ride = await createRecord(backend, world.passengerA, "ride", rideFields());
    const answer = await backend.call(
      `/v1/records/ride/${ride["id"] as string}?consistencyToken=`,
      {
        token: world.passengerA.token,
      },
    );
    expect(answer.status).toBe(200);
    // Reading gives back the same record that creation answered, member for member.
    expect(dataOf(answer)).toEqual(ride);
  });

  it("answers recordNotFound for a missing id", async () => {
    const answer = await backend.call("/v1/records/ride/01ABSENT", {
      token: world.passengerA.token,
    });
    expect(answer.status).toBe(404);
    expect(answer.body["code"]).toBe("recordNotFound");
  });
});

describe("PATCH /v1/records/:collection/:id", () => {
  // A new ride for each call, at version 1 and created by passengerA.
  async function ride(): Promise<JsonObject> {
    return createRecord(backend, world.passengerA, "ride", rideFields());
  }

  it("applies the patch, raises the version and keeps createdAt", async () => {
    const before = await ride();
    // The version goes into `If-Match` in double quotes, as an entity tag. It matches the fresh
    // ride's version 1, so the patch is applied and the version becomes 2.
    const answer = await backend.call(`/v1/records/ride/${before["id"] as string}`, {
      method: "PATCH",
      token: world.passengerA.token,
      body: { status: "requested" },
      headers: { "If-Match": '"1"' },
    });
    expect(answer.status).toBe(200);
    expect(dataOf(answer)).toMatchObject({
      status: "requested",
      version: 2,
      createdAt: before["createdAt"],
    });
  });

  // The ride is at version 1, so "7" doesn't match. Any difference counts, also a number higher
  // than the stored one, and the answer carries the current version so that a client can catch up.
  it("refuses a stale If-Match with versionConflict and the current version", async () => {
    const before = await ride();
    const answer = await backend.call(`/v1/records/ride/${before["id"] as string}`, {
      method: "PATCH",
      token: world.passengerA.token,
      body: { status: "requested" },
      headers: { "If-Match": '"7"' },
    });
    expect(answer.status).toBe(409);
    expect(answer.body).toMatchObject({ code: "versionConflict", currentVersion: 1 });
  });

  it("clears an optional field with null and refuses clearing a required one", async () => {
    const before = await ride();
    const id = before["id"] as string;
    const cleared = await backend.call(`/v1/records/ride/${id}`, {
      method: "PATCH",
      token: world.passengerA.token,
      body: { paymentMethod: null },
    });
    // The passenger may change only the status, so clearing the payment is refused.
    expect(cleared.body["code"]).toBe("permissionDenied");
    // Pickup is also a field the passenger may not change, yet the answer is about the required
    // field and not `permissionDenied`. Clearing a required field is therefore caught before
    // permissions are judged.
    const required = await backend.call(`/v1/records/ride/${id}`, {
      method: "PATCH",
      token: world.passengerA.token,
      body: { pickup: null },
    });
    expect(required.body["errors"]).toEqual([
      { field: "pickup", detail: "Required; it cannot be cleared." },
    ]);
  });

  it("clears the driver location of an accepted ride with null", async () => {
    const before = await ride();
    const id = before["id"] as string;
    const url = `/v1/records/ride/${id}`;
    // The passenger requests the ride first; the driver then accepts it and sets his location in
    // the same patch.
    await backend.call(url, {
      method: "PATCH",
      token: world.passengerA.token,
      body: { status: "requested" },
    });
    const accepted = await backend.call(url, {
      method: "PATCH",
      token: world.verifiedDriver.token,
      body: {
        status: "accepted",
        driver: world.verifiedDriver.id,
        driverLocation: { latitude: 44.8, longitude: 20.46 },
      },
    });
    expect(dataOf(accepted)["driverLocation"]).toEqual({ latitude: 44.8, longitude: 20.46 });
    const cleared = await backend.call(url, {
      method: "PATCH",
      token: world.verifiedDriver.token,
      body: { driverLocation: null },
    });
    expect(cleared.status).toBe(200);
    // A cleared field disappears from the record; it does not stay as null.
    expect(dataOf(cleared)).not.toHaveProperty("driverLocation");
  });

  // The last two rows use names inherited from the object prototype, once with a value and once
  // with null, since setting and clearing must both reject them.
  it.each([
    ["an empty patch", {}],
    ["a malformed If-Match", { status: "requested" }],
    ["a member named like an object method", { valueOf: 3 }],
    ["clearing a member named like an object method", { hasOwnProperty: null }],
  ])("refuses %s with validationFailed", async (name, body) => {
    const before = await ride();
    // The header depends on the row's name: only the row that mentions If-Match sends one, so
    // renaming it would change what is tested. Its body is a valid patch, which leaves the
    // unquoted "seven" as the only reason to refuse.
    const answer = await backend.call(`/v1/records/ride/${before["id"] as string}`, {
      method: "PATCH",
      token: world.passengerA.token,
      body,
      headers: name.includes("If-Match") ? { "If-Match": "seven" } : {},
    });
    expect(answer.status).toBe(400);
    expect(answer.body["code"]).toBe("validationFailed");
  });
});

describe("DELETE /v1/records/:collection/:id", () => {
  // The matching version lets the deletion through, and the same address then answers 404 to the
  // user who created the ride.
  it("deletes with a matching If-Match; the record is gone", async () => {
    const ride = await createRecord(backend, world.passengerA, "ride", rideFields());
    const url = `/v1/records/ride/${ride["id"] as string}`;
    const answer = await backend.call(url, {
      method: "DELETE",
      token: world.passengerA.token,
      headers: { "If-Match": '"1"' },
    });
    expect(answer.status).toBe(200);
    expect(dataOf(answer)).toEqual({ deleted: true, id: ride["id"] });
    expect((await backend.call(url, { token: world.passengerA.token })).status).toBe(404);
  });

  it("refuses a stale If-Match", async () => {
    const ride = await createRecord(backend, world.passengerA, "ride", rideFields());
    // The ride is still at version 1, so "2" refuses the deletion just as it would a patch.
    const answer = await backend.call(`/v1/records/ride/${ride["id"] as string}`, {
      method: "DELETE",
      token: world.passengerA.token,
      headers: { "If-Match": '"2"' },
    });
    expect(answer.status).toBe(409);
    expect(answer.body["code"]).toBe("versionConflict");
  });
});

describe("ride acceptance race", () => {
  it("books one driver only when two verified drivers accept the same request", async () => {
    const second = await backend.signUp("Druga");
    // This registration is created as verified in one step, without the later patch used in other
    // tests.
    const reg = await createRecord(backend, second, "registration", {
      vehicleModel: "Fiat Tipo",
      plate: "BG 777-ZZ",
      homeAddress: "Cara Dušana 2",
      status: "verified",
      online: false,
    });
    // Makes sure the second driver really may accept rides. Otherwise his 404 below could come
    // from missing rights and not from losing the race.
    expect(reg["status"]).toBe("verified");
    const ride = await createRecord(
      backend,
      world.passengerA,
      "ride",
      rideFields({ status: "requested" }),
    );
    const url = `/v1/records/ride/${ride["id"] as string}`;
    // Both requests are started before either is awaited, so they compete for the same requested
    // ride. Neither sends `If-Match`, so the backend has to decide the winner without help from
    // the clients.
    const answers = await Promise.all(
      [world.verifiedDriver, second].map((driver) =>
        backend.call(url, {
          method: "PATCH",
          token: driver.token,
          body: { status: "accepted", driver: driver.id, driverName: "X" },
        }),
      ),
    );
    // Either driver may win, so the statuses are sorted before comparing. The loser gets 404 and
    // not a conflict, because a ride taken by someone else is no longer visible to him.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 404]);
    const stored = dataOf(await backend.call(url, { token: world.passengerA.token }));
    const winner = answers.find((a) => a.status === 200)!;
    // The stored driver must be the one who was told that he got the ride.
    expect(stored["driver"]).toBe(dataOf(winner)["driver"]);
    // Creation gives version 1 and one acceptance gives 2; a version of 3 would mean that both
    // were written.
    expect(stored["version"]).toBe(2);
  });
});
