/*
 * Checks the query endpoint: order and paging of ride lists, refusals of bad names, parameters and
 * tokens, the driver rating and the list of people. One backend and one world serve all tests. The
 * ride tests compare passengerB's list exactly with the seven rides made at the start, so rides
 * added later belong to passengerA.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataOf, TestBackend, type User } from "./app-backend.ts";
import { createRecord, createWorld, patchRecord, rideFields, type World } from "./world.ts";

let backend: TestBackend;
let world: World;
let rideIds: string[];

beforeAll(async () => {
  backend = await TestBackend.start();
  world = await createWorld(backend);
  rideIds = [];
  // Creates the rides oldest first, with `requestedAt` from 10:10 to 10:16. All times differ, so
  // newest first is simply `rideIds` reversed.
  for (let i = 0; i < 7; i += 1) {
    const minute = String(10 + i).padStart(2, "0");
    const ride = await createRecord(
      backend,
      world.passengerB,
      "ride",
      rideFields({ requestedAt: `2026-09-01T10:${minute}:00.000Z` }),
    );
    rideIds.push(ride["id"] as string);
  }
});
afterAll(() => backend.close());

function query(as: User, name: string, body: JsonObject) {
  return backend.call(`/v1/queries/${name}`, { token: as.token, body });
}

const rows = (answer: { body: JsonObject }) => answer.body["data"] as JsonObject[];

describe("POST /v1/queries/rides", () => {
  it("answers the newest requestedAt first with the config version header", async () => {
    const answer = await query(world.passengerB, "rides", { params: {} });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("mhn-config-version")).toBe("1");
    expect(rows(answer).map((r) => r["id"])).toEqual([...rideIds].reverse());
    expect(answer.body["hasMore"]).toBe(false);
    expect(answer.body).not.toHaveProperty("nextPageToken");
  });

  // Seven rides at three per page take three requests, returning 3, 3 and 1 rows. Comparing the
  // joined ids catches rows that are skipped or repeated at a page boundary.
  it("walks pages with opaque tokens until hasMore is false", async () => {
    const seen: string[] = [];
    let token: string | undefined;
    for (;;) {
      const body: JsonObject = { params: {}, pageSize: 3 };
      // The first request leaves `pageToken` out altogether; later ones pass on the token of the
      // page before.
      if (token !== undefined) body["pageToken"] = token;
      const answer = await query(world.passengerB, "rides", body);
      seen.push(...rows(answer).map((r) => r["id"] as string));
      if (answer.body["hasMore"] !== true) break;
      token = answer.body["nextPageToken"] as string;
    }
    expect(seen).toEqual([...rideIds].reverse());
  });

  it("accepts a consistency token", async () => {
    const answer = await query(world.passengerB, "rides", { params: {}, consistencyToken: "c1" });
    expect(answer.status).toBe(200);
  });

  // Two of seven rides leave more to read, so this first page surely carries a token.
  async function firstToken(): Promise<string> {
    const answer = await query(world.passengerB, "rides", { params: {}, pageSize: 2 });
    return answer.body["nextPageToken"] as string;
  }

  // The callers are given as keys because `world` is not yet filled when this table is built. `as
  // const` keeps them as literal names, so `world[caller]` is typed as a user.
  it.each([
    [
      "a tampered token",
      (t: string) => t.slice(0, -2) + "xx",
      "passengerB",
      "rides",
      {},
      "pageTokenInvalid",
    ],
    ["another caller's token", (t: string) => t, "passengerA", "rides", {}, "pageTokenInvalid"],
    [
      "a token of another query",
      (t: string) => t,
      "passengerB",
      "rideComplaintsForRide",
      { rideId: "x" },
      "pageTokenParamsMismatch",
    ],
  ] as const)("refuses %s", async (_name, change, caller, name, params, code) => {
    // Each row starts from a genuine token of passengerB's ride query, and then alters the token,
    // the caller or the query.
    const pageToken = change(await firstToken());
    const answer = await query(world[caller], name, { params, pageToken });
    expect(answer.status).toBe(400);
    expect(answer.body["code"]).toBe(code);
  });

  // Both values lie one step outside the range of 1 to 100.
  it.each([
    [0, "validationFailed"],
    [101, "validationFailed"],
  ])("refuses pageSize %d", async (pageSize, code) => {
    const answer = await query(world.passengerB, "rides", { params: {}, pageSize });
    expect(answer.status).toBe(400);
    expect(answer.body["code"]).toBe(code);
  });
});

describe("POST /v1/queries/:name refusals", () => {
  // `toString`, `constructor` and `valueOf` exist on every ordinary object through its prototype.
  // A check that looks a name up in a plain object without asking for own members would take them
  // for known parameters. The constructor row also gives the required `owner`, so the extra name
  // is the only thing wrong with it.
  it.each([
    ["an unknown query", "nothing", { params: {} }, 404, "unknownQuery"],
    ["an unknown parameter", "rides", { params: { x: 1 } }, 400, "invalidQueryParams"],
    [
      "a parameter named like an object method",
      "rides",
      { params: { toString: "x" } },
      400,
      "invalidQueryParams",
    ],
    [
      "a parameter named constructor",
      "customerProfilesForOwner",
      { params: { owner: "usr_x", constructor: "x" } },
      400,
      "invalidQueryParams",
    ],
    ["a parameter of people", "people", { params: { valueOf: 1 } }, 400, "invalidQueryParams"],
    ["a missing parameter", "registrations", { params: {} }, 400, "invalidQueryParams"],
    [
      "a parameter of the wrong type",
      "registrations",
      { params: { owner: 5 } },
      400,
      "invalidQueryParams",
    ],
    ["a body without params", "rides", {}, 400, "validationFailed"],
    ["an unknown body member", "rides", { params: {}, sort: "x" }, 400, "validationFailed"],
  ])("refuses %s", async (_name, name, body, status, code) => {
    const answer = await query(world.passengerA, name, body);
    expect(answer.status).toBe(status);
    expect(answer.body["code"]).toBe(code);
  });

  // Asking for another user's profiles is an error, not an empty list.
  it("refuses an owner query for another user with permissionDenied", async () => {
    const answer = await query(world.passengerB, "customerProfilesForOwner", {
      params: { owner: world.passengerA.id },
    });
    expect(answer.status).toBe(403);
    expect(answer.body["code"]).toBe("permissionDenied");
  });
});

describe("POST /v1/queries/driverRatingForDriver", () => {
  // No test here reviews this driver. The average is null and not 0, so "no reviews" can't be read
  // as a very low rating.
  it("answers null and 0 without reviews", async () => {
    const answer = await query(world.passengerA, "driverRatingForDriver", {
      params: { driver: world.unverifiedDriver.id },
    });
    expect(answer.status).toBe(200);
    expect(dataOf(answer)).toEqual({ averageRating: null, reviewCount: 0 });
    expect(answer.headers.get("mhn-config-version")).toBe("1");
  });

  it("averages the reviews of the driver's done rides, one per ride", async () => {
    // Each pass completes one ride and reviews it, giving ratings 5 and 4.
    for (const rating of [5, 4]) {
      const ride = await createRecord(
        backend,
        world.passengerA,
        "ride",
        rideFields({ status: "requested" }),
      );
      const id = ride["id"] as string;
      await patchRecord(backend, world.verifiedDriver, "ride", id, {
        status: "accepted",
        driver: world.verifiedDriver.id,
      });
      // The ride goes through the statuses in order, since the rating covers reviews of done
      // rides.
      for (const status of ["arrived", "started", "done"]) {
        await patchRecord(backend, world.verifiedDriver, "ride", id, { status });
      }
      const review = {
        rideId: id,
        driver: world.verifiedDriver.id,
        rating,
        createdBy: world.passengerA.id,
      };
      await createRecord(backend, world.passengerA, "driverReview", review);
      // Sends the same review again for the same ride. The refusal keeps the count at one review
      // per ride.
      const twice = await backend.call("/v1/records/driverReview", {
        token: world.passengerA.token,
        body: review,
      });
      expect(twice.status).toBe(409);
      expect(twice.body["code"]).toBe("uniqueConstraintViolation");
    }
    const answer = await query(world.passengerB, "driverRatingForDriver", {
      params: { driver: world.verifiedDriver.id },
    });
    // `toEqual` on objects ignores the order of members, so the order is checked separately
    // through the keys.
    expect(Object.keys(dataOf(answer))).toEqual(["averageRating", "reviewCount"]);
    // (5 + 4) / 2 = 4.5 from two reviews; had the repeats been stored, the count would be 4.
    expect(dataOf(answer)).toEqual({ averageRating: 4.5, reviewCount: 2 });
  });

  it("refuses paging an aggregate", async () => {
    // The parameters are those of the test above, so `pageSize` is what gets refused. The code
    // differs from that of a page size out of range, which is `validationFailed`.
    const answer = await query(world.passengerA, "driverRatingForDriver", {
      params: { driver: world.verifiedDriver.id },
      pageSize: 5,
    });
    expect(answer.body["code"]).toBe("invalidQueryParams");
  });
});

describe("POST /v1/queries/people", () => {
  it("answers the caller with its display name", async () => {
    const answer = await query(world.passengerB, "people", { params: {}, pageSize: 100 });
    // The exact list shows that passengerB gets himself and nobody else, although the world has
    // other users.
    expect(rows(answer)).toEqual([
      expect.objectContaining({ id: world.passengerB.id, displayName: "Bojan" }),
    ]);
  });
});
