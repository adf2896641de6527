// The data layer against the local backend with two and three signed-in users,
// each with a client of its own (HTTP pipeline, session, realtime channel).
import type { JsonObject } from "@moorhen/cloud-core";
import type { RunningEmulator } from "@moorhen/emulator";
import {
  HttpCore,
  LocalRefreshLock,
  MHNAuth,
  MHNBlobSessionStorage,
  MHNDatabase,
  MHNMemoryBlobStore,
  MHNRealtime,
} from "@moorhen/cloud";
import type { MHNWebSocketLike } from "@moorhen/cloud";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { developmentApiKey } from "../backend/api-key.ts";
import { startAppEmulator } from "../backend/emulator-app.ts";
import type { AppCloud, LiveDatabase } from "../src/data/app-cloud.ts";
import { AppContainer } from "../src/data/container.ts";
import type { Ride } from "../src/data/data.g.ts";
import { _ridePending, ridesProvider } from "../src/data/data.g.ts";
import { liveDriverPoint } from "../src/data/ride-rules.ts";
import { clearKnown } from "../src/data/known.ts";
import { noticeStream } from "../src/data/notices.ts";
import type { Provider } from "../src/data/provider.ts";
import { untilValue } from "../src/data/provider.ts";
import {
  driverActiveRideProvider,
  openRequestsProvider,
  passengerPhoneForRideProvider,
} from "../src/data/rides.ts";
import { RidesWrites } from "../src/data/writes.ts";

const password = "correct-horse-battery-9";
let emulator: RunningEmulator;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests do not collide with a backend already
  // running.
  emulator = await startAppEmulator({ port: 0, memory: true });
});
/**
 * Collected over all tests and signed out only at the end, unlike the containers and subscriptions
 * below, which last for one test.
 */
const signedIn: MHNAuth[] = [];
// Signing out closes each user's realtime channel, which the backend waits for.
afterAll(async () => {
  await Promise.all(signedIn.map((auth) => auth.signOut()));
  await emulator.close();
});

const containers: AppContainer[] = [];
const stops: (() => void)[] = [];
// `splice(0)` empties each list while handing over its items, so nothing is stopped or disposed
// twice. Subscriptions end before the containers they listen to, and `clearKnown` is called
// separately because it belongs to no container.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  for (const container of containers.splice(0)) container.dispose();
  clearKnown();
  vi.restoreAllMocks();
});

/**
 * Part of each email, since several tests sign up an "ana" or a "marko" on the same backend.
 */
let users = 0;

/** What a test changes about a client's database: counted older-page walks, delayed patches. */
interface Tap {
  /**
   * Goes up by one with each call of `pages()`, however many pages that walk then reads.
   */
  pageWalks: number;
  /**
   * Holds back updates made through the container; 0 sends them at once.
   */
  patchDelayMs: number;
}

/** A signed-in user with a client and a provider container of their own. */
async function user(name: string) {
  const core = new HttpCore({ baseUrl: emulator.baseUrl, apiKey: developmentApiKey });
  // Each user gets a session store in memory and a lock with a random name, so two users in one
  // process share neither a session nor a refresh lock.
  const auth = new MHNAuth({
    core,
    storage: new MHNBlobSessionStorage(new MHNMemoryBlobStore()),
    lock: LocalRefreshLock.named(`mhn.data-${name}-${Math.random().toString(36).slice(2)}`),
    developerLog: () => undefined,
  });
  const realtime = new MHNRealtime({
    core,
    auth,
    webSocket: (url, protocols) => new WebSocket(url, protocols) as unknown as MHNWebSocketLike,
  });
  // The user id is passed as a function because nobody is signed in yet; the sign-up comes on the
  // next line.
  const database = new MHNDatabase({ core, realtime, userId: () => auth.currentUser?.id });
  await auth.signUpWithEmail(`${name}.${++users}@example.test`, password, {});
  signedIn.push(auth);
  const tap: Tap = { pageWalks: 0, patchDelayMs: 0 };
  // The container works through this wrapper, while tests write through the plain `database`,
  // which is neither counted nor delayed.
  const tapped: LiveDatabase = {
    aggregate: (queryName, parameters) => database.aggregate(queryName, parameters),
    query: (queryName, options) => {
      const query = database.query(queryName, options);
      return {
        execute: () => query.execute(),
        watch: () => query.watch(),
        pages: () => {
          tap.pageWalks += 1;
          return query.pages();
        },
      };
    },
    collection: (collectionName) => {
      const collection = database.collection(collectionName);
      return {
        watch: (id) => collection.watch(id),
        update: async (id, patch, expectedVersion) => {
          // Waits before the request is sent, so for that time the backend still holds the old
          // row.
          if (tap.patchDelayMs > 0) await new Promise((r) => setTimeout(r, tap.patchDelayMs));
          return collection.update(id, patch, expectedVersion);
        },
      };
    },
  };
  const cloud: AppCloud = { auth, database: tapped };
  const container = new AppContainer({ cloud });
  containers.push(container);
  return { id: auth.currentUser!.id, database, container, tap };
}

