/*
 * Runs a table of backend operations against a live test backend, once for each kind of caller,
 * and compares the outcome with the callers the table allows. Helpers first bring a record into
 * the needed state through the same HTTP calls, as passenger A or a driver, and then the tested
 * caller makes the final request. The cells share one backend and one set of users, so helpers for
 * reused records restore them when an earlier cell changed or deleted them. Separate tests then
 * check what a refused patch, a completed ride and a switched-off setting leave behind.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataOf, TestBackend, type Answer, type User } from "./app-backend.ts";
import {
  createRecord,
  createWorld,
  patchRecord,
  registrationFields,
  rideFields,
  type World,
} from "./world.ts";

/**
 * Apart from "signedOut", these names are also keys of `World`, which is how a cell finds its
 * user. A new name here needs a user under the same key and an entry in `callers`, or no cell will
 * run for it.
 */
type CallerName = "signedOut" | "passengerA" | "passengerB" | "verifiedDriver" | "unverifiedDriver";
const callers: CallerName[] = [
  "signedOut",
  "passengerA",
  "passengerB",
  "verifiedDriver",
  "unverifiedDriver",
];

/**
 * Both are filled in by `beforeAll`, but the table below is built while the file loads, when they
 * are still undefined. Use them only inside a row's function, never directly in a row's title or
 * caller list.
 */
let backend: TestBackend;
let world: World;

// The users are created through the running backend, so the start must finish first.
beforeAll(async () => {
  backend = await TestBackend.start();
  world = await createWorld(backend);
});
// The result of `close` is returned, so Vitest waits for it when it is a promise.
afterAll(() => backend.close());

/** The outcome of one cell: allowed, or refused with a status. */
interface Outcome {
  /**
   * For a query this also needs the expected row, so it can be false with a status of 200.
   */
  allowed: boolean;
  /**
   * The HTTP status as answered, kept apart from `allowed` so that a refusal can be told from a
   * server error.
   */
  status: number;
}

/**
 * One row's operation. It does its own setup with fixed users and uses `as` for the request under
 * test; undefined means signed out.
 */
type Run = (as: User | undefined) => Promise<Outcome>;

/**
 * Any 2xx status is allowed, so 200 and 299 pass while 300 does not.
 */
const ok = (answer: Answer): Outcome => ({
  allowed: answer.status >= 200 && answer.status < 300,
  status: answer.status,
});

/** A query answer counts as allowed when it succeeds and holds the row with `id`. */
const holds =
  (id: string) =>
  (answer: Answer): Outcome => ({
    allowed:
      ok(answer).allowed && (dataOf(answer) as unknown as JsonObject[]).some((r) => r["id"] === id),
    status: answer.status,
  });

/**
 * Sends a request as the given user, or with no token key at all when signed out. Reads pass no
 * `init`, creates and queries pass only a body, and changes and deletes name their method.
 */
function call(as: User | undefined, path: string, init: { method?: string; body?: unknown } = {}) {
  return backend.call(path, { ...init, ...(as === undefined ? {} : { token: as.token }) });
}

/**
 * "cancelled" is missing from `order` because it is where a new ride begins, not a step after
 * "requested". The sequence of `order` matters: `rideIn` walks it one patch at a time.
 */
type RideStatus = "cancelled" | "requested" | "accepted" | "arrived" | "started" | "done";
const order: RideStatus[] = ["requested", "accepted", "arrived", "started", "done"];

