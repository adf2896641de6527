/*
 * Drives the live lists by hand: a test pushes snapshots into a fake database, and the events that
 * come out are collected for checking. A snapshot yields its list before the push returns, so
 * those results are checked directly, while older pages are read asynchronously and need
 * vi.waitFor. The expected counts rest on a page size of 100 and a limit of 1000 older rows.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Ride } from "./data.g.ts";
import { clearKnown, knownRow } from "./known.ts";
import { liveRow, liveRows } from "./live-rows.ts";
import type { FeedEvent } from "./stream-feeds.ts";
import { FakeDatabase, rideJson, rides } from "./testing/fake-cloud.ts";

// The last-known rows are process-wide, so without this a row from one test would still be found
// in the next.
afterEach(() => clearKnown());

/**
 * Subscribes at once, so call it before pushing the snapshots a test wants to see.
 */
function follow(database: FakeDatabase, queries = [{ name: "rides", parameters: {} }]) {
  const events: FeedEvent<Ride[]>[] = [];
  const subscription = liveRows({ database, queries, build: Ride.new, me: "driver" }).listen(
    (event) => {
      events.push(event);
    },
  );
  // Failure events carry no value and are dropped here. Both helpers are functions, so each call
  // reads the events received up to then.
  const lists = () => events.flatMap((event) => ("value" in event ? [event.value] : []));
  const last = () => lists().at(-1);
  return { events, lists, last, subscription };
}

const ids = (list: readonly Ride[] | undefined) => (list ?? []).map((ride) => ride.id);