type User = Awaited<ReturnType<typeof user>>;

async function verifiedDriver(name: string): Promise<User> {
  const driver = await user(name);
  const registrations = driver.database.collection("registration");
  const created = await registrations.create({
    vehicleModel: "Dacia Logan",
    plate: "BG 001-AA",
    homeAddress: "Zmaj Jovina 1",
    status: "review",
    online: false,
  });
  // The version from the create is handed to the update as the one it expects to replace.
  const version = created.toJson()["version"] as number;
  await registrations.update(created.id, { status: "verified", online: true }, version);
  return driver;
}

/**
 * `overrides` is spread last, so a test's own values win over these.
 */
function rideFields(overrides: JsonObject = {}): JsonObject {
  return {
    pickup: "Knez Mihailova 1",
    destination: "Aerodrom",
    vehicle: "taxi",
    fare: 280,
    paymentMethod: "cash",
    eta: 3,
    status: "requested",
    passengerName: "Ana",
    requestedAt: new Date().toISOString(),
    ...overrides,
  };
}

/** Orders a ride the way the ordering screen does: cancelled, contact, then requested. */
async function order(passenger: User, phone = "+381 60 1234567"): Promise<string> {
  // Two writes touch the ride here, the create and the change to requested, so an accept makes
  // version 3. The tests below wait for that number.
  const rides = passenger.database.collection("ride");
  const ride = await rides.create(rideFields({ status: "cancelled" }));
  await passenger.database.collection("rideContact").create({ rideId: ride.id, phone });
  await rides.update(ride.id, { status: "requested" }, ride.toJson()["version"] as number);
  return ride.id;
}

function watch<T>(who: User, provider: Provider<T>): void {
  // Reads again on each change, as a widget would, and stays subscribed until `afterEach` runs the
  // stored stop function.
  stops.push(provider.subscribe(who.container, () => provider.read(who.container)));
  provider.read(who.container);
}

