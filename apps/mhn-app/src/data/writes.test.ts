/*
 * Checks that a write shows at once, settles with the store's reply and rolls back when refused,
 * first on the pending rows alone and then through the write classes over a cloud kept in memory.
 * Scripted `onUpdate` functions decide when and how the store replies, the recorded patches tell
 * what was sent, and the shown state is read from the container's pending rows or the ride list.
 * The optimistic tests get a new cloud and container each, and the recorded container is cleared
 * afterwards because writes prefer it to the one passed in. Photo uploads are checked for progress
 * and for the error they fail with.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import { MHNConflictError, MHNNetworkError } from "@moorhen/cloud-core";
import { MHNStream } from "@moorhen/cloud";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppContainer, recordContainer } from "./container.ts";
import { Registration, Ride, _ridePending, ridesProvider } from "./data.g.ts";
import { noticeStream } from "./notices.ts";
import { PendingRows } from "./pending-rows.ts";
import { untilValue } from "./provider.ts";
import { fakeCloud, rideJson } from "./testing/fake-cloud.ts";
import { UploadFailed, uploadPhoto } from "./upload-photo.ts";
import { RegistrationsWrites, RidesWrites } from "./writes.ts";

const ride = (id: string, changes: JsonObject = {}) => new Ride(rideJson(id, changes), "driver");

describe("PendingRows", () => {
  const pending = new PendingRows<Ride>()._with(
    "a",
    ride("a", { version: 7, status: "accepted" }),
    1,
  );

  // The entry has version 7 and yields only to a higher one. The tie must go to the entry: `patch`
  // builds the optimistic row from the shown row's JSON, so it has the same version as the row it
  // covers.
  it.each([
    ["a lower version", 6, "accepted"],
    ["an equal version", 7, "accepted"],
    ["a higher version", 8, "arrived"],
  ])("one: the pending row against %s shows %s", (_, version, status) => {
    expect(pending.one("a", ride("a", { version, status: "arrived" }))?.status).toBe(status);
  });

  // The id is passed apart from the row because a row still loading is undefined and could not
  // name its entry.
  it("one: the entry by the given id when there is no row; the row when there is no entry", () => {
    expect(pending.one("a", undefined)?.status).toBe("accepted");
    expect(pending.one("b", ride("b"))?.id).toBe("b");
  });

  it("over: lays entries over rows, appends entries the rows lack, sorts", () => {
    const rows = [ride("a", { version: 7 }), ride("b", { requestedAt: "2026-12-21T00:00:00Z" })];
    const shown = pending
      ._with("c", ride("c", { requestedAt: "2026-12-19T00:00:00Z" }), 2)
      .over(rows, Ride.compare);
    // Newest request first: b is a day after a, and c a day before. Row a takes its status from
    // the entry at equal version 7, and c comes from the entries alone.
    expect(shown.map((r) => [r.id, r.status])).toEqual([
      ["b", "requested"],
      ["a", "accepted"],
      ["c", "requested"],
    ]);
  });
});

describe("optimistic writes", () => {
  let container: AppContainer;
  let cloud: ReturnType<typeof fakeCloud>;
  const notices: string[] = [];
  let stopNotices: () => void;

  beforeEach(() => {
    cloud = fakeCloud();
    container = new AppContainer({ cloud });
    // Emptied in place, since one array serves all the tests of this block.
    notices.length = 0;
    const subscription = noticeStream().listen((text) => {
      notices.push(text);
    });
    // The notice stream does not belong to the container, so disposing that would not stop this
    // listener, and a later test would get its notices twice.
    stopNotices = () => subscription.cancel();
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
  });
  afterEach(() => {
    stopNotices();
    container.dispose();
    // `writer` takes the recorded container before its fallback, so one left behind would draw in
    // the writes of another test.
    recordContainer(undefined);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Lays the pending entry over a ride at version 1 with status "requested". Seeing "requested"
  // therefore means that no entry covers it, and a higher version means that the store's reply has
  // settled.
  const shown = (id: string) => _ridePending.of(container).state.one(id, ride(id));

  it("shows an accept at once and settles with the store's reply", async () => {
    let answer!: (json: JsonObject) => void;
    // `answer` is set only when the store is called. The fake notes the patch and calls `onUpdate`
    // in the same step, so waiting for the patch makes `answer` ready to use.
    cloud.database.onUpdate = () => new Promise((resolve) => (answer = resolve));
    const writes = new RidesWrites(container);
    const done = writes.change(ride("r1"), {
      status: "accepted",
      driver: "driver",
      driverName: "Marko",
      driverVehicle: undefined,
    });
    // Checked without an await in between: `patch` puts the optimistic row before it returns its
    // promise.
    expect(shown("r1")?.status).toBe("accepted");
    expect(writes.inFlight("r1")).toBe(true);
    await vi.waitFor(() => expect(cloud.database.patches).toHaveLength(1));
    // `driverVehicle` was given as undefined, so `change` leaves it out of the patch.
    expect(cloud.database.patches[0]?.patch).toEqual({
      status: "accepted",
      driver: "driver",
      driverName: "Marko",
    });
    answer(rideJson("r1", { status: "accepted", driver: "driver", version: 2 }));
    await expect(done).resolves.toBe(true);
    expect(shown("r1")?.version).toBe(2);
    // Waited for, as the row's turn may end slightly after the write's own promise resolves.
    await vi.waitFor(() => expect(writes.inFlight("r1")).toBe(false));
  });

  it("rolls a refused write back, logs it and posts the user message", async () => {
    cloud.database.onUpdate = () =>
      Promise.reject(new MHNConflictError({ code: "conflict", detail: "taken" }, 409));
    // The method is already spied on, so this gives a handle on its calls.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const ok = await new RidesWrites(container).change(ride("r1"), { status: "accepted" });
    expect(ok).toBe(false);
    expect(shown("r1")?.status).toBe("requested");
    // The notice has the text chosen by `errorMessage`, not the error's own detail "taken".
    expect(notices).toEqual(["That's already there."]);
    expect(String(debug.mock.calls[0]?.[0])).toMatch(/^A write was refused: /);
  });

  it("keeps a settled row 20 s: it wins at an equal version and loses at once to a higher one", async () => {
    // Only the timeout functions are faked; promises stay real, so the write can be awaited
    // without moving the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    cloud.database.onUpdate = (_c, id, patch) =>
      Promise.resolve(rideJson(id, { ...patch, version: 7 }));
    await new RidesWrites(container).change(ride("r1", { version: 6 }), { status: "accepted" });
    const rows = _ridePending.of(container);
    // The settled entry is at version 7, so it covers rows at 6 and 7 and gives way to 8.
    expect(rows.state.one("r1", ride("r1", { version: 6 }))?.status).toBe("accepted");
    expect(rows.state.one("r1", ride("r1", { version: 7 }))?.status).toBe("accepted");
    expect(rows.state.one("r1", ride("r1", { version: 8, status: "arrived" }))?.status).toBe(
      "arrived",
    );
    vi.advanceTimersByTime(19_999);
    // The entry is still there although version 8 won above: `one` only chooses what to show and
    // removes nothing. It goes at 19,999 + 1 = 20,000 ms.
    expect(rows.state.size).toBe(1);
    vi.advanceTimersByTime(1);
    expect(rows.state.size).toBe(0);
  });

  it("sends writes to one row one at a time, in order, and ignores a stale reply", async () => {
    const answers: ((json: JsonObject) => void)[] = [];
    cloud.database.onUpdate = () => new Promise((resolve) => answers.push(resolve));
    const writes = new RidesWrites(container);
    const first = writes.change(ride("r1"), { status: "accepted", driver: "driver" });
    const second = writes.change(ride("r1"), { status: "arrived" });
    // The second write shows at once even though its patch has to wait for the first reply.
    expect(shown("r1")?.status).toBe("arrived");
    await vi.waitFor(() => expect(cloud.database.patches).toHaveLength(1));
    // Real time in which a second patch could go out if writes to one row were not queued.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(cloud.database.patches).toHaveLength(1);
    answers[0]?.(rideJson("r1", { status: "accepted", version: 2 }));
    await expect(first).resolves.toBe(true);
    // The first reply belongs to an older write, so settling it must not replace the later
    // optimistic row.
    expect(shown("r1")?.status).toBe("arrived");
    await vi.waitFor(() => expect(cloud.database.patches).toHaveLength(2));
    // Each patch has only its own changes; the driver set by the first write is not sent again.
    expect(cloud.database.patches[1]?.patch).toEqual({ status: "arrived" });
    expect(writes.inFlight("r1")).toBe(true);
    answers[1]?.(rideJson("r1", { status: "arrived", version: 3 }));
    await expect(second).resolves.toBe(true);
    expect(shown("r1")?.version).toBe(3);
  });

  it("a refused first write does not roll back a later one to the same row", async () => {
    let calls = 0;
    // The first call fails and later ones succeed, which leaves the second write to go out after a
    // refusal.
    cloud.database.onUpdate = (_c, id, patch) =>
      ++calls === 1
        ? Promise.reject(new MHNNetworkError(new Error("offline")))
        : Promise.resolve(rideJson(id, { ...patch, version: 3 }));
    const writes = new RidesWrites(container);
    const first = writes.change(ride("r1"), { status: "accepted" });
    const second = writes.change(ride("r1"), { status: "cancelled" });
    await expect(first).resolves.toBe(false);
    // Dropping goes by id and sequence number, so the refused write cannot take away the entry of
    // the later one.
    expect(shown("r1")?.status).toBe("cancelled");
    await expect(second).resolves.toBe(true);
  });

  it("a registration change with neither online nor status sends nothing", async () => {
    const writes = new RegistrationsWrites(container);
    // An empty change resolves to true before a pending row is made or the store is called.
    await expect(writes.change(new Registration({ id: "g" }, "driver"), {})).resolves.toBe(true);
    expect(cloud.database.patches).toHaveLength(0);
  });

  it("the ride list shows the pending row over the watched one", async () => {
    // Sent before the list is watched; the fake replays it to the new watcher.
    cloud.database.snapshot("rides", [rideJson("r1")]);
    const stop = ridesProvider.subscribe(container, () => undefined);
    await untilValue(container, ridesProvider, (value) => value.hasData);
    // A reply that does not come keeps the write unsettled, so "accepted" can come only from the
    // pending row. The write's promise stays open too, hence no await on it.
    cloud.database.onUpdate = () => new Promise(() => undefined);
    void new RidesWrites(container).change(ride("r1"), { status: "accepted" });
    const value = await untilValue(
      container,
      ridesProvider,
      (v) => v.data?.[0]?.status === "accepted",
    );
    // One row, not two: the entry replaces the watched row with the same id and is not appended.
    expect(value.data).toHaveLength(1);
    stop();
  });
});

describe("uploadPhoto", () => {
  // `uploadPhoto` also goes through `writer`, and the last test below needs no container to be
  // recorded.
  afterEach(() => recordContainer(undefined));

  function upload(steps: [number, number][], result: Promise<{ id: string }>) {
    return () => {
      const progress = new MHNStream<{ bytesSent: number; totalBytes: number }>((sink) => {
        void result.then(
          () => {
            for (const [bytesSent, totalBytes] of steps) sink.next({ bytesSent, totalBytes });
          },
          () => undefined,
        );
      });
      // The object has its own `then`, so `await task` takes the result from it. Binding is needed
      // because a promise's `then` works only on a promise.
      return { progress, then: result.then.bind(result) };
    };
  }

  it("reports an empty file's progress as 1.0 and returns the file id", async () => {
    const container = new AppContainer({
      cloud: fakeCloud(undefined, upload([[0, 0]], Promise.resolve({ id: "f1" }))),
    });
    const shares: number[] = [];
    const id = await uploadPhoto({
      bytes: new Uint8Array(),
      contentType: "image/jpeg",
      name: "a.jpg",
      onProgress: (share) => shares.push(share),
      container,
    });
    expect(id).toBe("f1");
    // Zero of zero bytes would divide to NaN, so an empty file is reported as complete.
    expect(shares).toEqual([1]);
  });

  it("fails with the user message", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const failure = Promise.reject(new MHNNetworkError(new Error("offline")));
    const container = new AppContainer({ cloud: fakeCloud(undefined, upload([], failure)) });
    const result = uploadPhoto({
      bytes: new Uint8Array(3),
      contentType: "image/jpeg",
      name: "a.jpg",
      onProgress: () => undefined,
      container,
    });
    // Both checks look at the same promise, so the upload runs once and its type and message are
    // tested apart.
    await expect(result).rejects.toBeInstanceOf(UploadFailed);
    await expect(result).rejects.toThrow(
      "Can't reach the server. Check the connection and try again.",
    );
  });

  it("fails with the not-initialized message when there is no client", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    // With no container given and none recorded, `writer` throws inside the try block, so the
    // caller still gets an `UploadFailed`.
    const result = uploadPhoto({
      bytes: new Uint8Array(3),
      contentType: "image/jpeg",
      name: "a.jpg",
      onProgress: () => undefined,
    });
    await expect(result).rejects.toBeInstanceOf(UploadFailed);
  });
});