/** A ride of passenger A in `status`; from accepted on, driven by the verified driver. */
async function rideIn(status: RideStatus): Promise<JsonObject> {
  // Makes a new ride on each call, so a cell that deletes or moves its ride can't disturb another
  // cell.
  let ride = await createRecord(backend, world.passengerA, "ride", rideFields());
  const id = ride["id"] as string;
  // The ride as created is already the cancelled one, so no patch is needed.
  if (status === "cancelled") return ride;
  // The passenger makes this step and the driver makes all later ones, matching who the table
  // allows to do each.
  ride = await patchRecord(backend, world.passengerA, "ride", id, { status: "requested" });
  // The slice leaves out "requested", which is already done, and includes the target. For
  // "arrived" the index is 2, so slice(1, 3) gives accepted and arrived; for "requested" it is
  // slice(1, 1), which is empty. Going straight to the target would be refused, as the row that
  // skips from accepted to done shows.
  for (const next of order.slice(1, order.indexOf(status) + 1)) {
    const body: JsonObject = { status: next };
    // Accepting is the step that puts a driver on the ride, and it must name the driver making the
    // call; naming another one is refused. Later steps send only the status.
    if (next === "accepted") {
      Object.assign(body, {
        driver: world.verifiedDriver.id,
        driverName: "Vera",
        driverPlate: "NS 001-AA",
      });
    }
    ride = await patchRecord(backend, world.verifiedDriver, "ride", id, body);
  }
  // The answer to the last patch, so its fields and version are the current ones.
  return ride;
}

function recordUrl(collection: string, record: JsonObject): string {
  return `/v1/records/${collection}/${record["id"] as string}`;
}

/**
 * Runs a named query. The parameters travel in the body, and a query without any, such as "rides",
 * still sends an empty object.
 */
async function queryAs(as: User | undefined, name: string, params: JsonObject = {}) {
  return call(as, `/v1/queries/${name}`, { body: { params } });
}

/** Passenger A's profile, made again when an earlier cell deleted it. */
async function profileOfA(): Promise<JsonObject> {
  // The query's guard demands that the owner be the caller, so this asks as passenger A whichever
  // caller the cell is testing.
  const page = await queryAs(world.passengerA, "customerProfilesForOwner", {
    owner: world.passengerA.id,
  });
  // An empty answer leaves `existing` undefined, which leads to a new profile below.
  const [existing] = dataOf(page) as unknown as JsonObject[];
  return (
    existing ??
    createRecord(backend, world.passengerA, "customerProfile", { phone: "+381 64 111 1111" })
  );
}

/** The unverified driver's registration, under review. */
async function registrationUnderReview(): Promise<JsonObject> {
  // This registration is shared by several rows, some of which verify or delete it. Asking for it
  // before each request lets those rows run in sequence without affecting each other.
  const owner = world.unverifiedDriver;
  const page = await queryAs(owner, "registrations", { owner: owner.id });
  const [existing] = dataOf(page) as unknown as JsonObject[];
  // The cell that deletes the registration as its owner leaves none, so the next one starts from a
  // new record.
  if (existing === undefined) {
    return createRecord(backend, owner, "registration", registrationFields);
  }
  // Both fields must match, because the row for going online is only meaningful from an offline
  // registration under review.
  if (existing["status"] === "review" && existing["online"] === false) return existing;
  // After the unverified driver has marked it verified, for example, the next cell to ask finds
  // status "verified" and sets it back here. Until then this user really is a verified driver, so
  // keep rows that need it unverified from running in between without a reset.
  return patchRecord(backend, owner, "registration", existing["id"] as string, {
    status: "review",
    online: false,
  });
}

/**
 * Written as passenger A, since only the ride's passenger may add a contact to it.
 */
async function contactOn(ride: JsonObject): Promise<JsonObject> {
  return createRecord(backend, world.passengerA, "rideContact", {
    rideId: ride["id"] as string,
    phone: "+381 64 111 1111",
  });
}

/**
 * The `init` of `call` for a change; fields left out of the body are not part of the patch.
 */
const patch = (body: JsonObject) => ({ method: "PATCH", body });

/** A's started ride with the driver's position on it. */
async function startedWithLocation(): Promise<JsonObject> {
  // The position is written in a patch of its own, after the ride has started, so that tests can
  // finish a ride that already holds one.
  const ride = await rideIn("started");
  return patchRecord(backend, world.verifiedDriver, "ride", ride["id"] as string, {
    driverLocation: { latitude: 44.81, longitude: 20.46 },
  });
}

/** A contact of passenger A whose requested ride A has since deleted. */
async function contactOnDeletedRide(): Promise<JsonObject> {
  const ride = await rideIn("requested");
  const contact = await contactOn(ride);
  const deleted = await call(world.passengerA, recordUrl("ride", ride), { method: "DELETE" });
  // Without this check a failed delete would leave the ride in place, and the rows about a deleted
  // ride would pass or fail for the wrong reason.
  expect(deleted.status).toBe(200);
  return contact;
}

