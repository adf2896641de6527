/*
 * Drives the realtime client end to end against one emulator that the whole suite shares, checking
 * both the values listeners get and the frames that cross the socket. client() signs up a new user
 * and builds a stack of core, auth, realtime and database whose socket logs its traffic, while
 * follow() turns a stream into a growing list plus a wait for a fitting value. A test writes
 * through a client, waits on a watch, then looks at the frame logs or the emulator's read counter.
 * Since that counter runs on across tests, it is compared with a value taken earlier in the same
 * test.
 */
import { backendSchema, developmentApiKey } from "@brzolet/mhn-app/backend";
import type { JsonObject } from "@moorhen/cloud-core";
import type { RunningEmulator } from "@moorhen/emulator";
import { startEmulator } from "@moorhen/emulator";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { MHNAuth } from "../src/auth.ts";
import { MHNDatabase } from "../src/database.ts";
import { HttpCore } from "../src/http-core.ts";
import { MHNMemoryBlobStore } from "../src/persistence/memory-blob-store.ts";
import { MHNRealtime } from "../src/realtime.ts";
import type { MHNConnectionState } from "../src/realtime.ts";
import type { MHNWebSocketLike } from "../src/realtime/realtime-socket.ts";
import type { MHNStream, MHNSubscription } from "../src/stream.ts";
import { LocalRefreshLock } from "../src/session/refresh-lock.ts";
import { MHNBlobSessionStorage } from "../src/session/session-storage.ts";
import { freshLockName } from "./support/auth-fixtures.ts";

const password = "correct-horse-battery-9";

/**
 * Set in beforeAll, so client() works only once that hook has finished.
 */
let emulator: RunningEmulator;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why clients take their address from
  // emulator.baseUrl. The queries are spread a second time because a plain queries member would
  // replace the schema's own ones, among them the rides query that later tests watch.
  emulator = await startEmulator({
    port: 0,
    memory: true,
    schema: {
      ...backendSchema,
      queries: {
        ...backendSchema.queries,
        // The rides query with two (unused) parameters, to watch in two member orders.
        ridesBetween: {
          kind: "list",
          collection: "ride",
          params: { from: { type: "string" }, to: { type: "string" } },
          where: [],
          orderBy: { field: "requestedAt", direction: "desc" },
        },
      },
    },
    apiKeys: [developmentApiKey],
    realtimeTestControls: true,
  });
});
afterAll(() => emulator.close());

/**
 * Subscriptions still to be cancelled. follow() adds its own; a test that listens directly has to
 * push its subscription here itself.
 */
const listening: MHNSubscription[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so the next test starts with none
  // and no subscription is cancelled twice. The hook also runs after a failed test.
  for (const subscription of listening.splice(0)) subscription.cancel();
});

/** Every value of a stream, with a way to wait for one that fits. */
function follow<T>(stream: MHNStream<T>) {
  const values: T[] = [];
  const subscription = stream.listen((value) => {
    values.push(value);
  });
  listening.push(subscription);
  return {
    values,
    // Polls the values received so far, newest first, so it also resolves for a value that came
    // before the call. A condition must therefore tell the awaited state from earlier ones: if an
    // old value already fits, there is no wait.
    until: (fits: (value: T) => boolean) =>
      vi.waitFor(
        () => {
          // Works with the index and not with the value, because undefined can be a real value: a
          // record watch gives it once the record is deleted, and a plain find could not tell that
          // from no match.
          const index = values.findLastIndex(fits);
          if (index < 0) throw new Error("not yet");
          return values[index] as T;
        },
        { timeout: 5000, interval: 5 },
      ),
  };
}

/**
 * Counts up over the whole suite, as accounts outlive a single test in the shared emulator. Two
 * clients named "ana" would get ana.1 and ana.2 and not collide at sign-up.
 */
let users = 0;

