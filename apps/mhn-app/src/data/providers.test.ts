/*
 * Runs the providers against a real AppContainer over a fake cloud, so a test can push snapshots,
 * fail watches, hold back write replies and count page reads. Each test gets a new cloud and
 * container, and `watch` adds its unsubscribe to a shared list that is emptied afterwards. A test
 * usually watches a provider, feeds the fake, waits with `until` for a fitting value, then reads
 * synchronously. Known rows and the recorded container outlive a container, so they have to be
 * reset separately.
 */
import { MHNPermissionDeniedError } from "@moorhen/cloud-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AsyncValue } from "./async-value.ts";
import { AppContainer, cacheForMs, recordContainer } from "./container.ts";
import { writer } from "./writes.ts";
import { _people, _ridesRows, rideProvider, ridesProvider } from "./data.g.ts";
import type { Provider } from "./provider.ts";
import { untilValue } from "./provider.ts";
import { clearKnown } from "./known.ts";
import { meProvider, personProvider } from "./persons.ts";
import {
  driverActiveRideProvider,
  driverRatingProvider,
  openRequestsProvider,
  passengerPhoneForRideProvider,
  rideWriteInFlightProvider,
} from "./rides.ts";
import { fakeCloud, rideJson } from "./testing/fake-cloud.ts";
import { RidesWrites } from "./writes.ts";

let cloud: ReturnType<typeof fakeCloud>;
let container: AppContainer;
const stops: (() => void)[] = [];