async function until<T>(
  who: User,
  provider: Provider<T>,
  fits: (data: T | undefined) => boolean,
  withinMs = 5000,
) {
  // Whichever settles first decides. The timer is not cancelled after a match, but its late
  // rejection does no harm because `Promise.race` has already handled it.
  const value = await Promise.race([
    untilValue(who.container, provider, (v) => v.hasData && fits(v.data)),
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${provider.name} did not fit in time`)), withinMs),
    ),
  ]);
  return value.data as T;
}

const ids = (rides: readonly Ride[] | undefined) => (rides ?? []).map((ride) => ride.id);

/** Waits until the user's open requests hold the ride, and gives it. */
async function openRequest(who: User, rideId: string): Promise<Ride> {
  const rides = await until(who, openRequestsProvider, (list) => ids(list).includes(rideId));
  // The `!` holds because `until` returned a list in which this id was just found.
  return rides.find((ride) => ride.id === rideId)!;
}

describe("two users on one ride", () => {
  it("a ride ordered by one appears in the other's open requests within a second", async () => {
    const [passenger, driver] = await Promise.all([user("ana"), verifiedDriver("marko")]);
    watch(driver, openRequestsProvider);
    // Waits for the first answer before the ride is ordered, so the one-second limit below
    // measures the live update and not the first load.
    await until(driver, openRequestsProvider, () => true);
    const rideId = await order(passenger);
    await until(driver, openRequestsProvider, (rides) => ids(rides).includes(rideId), 1000);
  });

  it("an accept is the driver's active ride before the answer arrives and leaves the open requests", async () => {
    const [passenger, driver] = await Promise.all([user("ana"), verifiedDriver("marko")]);
    watch(driver, openRequestsProvider);
    watch(driver, driverActiveRideProvider);
    const rideId = await order(passenger);
    const ride = await openRequest(driver, rideId);
    // Deliberately not awaited: the two reads that follow happen before any answer can arrive, so
    // they see the accept only as a pending change.
    const accepted = new RidesWrites(driver.container).change(ride, {
      status: "accepted",
      driver: driver.id,
      driverName: "Marko",
      driverVehicle: "Dacia Logan",
      driverPlate: "BG 001-AA",
    });
    expect(driverActiveRideProvider.read(driver.container).data?.id).toBe(rideId);
    expect(ids(openRequestsProvider.read(driver.container).data)).not.toContain(rideId);
    await expect(accepted).resolves.toBe(true);
    // Version 3 can only come from the backend: create, request, accept.
    const active = await until(driver, driverActiveRideProvider, (r) => r?.version === 3);
    expect(active?.status).toBe("accepted");
    // The settled row stays for 20 s; the watched row wins as soon as it is newer.
    expect(_ridePending.of(driver.container).state.size).toBe(1);
    // Written past `RidesWrites`, so the new position adds no pending change and has to reach the
    // provider through the watched row.
    await driver.database
      .collection("ride")
      .update(rideId, { driverLocation: { latitude: 44.81, longitude: 20.46 } });
    const moved = await until(driver, driverActiveRideProvider, (r) => r?.version === 4);
    expect(liveDriverPoint(moved!)).toEqual({ latitude: 44.81, longitude: 20.46 });
    expect(_ridePending.of(driver.container).state.size).toBe(1);
  });

  it("a losing accept rolls back with the notice", async () => {
    // Keeps debug output of the expected failure out of the test log; `restoreAllMocks` puts the
    // function back afterwards.
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const [passenger, first, second] = await Promise.all([
      user("ana"),
      verifiedDriver("marko"),
      verifiedDriver("petar"),
    ]);
    watch(second, openRequestsProvider);
    const rideId = await order(passenger);
    const ride = await openRequest(second, rideId);
    // The first driver accepts after `ride` was read, so the second driver's change starts from a
    // row that is out of date.
    await first.database
      .collection("ride")
      .update(rideId, { status: "accepted", driver: first.id, driverName: "Marko" });
    const notices: string[] = [];
    // Listening starts before the change, so the notice cannot slip by unheard.
    const listening = noticeStream().listen((text) => {
      notices.push(text);
    });
    stops.push(() => listening.cancel());
    const won = await new RidesWrites(second.container).change(ride, {
      status: "accepted",
      driver: second.id,
    });
    // Losing is reported as false and not as a rejection; the notice is what tells the user, and
    // the pending accept is gone from the active ride.
    expect(won).toBe(false);
    expect(notices).toHaveLength(1);
    expect(driverActiveRideProvider.read(second.container).data).toBeUndefined();
  });

  it("with the accept's patch delayed by 300 ms the passenger's phone still appears", async () => {
    const [passenger, driver] = await Promise.all([user("ana"), verifiedDriver("marko")]);
    watch(driver, openRequestsProvider);
    const rideId = await order(passenger, "+381 64 7654321");
    const ride = await openRequest(driver, rideId);
    // Set only after the ride has been found, so just the accept is held back.
    driver.tap.patchDelayMs = 300;
    const accepted = new RidesWrites(driver.container).change(ride, {
      status: "accepted",
      driver: driver.id,
    });
    // The phone is asked for while the backend still has the ride as requested. There is no data
    // at first, and the number has to turn up once the delayed accept is stored, without the test
    // asking again.
    watch(driver, passengerPhoneForRideProvider(rideId));
    expect(passengerPhoneForRideProvider(rideId).read(driver.container).hasData).toBe(false);
    const phone = await until(driver, passengerPhoneForRideProvider(rideId), () => true);
    expect(phone).toBe("+381 64 7654321");
    await expect(accepted).resolves.toBe(true);
  });
});

describe("long lists", () => {
  it("250 rides give 100 at once and 250 after the older pages; a removed row makes a re-read", async () => {
    const passenger = await user("ana");
    const rides = passenger.database.collection("ride");
    const base = Date.now();
    for (let i = 0; i < 250; i += 1) {
      // Each ride is one second older than the one before, from `base` down to 249 seconds
      // earlier, so no two share a time and the order is fixed.
      await rides.create(
        rideFields({ status: "cancelled", requestedAt: new Date(base - i * 1000).toISOString() }),
      );
    }
    const lengths: number[] = [];
    stops.push(
      ridesProvider.subscribe(passenger.container, () => {
        const data = ridesProvider.read(passenger.container).data;
        // Notes a length only when it differs from the last one, so repeated updates of the same
        // list add nothing.
        if (data !== undefined && lengths.at(-1) !== data.length) lengths.push(data.length);
      }),
    );
    const all = await until(passenger, ridesProvider, (list) => list?.length === 250);
    // The first page is shown by itself before the older ones are there, and a single walk brings
    // the remaining 150.
    expect(lengths[0]).toBe(100);
    expect(passenger.tap.pageWalks).toBe(1);
    const newest = all[0]!;
    await rides.delete(newest.id, newest.version);
    const after = await until(passenger, ridesProvider, (list) => list?.length === 249);
    expect(ids(after)).not.toContain(newest.id);
    // Polled because the list can already be down to 249 before the second walk over the older
    // pages has begun.
    await vi.waitFor(() => expect(passenger.tap.pageWalks).toBe(2), { timeout: 5000 });
  });
});