/** A signed-in client with a realtime channel whose frames are recorded. */
async function client(name: string) {
  const sent: JsonObject[] = [];
  const received: JsonObject[] = [];
  const core = new HttpCore({ baseUrl: emulator.baseUrl, apiKey: developmentApiKey });
  // Storage and lock name are new for each client, so two clients in one test keep separate
  // sessions although they run in the same process.
  const auth = new MHNAuth({
    core,
    storage: new MHNBlobSessionStorage(new MHNMemoryBlobStore()),
    lock: LocalRefreshLock.named(freshLockName()),
    developerLog: () => undefined,
  });
  const realtime = new MHNRealtime({
    core,
    auth,
    // A constant in place of chance keeps whatever the client draws from it the same on every run.
    random: () => 0,
    webSocket: (url, protocols) => {
      const socket = new WebSocket(url, protocols);
      // Taken before send is replaced. The wrapper below calls this bound original; calling
      // socket.send there would call itself without end.
      const send = socket.send.bind(socket);
      socket.send = ((data: string) => {
        sent.push(JSON.parse(data) as JsonObject);
        send(data);
      }) as typeof socket.send;
      // Registered before the client gets the socket, so the log misses no frame. It is added
      // beside the client's own handlers and does not replace them.
      socket.on("message", (data: Buffer) =>
        received.push(JSON.parse(data.toString()) as JsonObject),
      );
      return socket as unknown as MHNWebSocketLike;
    },
  });
  // A function, so the id is looked up when needed and follows a later sign-in as another user on
  // the same auth object.
  const database = new MHNDatabase({ core, realtime, userId: () => auth.currentUser?.id });
  const email = `${name}.${++users}@example.test`;
  await auth.signUpWithEmail(email, password, {});
  // The sign-up above must have finished, or currentUser would not be set yet. The id is copied
  // here once and keeps naming the signed-up user even if this client later signs in as somebody
  // else.
  return { core, auth, realtime, database, sent, received, email, id: auth.currentUser!.id };
}

type Client = Awaited<ReturnType<typeof client>>;

/**
 * Creates the registration in review and verifies it with a second write, which passes on the
 * version read from the created record. No watch is open at this point, so the status changes
 * before the driver's first subscription; the test about a registration becoming verified covers
 * the other order.
 */
async function verifiedDriver(name: string): Promise<Client> {
  const driver = await client(name);
  const registration = await driver.database.collection("registration").create({
    vehicleModel: "Dacia Logan",
    plate: "NS 001-AA",
    homeAddress: "Zmaj Jovina 1",
    status: "review",
    online: false,
  });
  const json = registration.toJson();
  await driver.database
    .collection("registration")
    .update(registration.id, { status: "verified", online: true }, json["version"] as number);
  return driver;
}

/**
 * Overrides are spread last and win over the defaults, for instance to give two users' rides
 * different pickups.
 */
function rideFields(status: string, overrides: JsonObject = {}): JsonObject {
  return {
    pickup: "Knez Mihailova 1",
    destination: "Aerodrom",
    vehicle: "taxi",
    fare: 280,
    paymentMethod: "cash",
    eta: 3,
    status,
    passengerName: "Ana",
    requestedAt: new Date().toISOString(),
    ...overrides,
  };
}

/**
 * Gives undefined when the ride is not in the list. rideFields() sets a status on each ride, so
 * the tests can read undefined as "not visible".
 */
const statusOf = (records: readonly { toJson(): JsonObject }[], id: string) =>
  records.find((r) => r.toJson()["id"] === id)?.toJson()["status"];