beforeEach(() => {
  cloud = fakeCloud();
  container = new AppContainer({ cloud });
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  container.dispose();
  clearKnown();
  // Without this, the fake timers of the cache test would stay on and the real 20 ms waits in
  // later tests would never end.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Watches like a screen does: every change reads the value again. */
function watch<T>(provider: Provider<T>): void {
  stops.push(provider.subscribe(container, () => provider.read(container)));
  provider.read(container);
}

function until<T>(provider: Provider<T>, fits: (value: AsyncValue<T>) => boolean) {
  return untilValue(container, provider, fits);
}

describe("row sources in the container", () => {
  it("keeps the last list when the watch fails afterwards", async () => {
    watch(ridesProvider);
    cloud.database.snapshot("rides", [rideJson("r1")]);
    await until(ridesProvider, (value) => value.hasData);
    cloud.database.failWatch(
      "rides",
      new MHNPermissionDeniedError({ code: "permissionDenied" }, 403),
    );
    const value = await until(ridesProvider, (v) => v.hasError);
    // A failed watch adds an error to the value and leaves its data in place, so a screen must not
    // take `hasError` to mean that there are no rows.
    expect(value.data?.map((ride) => ride.id)).toEqual(["r1"]);
  });

  it("shows the failure before the first list", async () => {
    watch(ridesProvider);
    cloud.database.failWatch(
      "rides",
      new MHNPermissionDeniedError({ code: "permissionDenied" }, 403),
    );
    const value = await until(ridesProvider, (v) => v.hasError);
    expect(value.hasData).toBe(false);
  });

  it("keeps the watch 30 s after the last watcher leaves, then closes it", async () => {
    // Only the two timeout functions are faked; promises and the date stay real. The async advance
    // also lets promise callbacks run between timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const stop = _ridesRows.subscribe(container, () => undefined);
    cloud.database.snapshot("rides", [rideJson("r1")]);
    await vi.advanceTimersByTimeAsync(10);
    expect(cloud.database.watched("rides")).toBe(true);
    stop();
    // The two steps bracket the limit: with 30,000 ms the watch is still open 29,900 ms after
    // `stop` and closed at 30,100 ms.
    await vi.advanceTimersByTimeAsync(cacheForMs - 100);
    expect(cloud.database.watched("rides")).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(cloud.database.watched("rides")).toBe(false);
  });

  it("closes every watch when the container is discarded", async () => {
    watch(ridesProvider);
    await vi.waitFor(() => expect(cloud.database.watched("rides")).toBe(true));
    container.dispose();
    expect(cloud.database.watched("rides")).toBe(false);
  });

  it("shows a ride that a list has shown at once; an unseen one waits for its watch", async () => {
    watch(ridesProvider);
    cloud.database.snapshot("rides", [rideJson("seen")]);
    await until(ridesProvider, (value) => value.hasData);
    // Nothing has subscribed to this single row, so its value can only come from the rows the list
    // left behind as known.
    expect(rideProvider("seen").read(container).data?.id).toBe("seen");
    watch(rideProvider("unseen"));
    expect(rideProvider("unseen").read(container).hasData).toBe(false);
    cloud.database.record("ride", "unseen", rideJson("unseen"));
    await until(rideProvider("unseen"), (value) => value.data?.id === "unseen");
  });
});

describe("ride rules in the container", () => {
  it("an accept leaves the open requests and becomes the driver's active ride at once", async () => {
    watch(openRequestsProvider);
    watch(driverActiveRideProvider);
    cloud.database.snapshot("rides", [rideJson("r1")]);
    await until(openRequestsProvider, (value) => value.data?.length === 1);
    // The update never settles, which holds the write in flight: the values read below can only
    // come from the optimistic change, not from a reply.
    cloud.database.onUpdate = () => new Promise(() => undefined);
    const ride = openRequestsProvider.read(container).data![0]!;
    void new RidesWrites(container).change(ride, { status: "accepted", driver: "driver" });
    expect(openRequestsProvider.read(container).data).toEqual([]);
    expect(driverActiveRideProvider.read(container).data?.id).toBe("r1");
    expect(rideWriteInFlightProvider("r1").read(container).data).toBe(true);
  });

  it("reads the passenger's phone only once the stored ride names this driver", async () => {
    let answer!: () => void;
    // The reply is held until `answer` is called. It repeats the patch with version 2, since the
    // phone provider takes the higher version of the settled and the watched row.
    cloud.database.onUpdate = (_c, id, patch) =>
      new Promise((resolve) => {
        answer = () => resolve(rideJson(id, { ...patch, version: 2 }));
      });
    cloud.database.rows.set("rideContactsForRide", [
      {
        id: "c1",
        createdAt: "2026-12-20T10:00:00Z",
        updatedAt: "2026-12-20T10:00:00Z",
        version: 1,
        rideId: "r1",
        phone: "+381 60 1234567",
        createdBy: "passenger",
      },
    ]);
    cloud.database.snapshot("rides", [rideJson("r1")]);
    watch(passengerPhoneForRideProvider("r1"));
    await until(ridesProvider, (value) => value.hasData);
    const ride = ridesProvider.read(container).data![0]!;
    void new RidesWrites(container).change(ride, { status: "accepted", driver: "driver" });
    // Gives a premature read real time to happen. The optimistic ride already names the driver,
    // but neither the settled nor the watched row does, so the provider has chosen no source and
    // stays loading.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cloud.database.pageReads).toHaveLength(0);
    expect(passengerPhoneForRideProvider("r1").read(container).hasData).toBe(false);
    answer();
    const phone = await until(passengerPhoneForRideProvider("r1"), (value) => value.hasData);
    expect(phone.data).toBe("+381 60 1234567");
    expect(cloud.database.pageReads).toEqual([
      { name: "rideContactsForRide", page: 0, parameters: { rideId: "r1" } },
    ]);
  });

  it("gives a rating of none and a count of 0 when the backend answers null", async () => {
    watch(driverRatingProvider("d1"));
    const value = await until(driverRatingProvider("d1"), (v) => v.hasData);
    // An average over no reviews is undefined rather than 0. `toEqual` would also pass if the key
    // were absent.
    expect(value.data).toEqual({ averageRating: undefined, reviewCount: 0 });
  });
});

describe("writer", () => {
  it("writes through the recorded container, else the fallback, never a discarded one", () => {
    const other = new AppContainer({ cloud: fakeCloud() });
    expect(writer(container)).toBe(container);
    recordContainer(other);
    expect(writer(container)).toBe(other);
    // Disposing `other` without clearing the record shows that a disposed container is passed over
    // for the fallback; with no fallback, `writer` throws.
    other.dispose();
    expect(writer(container)).toBe(container);
    expect(() => writer()).toThrow("MoorhenCloud has not been initialized.");
    // The record outlives the test's containers, so it is cleared by hand.
    recordContainer(undefined);
  });
});

describe("people", () => {
  const person = (id: string, displayName: string) => ({ id, displayName });

  it("gives the own display name when the directory lacks me, and reloads once", async () => {
    cloud.database.rows.set("people", [person("passenger", "Ana")]);
    watch(meProvider);
    expect(meProvider.read(container).data?.name).toBe("Marko");
    // The directory holds only "passenger", so the first load misses me and causes one reload: two
    // reads. The wait below checks that a second miss doesn't start a third, which could repeat
    // without end.
    await vi.waitFor(() =>
      expect(cloud.database.pageReads.filter((read) => read.name === "people")).toHaveLength(2),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cloud.database.pageReads.filter((read) => read.name === "people")).toHaveLength(2);
    expect(meProvider.read(container).data?.name).toBe("Marko");
  });

  it("gives a directory person once loaded; a blank name is empty; the empty id asks nothing", async () => {
    cloud.database.rows.set("people", [person("p1", "  Ana "), person("p2", "   ")]);
    watch(personProvider("p1"));
    await until(personProvider("p1"), (value) => value.data?.name === "Ana");
    watch(personProvider("p2"));
    // No wait is needed: the directory loaded for p1 also holds p2, whose three spaces are trimmed
    // to nothing.
    expect(personProvider("p2").read(container).data?.name).toBe("");
    watch(personProvider(""));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cloud.database.pageReads.filter((read) => read.name === "people")).toHaveLength(1);
  });

  it("gives placeholders after a failed first load, and keeps the last directory after a later failure", async () => {
    cloud.database.failPages = new Error("offline");
    watch(personProvider("p1"));
    await until(_people, (value) => value.hasError);
    expect(personProvider("p1").read(container).data?.id).toBe("p1");
    cloud.database.failPages = undefined;
    cloud.database.rows.set("people", [person("p1", "Ana")]);
    await _people.of(container).reload();
    expect(personProvider("p1").read(container).data?.name).toBe("Ana");
    cloud.database.failPages = new Error("offline");
    // The failure must not reject this promise, or the test would end here; it only leaves the
    // earlier map in place.
    await _people.of(container).reload();
    expect(_people.read(container).data?.get("p1")?.name).toBe("Ana");
  });

  it("runs a reload asked for while one runs once more after it, and only once", async () => {
    cloud.database.rows.set("people", [person("p1", "Ana")]);
    const people = _people.of(container);
    await vi.waitFor(() => expect(people.map).toBeDefined());
    const reads = () => cloud.database.pageReads.filter((read) => read.name === "people").length;
    const before = reads();
    const first = people.reload();
    expect(people.reload()).toBe(first);
    expect(people.reload()).toBe(first);
    await first;
    // Three calls make two runs: the first, and one more that stands for both calls made while it
    // ran. The shared promise ends after the second run, so awaiting `first` is enough.
    expect(reads() - before).toBe(2);
    await people.reload();
    expect(reads() - before).toBe(3);
  });

  it("holds 1000 people of 1050 in pages of 100", async () => {
    cloud.database.rows.set(
      "people",
      Array.from({ length: 1050 }, (_, i) => person(`p${i}`, `P${i}`)),
    );
    watch(personProvider("p999"));
    await until(personProvider("p999"), (value) => value.data?.name === "P999");
    // Ten pages of 100 give p0 to p999, so p999 is the last person held; p1000 to p1049 would need
    // an eleventh page, which is not read.
    expect(cloud.database.pageReads).toHaveLength(10);
  });
});