describe("liveRows", () => {
  it("gives one list of 40 rows for a query of 40 and reads no older pages", async () => {
    const database = new FakeDatabase();
    const live = follow(database);
    database.snapshot("rides", rides(40));
    await vi.waitFor(() => expect(live.last()).toHaveLength(40));
    expect(live.lists()).toHaveLength(1);
    expect(database.pageReads).toHaveLength(0);
  });

  // The walk starts again at page 0, whose rows are skipped because the watch already holds them.
  // Pages 1 and 2 add 100 and 50 rows, giving 250.
  it("gives 100 rows at once and 250 after the older pages of a full first page", async () => {
    const database = new FakeDatabase();
    database.rows.set("rides", rides(250));
    const live = follow(database);
    database.snapshot("rides", rides(100));
    expect(live.lists()[0]).toHaveLength(100);
    await vi.waitFor(() => expect(live.last()).toHaveLength(250));
    expect(database.pageReads.map((read) => read.page)).toEqual([0, 1, 2]);
    // Older rows are listed before the first page, so the list opens with r0100.
    expect(ids(live.last()).slice(0, 3)).toEqual(["r0100", "r0101", "r0102"]);
  });

  // Each reading of 150 rows takes two pages. A second full snapshot without a removal starts
  // none, so the count stays at 2; the removal then brings it to 4.
  it("reads the older pages again when a row leaves the full first page", async () => {
    const database = new FakeDatabase();
    database.rows.set("rides", rides(150));
    const live = follow(database);
    database.snapshot("rides", rides(100));
    await vi.waitFor(() => expect(live.last()).toHaveLength(150));
    database.snapshot("rides", rides(100));
    await Promise.resolve();
    expect(database.pageReads).toHaveLength(2);
    database.snapshot("rides", rides(100, 1), [{ kind: "removed" }, { kind: "added" }]);
    await vi.waitFor(() => expect(database.pageReads).toHaveLength(4));
  });

  // A first page below 100 rows means nothing older exists, so the 50 older rows go at once,
  // without a new read.
  it("drops the older rows when the first page shrinks to 99", async () => {
    const database = new FakeDatabase();
    database.rows.set("rides", rides(150));
    const live = follow(database);
    database.snapshot("rides", rides(100));
    await vi.waitFor(() => expect(live.last()).toHaveLength(150));
    database.snapshot("rides", rides(99));
    expect(live.last()).toHaveLength(99);
  });

  // Pages 1 to 10 supply exactly 1000 older rows, which ends the walk. With the watched 100 that
  // makes 1100, and the last 200 of the 1300 stay unread.
  it("stops the older rows after the page that reaches 1000", async () => {
    const database = new FakeDatabase();
    database.rows.set("rides", rides(1300));
    const live = follow(database);
    database.snapshot("rides", rides(100));
    await vi.waitFor(() => expect(live.last()).toHaveLength(1100));
    expect(database.pageReads.at(-1)?.page).toBe(10);
  });

  // The second snapshot arrives while the first reading still runs, so it starts no other. The 200
  // older rows and the new first page share r0100: 200 + 100 - 1 = 299.
  it("runs one older-rows reading at a time", async () => {
    const database = new FakeDatabase();
    database.rows.set("rides", rides(300));
    const live = follow(database);
    database.snapshot("rides", rides(100));
    database.snapshot("rides", rides(100, 1), [{ kind: "removed" }]);
    await vi.waitFor(() => expect(live.last()).toHaveLength(299));
    expect(database.pageReads.filter((read) => read.page === 0)).toHaveLength(1);
  });

  it("lists a row that two queries return once, where first met, with the later content", () => {
    const database = new FakeDatabase();
    const live = follow(database, [
      { name: "mine", parameters: {} },
      { name: "driven", parameters: {} },
    ]);
    database.snapshot("mine", [rideJson("a"), rideJson("b", { pickup: "old" })]);
    // Nothing is listed until every query has delivered its first page.
    expect(live.lists()).toHaveLength(0);
    database.snapshot("driven", [rideJson("b", { pickup: "new" }), rideJson("c")]);
    expect(ids(live.last())).toEqual(["a", "b", "c"]);
    expect(live.last()?.[1]?.pickup).toBe("new");
  });

  // The failure here comes from reading older pages. It arrives as an ordinary event, which is why
  // the subscription stays open.
  it("passes a watch failure on, keeps going, and recovers with the next snapshot", async () => {
    const database = new FakeDatabase();
    database.rows.set("rides", rides(150));
    database.failPages = new Error("offline");
    const live = follow(database);
    database.snapshot("rides", rides(100));
    await vi.waitFor(() => expect(live.events.some((event) => "error" in event)).toBe(true));
    expect(live.subscription.closed).toBe(false);
    database.failPages = undefined;
    // The first page was already full, so only a removal makes the older pages be read again. One
    // shared row gives 50 + 100 - 1 = 149.
    database.snapshot("rides", rides(100, 1), [{ kind: "removed" }]);
    await vi.waitFor(() => expect(live.last()).toHaveLength(149));
  });

  it("closes the watches on cancel and drops later results", async () => {
    const database = new FakeDatabase();
    database.rows.set("rides", rides(150));
    const live = follow(database);
    database.snapshot("rides", rides(100));
    live.subscription.cancel();
    expect(database.watched("rides")).toBe(false);
    // Leaves time for the reading begun before the cancel to finish; its rows must not produce a
    // second list.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(live.lists()).toHaveLength(1);
  });

  it("remembers every listed row as last known", () => {
    const database = new FakeDatabase();
    follow(database);
    database.snapshot("rides", [rideJson("x")]);
    expect(knownRow("x")).toBeInstanceOf(Ride);
  });
});

describe("liveRow", () => {
  it("follows one record: none while absent, the row when it exists", () => {
    const database = new FakeDatabase();
    const values: (string | undefined)[] = [];
    liveRow({ database, collection: "ride", id: "r1", build: Ride.new, me: "d" }).listen(
      (event) => {
        // An absent record is recorded as undefined, just like a row without a status.
        if ("value" in event) values.push(event.value?.status);
      },
    );
    database.record("ride", "r1", undefined);
    database.record("ride", "r1", rideJson("r1", { status: "accepted" }));
    database.record("ride", "r1", undefined);
    expect(values).toEqual([undefined, "accepted", undefined]);
    // The record's disappearance does not erase the last-known row.
    expect(knownRow("r1")).toBeInstanceOf(Ride);
  });
});