describe("watches against the emulator", () => {
  it("two listeners with reordered parameters share one subscribe", async () => {
    const passenger = await client("ana");
    const first = follow(passenger.realtime.watchQuery("ridesBetween", { from: "a", to: "b" }));
    await first.until(() => true);
    // The same parameters in the other order. A key made from the plain JSON text would differ,
    // {"from":"a","to":"b"} against {"to":"b","from":"a"}, and lead to a second subscribe frame.
    const second = follow(passenger.realtime.watchQuery("ridesBetween", { to: "b", from: "a" }));
    await second.until(() => true);
    expect(passenger.sent.filter((f) => f["type"] === "subscribe")).toHaveLength(1);
  });

  it("a driver's accept reaches the passenger's ride watch as a patch, without a read", async () => {
    const passenger = await client("petra");
    const driver = await verifiedDriver("vuk");
    const ride = await passenger.database.collection("ride").create(rideFields("requested"));
    const watch = follow(passenger.database.query("rides", { pageSize: 20 }).watch());
    await watch.until((s) => statusOf(s.records, ride.id) === "requested");
    // Taken after the first snapshot has arrived, so the watch's own initial read is not part of
    // the comparison below.
    const reads = emulator.realtime.readCount();
    await driver.database
      .collection("ride")
      .update(ride.id, { status: "accepted", driver: driver.id, driverName: "Vuk" }, 1);
    const snapshot = await watch.until((s) => statusOf(s.records, ride.id) === "accepted");
    expect(snapshot.changes.map((c) => c.kind)).toEqual(["modified"]);
    // An unchanged count shows that the new status came out of the event itself and that the list
    // was not fetched again.
    expect(emulator.realtime.readCount()).toBe(reads);
  });

  it("a skipped sequence number causes one read per subscription of the channel", async () => {
    const passenger = await client("sanja");
    const ride = await passenger.database.collection("ride").create(rideFields("requested"));
    const list = follow(passenger.database.query("rides").watch());
    const one = follow(passenger.database.collection("ride").watch(ride.id));
    await list.until((s) => s.records.length === 1);
    await one.until((r) => r !== undefined);
    const reads = emulator.realtime.readCount();
    // Leaves a hole in the channel's numbering, so the update's event no longer follows on from
    // the last number the client saw and cannot simply be applied.
    emulator.realtime.skipSeq();
    await passenger.database.collection("ride").update(ride.id, { status: "cancelled" }, 1);
    await list.until((s) => statusOf(s.records, ride.id) === "cancelled");
    await one.until((r) => r?.toJson()["status"] === "cancelled");
    // One read for the list and one for the single record, which share the channel. Patching in
    // place would have made it 0.
    expect(emulator.realtime.readCount() - reads).toBe(2);
  });

  it("a verified driver never sees the post image of a ride another driver took, and it leaves his requests", async () => {
    const passenger = await client("mila");
    const taker = await verifiedDriver("taker");
    const other = await verifiedDriver("other");
    const watch = follow(other.database.query("rides").watch());
    const ride = await passenger.database.collection("ride").create(rideFields("requested"));
    await watch.until((s) => statusOf(s.records, ride.id) === "requested");
    await taker.database
      .collection("ride")
      .update(ride.id, { status: "accepted", driver: taker.id, driverName: "Taker" }, 1);
    await watch.until((s) => statusOf(s.records, ride.id) === undefined);
    // Tests for the member and not its value, so even a null post image would count. The whole log
    // is searched, which includes the frames about the ride's creation.
    const images = other.received.filter((f) => f["recordId"] === ride.id && "postImage" in f);
    expect(images).toEqual([]);
  });

  it("a deleted record's watch gives none", async () => {
    const passenger = await client("dara");
    const ride = await passenger.database.collection("ride").create(rideFields("cancelled"));
    const watch = follow(passenger.database.collection("ride").watch(ride.id));
    await watch.until((r) => r?.id === ride.id);
    await passenger.database.collection("ride").delete(ride.id, 1);
    // The deletion arrives as an ordinary value, undefined, and not as an error or the end of the
    // stream.
    await watch.until((r) => r === undefined);
    expect(watch.values.at(-1)).toBeUndefined();
  });

  it("a drop by the server reconnects, subscribes again and emits nothing when nothing changed", async () => {
    const passenger = await client("iva");
    await passenger.database.collection("ride").create(rideFields("cancelled"));
    const states: MHNConnectionState[] = [];
    // Listens before the watch is opened, because opening the watch causes the first expected
    // state, "connecting".
    listening.push(
      passenger.realtime.stateChanges().listen((state) => {
        states.push(state);
      }),
    );
    const watch = follow(passenger.database.query("rides").watch());
    await watch.until((s) => s.records.length === 1);
    const reads = emulator.realtime.readCount();
    emulator.realtime.dropSockets();
    // The log spans both connections, so two acknowledgements mean one before the drop and one
    // after it. The read count must rise too, or the check for no new snapshot could run before
    // the rows were fetched again.
    await vi.waitFor(
      () => {
        expect(passenger.received.filter((f) => f["type"] === "subscriptionAck")).toHaveLength(2);
        expect(emulator.realtime.readCount()).toBeGreaterThan(reads);
      },
      { timeout: 5000, interval: 5 },
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(states).toEqual([
      "connecting",
      "connected",
      "disconnected",
      "reconnecting",
      "connected",
    ]);
    // Still the snapshot from before the drop: the second read brought equal rows, so there was no
    // difference to emit.
    expect(watch.values).toHaveLength(1);
  });

  it("a driver whose registration becomes verified is told so, refreshes, and then sees the open requests", async () => {
    const passenger = await client("nada");
    const open = await passenger.database.collection("ride").create(rideFields("requested"));
    const driver = await client("novak");
    const registration = await driver.database.collection("registration").create({
      vehicleModel: "Dacia Logan",
      plate: "NS 009-ZZ",
      homeAddress: "Zmaj Jovina 9",
      status: "review",
      online: false,
    });
    const watch = follow(driver.database.query("rides").watch());
    // Accepts any first value, so that the driver's view while still in review can be checked
    // before the status changes.
    await watch.until(() => true);
    expect(statusOf(watch.values.at(-1)!.records, open.id)).toBeUndefined();
    await driver.database
      .collection("registration")
      .update(registration.id, { status: "verified" }, 1);
    await watch.until((s) => statusOf(s.records, open.id) === "requested");
    const errors = driver.received.filter((f) => f["type"] === "error");
    // Compares the whole list, so being told twice would fail as well as not being told at all.
    expect(errors.map((f) => (f["problem"] as JsonObject)["code"])).toEqual([
      "subscriptionAuthorizationChanged",
    ]);
    // One hello from the first connection and one after the refresh. The test itself never reopens
    // the watch.
    expect(driver.sent.filter((f) => f["type"] === "hello")).toHaveLength(2);
  });

  it("signing in as another user removes every row, then gives the new user's rows, with the new token in hello", async () => {
    const first = await client("prvi");
    const second = await client("drugi");
    await first.database.collection("ride").create(rideFields("cancelled", { pickup: "Prvi" }));
    await second.database.collection("ride").create(rideFields("cancelled", { pickup: "Drugi" }));
    const watch = follow(first.database.query("rides").watch());
    await watch.until((s) => s.records.length === 1);
    await first.auth.signInWithEmail(second.email, password);
    // until() searches the whole list, so the short-lived empty snapshot is found even if the
    // second user's rows have already followed it.
    const cleared = await watch.until((s) => s.records.length === 0);
    expect(cleared.changes.map((c) => c.kind)).toEqual(["removed"]);
    const theirs = await watch.until((s) => s.records[0]?.toJson()["pickup"] === "Drugi");
    // Only "added", since the difference is taken from the empty snapshot. The two users' rides
    // never appear as a change from one to the other.
    expect(theirs.changes.map((c) => c.kind)).toEqual(["added"]);
    const hellos = first.sent.filter((f) => f["type"] === "hello");
    expect(hellos).toHaveLength(2);
    expect(hellos[1]!["accessToken"]).toBe(await first.auth.getAccessToken());
    expect(hellos[1]!["accessToken"]).not.toBe(hellos[0]!["accessToken"]);
  });
});