/** A complaint or review of passenger A about a fresh done ride. */
async function feedbackOfA(collection: "rideComplaint" | "driverReview"): Promise<JsonObject> {
  // The ride must be done, because a complaint about a started one is refused. The two collections
  // differ only in their own field: a message or a rating.
  const ride = await rideIn("done");
  const extra: JsonObject = collection === "rideComplaint" ? { message: "Kasnio" } : { rating: 3 };
  return createRecord(backend, world.passengerA, collection, {
    rideId: ride["id"] as string,
    driver: world.verifiedDriver.id,
    ...extra,
    createdBy: world.passengerA.id,
  });
}

/**
 * Each row holds a title, the callers who must succeed, and the operation; callers not listed must
 * be refused, so an empty list means nobody may do it. Setup is awaited while the arguments of the
 * final call are built, so it finishes before the tested request goes out. Where a body needs the
 * caller's own id, "x" fills in for the signed-out one, who has none.
 */
const rows: [string, CallerName[], Run][] = [
  // ride
  [
    "create a ride (cancelled)",
    ["passengerA", "passengerB", "verifiedDriver", "unverifiedDriver"],
    async (as) => ok(await call(as, "/v1/records/ride", { body: rideFields() })),
  ],
  [
    "create a ride already accepted",
    [],
    async (as) =>
      ok(
        await call(as, "/v1/records/ride", {
          body: rideFields({ status: "accepted", driver: as?.id ?? "x" }),
        }),
      ),
  ],
  [
    "read A's requested ride",
    ["passengerA", "verifiedDriver"],
    async (as) => ok(await call(as, recordUrl("ride", await rideIn("requested")))),
  ],
  [
    "read A's cancelled ride",
    ["passengerA"],
    async (as) => ok(await call(as, recordUrl("ride", await rideIn("cancelled")))),
  ],
  [
    "read A's accepted ride",
    ["passengerA", "verifiedDriver"],
    async (as) => ok(await call(as, recordUrl("ride", await rideIn("accepted")))),
  ],
  [
    "move A's ride cancelled → requested",
    ["passengerA"],
    async (as) =>
      ok(
        await call(
          as,
          recordUrl("ride", await rideIn("cancelled")),
          patch({ status: "requested" }),
        ),
      ),
  ],
  [
    "cancel A's requested ride",
    ["passengerA"],
    async (as) =>
      ok(
        await call(
          as,
          recordUrl("ride", await rideIn("requested")),
          patch({ status: "cancelled" }),
        ),
      ),
  ],
  [
    "cancel A's accepted ride",
    [],
    async (as) =>
      ok(
        await call(as, recordUrl("ride", await rideIn("accepted")), patch({ status: "cancelled" })),
      ),
  ],
  [
    "accept A's requested ride as its driver",
    ["verifiedDriver"],
    async (as) =>
      ok(
        await call(
          as,
          recordUrl("ride", await rideIn("requested")),
          patch({ status: "accepted", driver: as?.id ?? "x", driverName: "Ja" }),
        ),
      ),
  ],
  [
    "accept A's ride naming another driver",
    [],
    async (as) =>
      ok(
        await call(
          as,
          recordUrl("ride", await rideIn("requested")),
          patch({ status: "accepted", driver: world.unverifiedDriver.id }),
        ),
      ),
  ],
  [
    "mark A's accepted ride arrived",
    ["verifiedDriver"],
    async (as) =>
      ok(await call(as, recordUrl("ride", await rideIn("accepted")), patch({ status: "arrived" }))),
  ],
  [
    "skip A's accepted ride to done",
    [],
    async (as) =>
      ok(await call(as, recordUrl("ride", await rideIn("accepted")), patch({ status: "done" }))),
  ],
  [
    "mark A's started ride done",
    ["verifiedDriver"],
    async (as) =>
      ok(await call(as, recordUrl("ride", await rideIn("started")), patch({ status: "done" }))),
  ],
  [
    "write the driver location of A's accepted ride",
    ["verifiedDriver"],
    async (as) =>
      ok(
        await call(
          as,
          recordUrl("ride", await rideIn("accepted")),
          patch({ driverLocation: { latitude: 44.81, longitude: 20.46 } }),
        ),
      ),
  ],
  [
    "change the fare of A's requested ride",
    [],
    async (as) =>
      ok(await call(as, recordUrl("ride", await rideIn("requested")), patch({ fare: 1 }))),
  ],
  ...(["requested", "cancelled", "done", "accepted", "arrived", "started"] as const).map(
    (status): [string, CallerName[], Run] => [
      `delete A's ${status} ride`,
      ["requested", "cancelled", "done"].includes(status) ? ["passengerA"] : [],
      async (as) =>
        ok(await call(as, recordUrl("ride", await rideIn(status)), { method: "DELETE" })),
    ],
  ),
  [
    "mark A's started ride done, clearing the driver location",
    ["verifiedDriver"],
    async (as) =>
      ok(
        await call(
          as,
          recordUrl("ride", await startedWithLocation()),
          patch({ status: "done", driverLocation: null }),
        ),
      ),
  ],
  [
    "mark A's started ride done, keeping the driver location",
    [],
    async (as) =>
      ok(await call(as, recordUrl("ride", await startedWithLocation()), patch({ status: "done" }))),
  ],
  [
    "mark A's started ride done with a new driver location",
    [],
    async (as) =>
      ok(
        await call(
          as,
          recordUrl("ride", await rideIn("started")),
          patch({ status: "done", driverLocation: { latitude: 44.8, longitude: 20.4 } }),
        ),
      ),
  ],
  [
    "write the driver location of A's done ride",
    [],
    async (as) =>
      ok(
        await call(
          as,
          recordUrl("ride", await rideIn("done")),
          patch({ driverLocation: { latitude: 44.8, longitude: 20.4 } }),
        ),
      ),
  ],
  [
    "cancel A's requested ride and change its fare in one patch",
    [],
    async (as) =>
      ok(
        await call(
          as,
          recordUrl("ride", await rideIn("requested")),
          patch({ status: "cancelled", fare: 1 }),
        ),
      ),
  ],
  [
    "see A's requested ride in rides",
    ["passengerA", "verifiedDriver"],
    async (as) => holds((await rideIn("requested"))["id"] as string)(await queryAs(as, "rides")),
  ],
  [
    "see A's cancelled ride in rides",
    ["passengerA"],
    async (as) => holds((await rideIn("cancelled"))["id"] as string)(await queryAs(as, "rides")),
  ],
  [
    "see A's done ride in rides",
    ["passengerA", "verifiedDriver"],
    async (as) => holds((await rideIn("done"))["id"] as string)(await queryAs(as, "rides")),
  ],
  // rideContact
  [
    "create a contact for A's ride",
    ["passengerA"],
    async (as) =>
      ok(
        await call(as, "/v1/records/rideContact", {
          body: { rideId: (await rideIn("cancelled"))["id"] as string, phone: "+381 1" },
        }),
      ),
  ],
  [
    "read the contact of A's accepted ride",
    ["passengerA", "verifiedDriver"],
    async (as) =>
      ok(await call(as, recordUrl("rideContact", await contactOn(await rideIn("accepted"))))),
  ],
  [
    "delete the contact of A's ride",
    ["passengerA"],
    async (as) =>
      ok(
        await call(as, recordUrl("rideContact", await contactOn(await rideIn("requested"))), {
          method: "DELETE",
        }),
      ),
  ],
  [
    "create a contact naming A's own profile as its ride",
    [],
    async (as) =>
      ok(
        await call(as, "/v1/records/rideContact", {
          body: { rideId: (await profileOfA())["id"] as string, phone: "+381 1" },
        }),
      ),
  ],
  [
    "read the contact of A's deleted ride",
    ["passengerA"],
    async (as) => ok(await call(as, recordUrl("rideContact", await contactOnDeletedRide()))),
  ],
  [
    "delete the contact of A's deleted ride",
    ["passengerA"],
    async (as) =>
      ok(
        await call(as, recordUrl("rideContact", await contactOnDeletedRide()), {
          method: "DELETE",
        }),
      ),
  ],
  [
    "run rideContactsForRide for A's deleted ride",
    ["passengerA"],
    async (as) => {
      // The ride is gone, so its id comes from the contact. The guard's two alternatives that look
      // up the ride can't hold any more; the third, having written a contact for that ride id,
      // lets passenger A in but not the driver.
      const contact = await contactOnDeletedRide();
      return holds(contact["id"] as string)(
        await queryAs(as, "rideContactsForRide", { rideId: contact["rideId"] as string }),
      );
    },
  ],
  [
    "run rideContactsForRide for A's accepted ride",
    ["passengerA", "verifiedDriver"],
    async (as) => {
      // An accepted ride has its driver set, so both the passenger and the driver pass the guard,
      // each through a different alternative.
      const ride = await rideIn("accepted");
      const contact = await contactOn(ride);
      return holds(contact["id"] as string)(
        await queryAs(as, "rideContactsForRide", { rideId: ride["id"] as string }),
      );
    },
  ],
  // customerProfile
  [
    "read A's profile",
    ["passengerA"],
    async (as) => ok(await call(as, recordUrl("customerProfile", await profileOfA()))),
  ],
  [
    "change A's profile",
    ["passengerA"],
    async (as) =>
      ok(
        await call(
          as,
          recordUrl("customerProfile", await profileOfA()),
          patch({ phone: "+381 9" }),
        ),
      ),
  ],
  [
    "delete A's profile",
    ["passengerA"],
    async (as) =>
      ok(await call(as, recordUrl("customerProfile", await profileOfA()), { method: "DELETE" })),
  ],
  [
    "run customerProfilesForOwner for A",
    ["passengerA"],
    async (as) =>
      holds((await profileOfA())["id"] as string)(
        await queryAs(as, "customerProfilesForOwner", { owner: world.passengerA.id }),
      ),
  ],
  // registration
  [
    "read the unverified driver's registration",
    ["unverifiedDriver"],
    async (as) => ok(await call(as, recordUrl("registration", await registrationUnderReview()))),
  ],
  [
    "change the unverified driver's plate",
    ["unverifiedDriver"],
    async (as) =>
      ok(
        await call(
          as,
          recordUrl("registration", await registrationUnderReview()),
          patch({ plate: "BG 1" }),
        ),
      ),
  ],
  [
    "mark the unverified driver's registration verified",
    ["unverifiedDriver"],
    async (as) =>
      ok(
        await call(
          as,
          recordUrl("registration", await registrationUnderReview()),
          patch({ status: "verified" }),
        ),
      ),
  ],
  [
    "go online while under review",
    [],
    async (as) =>
      ok(
        await call(
          as,
          recordUrl("registration", await registrationUnderReview()),
          patch({ online: true }),
        ),
      ),
  ],
  [
    "delete the unverified driver's registration",
    ["unverifiedDriver"],
    async (as) =>
      ok(
        await call(as, recordUrl("registration", await registrationUnderReview()), {
          method: "DELETE",
        }),
      ),
  ],
  [
    "run registrations for the unverified driver",
    ["unverifiedDriver"],
    async (as) =>
      holds((await registrationUnderReview())["id"] as string)(
        await queryAs(as, "registrations", { owner: world.unverifiedDriver.id }),
      ),
  ],
  // rideComplaint
  [
    "complain about A's done ride",
    ["passengerA"],
    async (as) =>
      ok(
        await call(as, "/v1/records/rideComplaint", {
          body: {
            rideId: (await rideIn("done"))["id"] as string,
            driver: world.verifiedDriver.id,
            message: "Kasnio",
            createdBy: as?.id ?? "x",
          },
        }),
      ),
  ],
  [
    "complain about A's started ride",
    [],
    async (as) =>
      ok(
        await call(as, "/v1/records/rideComplaint", {
          body: {
            rideId: (await rideIn("started"))["id"] as string,
            driver: world.verifiedDriver.id,
            message: "Kasni",
            createdBy: as?.id ?? "x",
          },
        }),
      ),
  ],
  [
    "read and list A's complaint",
    ["passengerA"],
    async (as) => {
      // Reading by id and listing by ride are two ways to the same record, so one row checks that
      // they agree.
      const ride = await rideIn("done");
      const complaint = await createRecord(backend, world.passengerA, "rideComplaint", {
        rideId: ride["id"] as string,
        driver: world.verifiedDriver.id,
        message: "Buka",
        createdBy: world.passengerA.id,
      });
      const read = ok(await call(as, recordUrl("rideComplaint", complaint)));
      // This query has no guard of its own, so another signed-in caller may get a successful
      // answer without the row; `holds` counts that as refused.
      const listed = holds(complaint["id"] as string)(
        await queryAs(as, "rideComplaintsForRide", { rideId: ride["id"] as string }),
      );
      // Allowed only when both ways work. The status is that of the read, which is enough for the
      // 401 check on the signed-out caller.
      return { allowed: read.allowed && listed.allowed, status: read.status };
    },
  ],
  // driverReview
  [
    "review the driver of A's done ride",
    ["passengerA"],
    async (as) =>
      ok(
        await call(as, "/v1/records/driverReview", {
          body: {
            rideId: (await rideIn("done"))["id"] as string,
            driver: world.verifiedDriver.id,
            rating: 4,
            createdBy: as?.id ?? "x",
          },
        }),
      ),
  ],
  [
    "list A's review with driverReviewForRide",
    ["passengerA"],
    async (as) => {
      // The reviewed driver is not among the allowed callers: a driver must not find a single
      // review of their ride here, though the average rating is open to them.
      const ride = await rideIn("done");
      const review = await createRecord(backend, world.passengerA, "driverReview", {
        rideId: ride["id"] as string,
        driver: world.verifiedDriver.id,
        rating: 5,
        createdBy: world.passengerA.id,
      });
      return holds(review["id"] as string)(
        await queryAs(as, "driverReviewForRide", { rideId: ride["id"] as string }),
      );
    },
  ],
  [
    "read driverRatingForDriver",
    ["passengerA", "passengerB", "verifiedDriver", "unverifiedDriver"],
    async (as) =>
      ok(await queryAs(as, "driverRatingForDriver", { driver: world.verifiedDriver.id })),
  ],
  [
    "change the contact of A's ride",
    [],
    async (as) =>
      ok(
        await call(
          as,
          recordUrl("rideContact", await contactOn(await rideIn("requested"))),
          patch({ phone: "+381 2" }),
        ),
      ),
  ],
  [
    "delete A's complaint",
    ["passengerA"],
    async (as) =>
      ok(
        await call(as, recordUrl("rideComplaint", await feedbackOfA("rideComplaint")), {
          method: "DELETE",
        }),
      ),
  ],
  [
    "change A's complaint",
    [],
    async (as) =>
      ok(
        await call(
          as,
          recordUrl("rideComplaint", await feedbackOfA("rideComplaint")),
          patch({ message: "Ipak ne" }),
        ),
      ),
  ],
  [
    "delete A's review",
    ["passengerA"],
    async (as) =>
      ok(
        await call(as, recordUrl("driverReview", await feedbackOfA("driverReview")), {
          method: "DELETE",
        }),
      ),
  ],
  [
    "change A's review",
    [],
    async (as) =>
      ok(
        await call(
          as,
          recordUrl("driverReview", await feedbackOfA("driverReview")),
          patch({ rating: 1 }),
        ),
      ),
  ],
  // people
  [
    "see the driver of a shared ride in people",
    ["passengerA", "verifiedDriver"],
    async (as) => {
      // The people query links users through the "createdBy" and "driver" fields of rides, so an
      // accepted ride is needed to connect these two. Making one here keeps the row independent of
      // rows before it.
      await rideIn("accepted");
      return holds(world.verifiedDriver.id)(await queryAs(as, "people"));
    },
  ],
  [
    "see passenger A in people",
    ["passengerA", "verifiedDriver"],
    async (as) => {
      // The same link seen from the other side: the driver finds the passenger, and passenger A
      // finds themselves.
      await rideIn("accepted");
      return holds(world.passengerA.id)(await queryAs(as, "people"));
    },
  ],
  [
    "see passenger B in people",
    ["passengerB"],
    async (as) => holds(world.passengerB.id)(await queryAs(as, "people")),
  ],
];

/**
 * Turns each row into five cells, one per caller. "cancel A's requested ride" lists only passenger
 * A, so it gives one cell expecting success and four expecting refusal.
 */
const cells = rows.flatMap(([operation, allowed, run]) =>
  callers.map((caller) => ({ operation, caller, allowed: allowed.includes(caller), run })),
);

describe("access rules", () => {
  it.each(cells)("$operation as $caller: allowed $allowed", async ({ caller, allowed, run }) => {
    // Looked up when the cell runs, since `world` has no value yet while the cells are being
    // built.
    const as = caller === "signedOut" ? undefined : world[caller];
    const outcome = await run(as);
    expect(outcome.allowed).toBe(allowed);
    // A signed-out caller must be turned away for lacking a login, with exactly 401. Others may be
    // refused with different statuses, or get 200 without the row, but a 5xx must not pass as a
    // refusal.
    if (caller === "signedOut") expect(outcome.status).toBe(401);
    else expect(outcome.status).toBeLessThan(500);
  });
});

describe("a refused patch", () => {
  it("changes nothing, not even the fields it was allowed to touch", async () => {
    const ride = await rideIn("requested");
    const url = recordUrl("ride", ride);
    // Cancelling alone is allowed to passenger A, while changing the fare is not. Together they
    // show that one forbidden field refuses the whole patch.
    const answer = await call(world.passengerA, url, patch({ status: "cancelled", fare: 1 }));
    expect(answer.body["code"]).toBe("permissionDenied");
    // Reads the ride again, because the refusal itself doesn't show what was stored. The unchanged
    // version also rules out a write that left the fields looking the same.
    const after = dataOf(await call(world.passengerA, url));
    expect(after).toMatchObject({
      status: "requested",
      fare: ride["fare"],
      version: ride["version"],
    });
  });
});

describe("a done ride", () => {
  it("keeps no driver position after the app's done write", async () => {
    const ride = await startedWithLocation();
    // Makes sure there was a position to remove; otherwise the last check would also pass for a
    // ride that never had one.
    expect(ride["driverLocation"]).toBeDefined();
    // The status and the null must go in one patch: finishing while keeping the position is
    // refused, and so is writing a position once the ride is done.
    const done = await patchRecord(backend, world.verifiedDriver, "ride", ride["id"] as string, {
      status: "done",
      driverLocation: null,
    });
    expect(done["status"]).toBe("done");
    // Null removes the field instead of being stored, so the key itself must be absent.
    expect(done).not.toHaveProperty("driverLocation");
  });
});

describe("access rules with demo approval off", () => {
  // A second backend with its own users. The setting is on by default, and the table above relies
  // on that when it lets an owner verify their registration, so it can't be switched off on the
  // shared one.
  let strict: TestBackend;
  beforeAll(async () => {
    strict = await TestBackend.start({ settings: { demoApproval: false } });
  });
  afterAll(() => strict.close());

  it("refuses an owner marking its registration verified, and creating it verified", async () => {
    const owner = await strict.signUp("Stroga");
    // The same fields are accepted below with status "review", which shows that the status alone
    // causes the refusal here.
    const body = {
      vehicleModel: "Kia",
      plate: "BG 2",
      homeAddress: "Ulica 1",
      status: "verified",
      online: false,
    };
    const created = await strict.call("/v1/records/registration", { token: owner.token, body });
    expect(created.body["code"]).toBe("permissionDenied");
    const registration = await createRecord(strict, owner, "registration", {
      ...body,
      status: "review",
    });
    // Creating and changing are separate ways to reach "verified", so the patch is tried as well,
    // on a registration its owner was able to create.
    const answer = await strict.call(`/v1/records/registration/${registration["id"] as string}`, {
      method: "PATCH",
      token: owner.token,
      body: { status: "verified" },
    });
    expect(answer.status).toBe(403);
    expect(answer.body["code"]).toBe("permissionDenied");
  });
});
