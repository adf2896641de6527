/*
 * Tests watched queries and records without a network: the rig puts the core, auth, clock and
 * socket in the test's hands. A typical test sets rows in rig.core.rows, listens, connects,
 * acknowledges the subscription and lets pending work run with settle(). It then sends a frame and
 * counts rig.core.requests, where one more request means a new read and an unchanged count means
 * the client managed with what it had. Order matters: the first read waits for the
 * acknowledgement, whose token it sends along, and an event must name the previous sequence number
 * or it counts as a gap.
 */
import { errorFromProblem } from "@moorhen/cloud-core";
import type { JsonObject, MHNApiError } from "@moorhen/cloud-core";
import { describe, expect, it } from "vitest";
import { MHNDatabase } from "../src/database.ts";
import { diffQuerySnapshot, snapshotOf } from "../src/realtime/query-snapshot.ts";
import type { QuerySnapshot } from "../src/realtime/query-snapshot.ts";
import { MHNRecord } from "../src/record.ts";
import { payload, realtimeRig, row, settle } from "./support/realtime-rig.ts";
import type { RealtimeRig, ScriptedSocket } from "./support/realtime-rig.ts";

function collect(rig: RealtimeRig, params: JsonObject = {}) {
  const snapshots: QuerySnapshot[] = [];
  const errors: unknown[] = [];
  const subscription = rig.realtime.watchQuery("rides", params, 100).listen({
    // Returns nothing, so the listener is ready for the next snapshot at once. A returned promise
    // would pause it, as the test of the paused listener does.
    next: (snapshot) => {
      snapshots.push(snapshot);
    },
    error: (error) => errors.push(error),
  });
  return { snapshots, errors, subscription };
}

/**
 * Subscriptions are named s1, s2 and so on in the order they were opened. With the default head of
 * 10, the next event in order has seq 11 and previousSeq 10. The token "42" turns up again in the
 * read that follows.
 */
function ack(socket: ScriptedSocket, id = "s1", headSeq = 10, channel = "c1"): void {
  socket.receive({
    type: "subscriptionAck",
    subscriptionId: id,
    consistencyToken: "42",
    channel,
    headSeq,
  });
}

/** An "updated" event on channel c1 right after `seq - 1`. */
function updated(seq: number, post: JsonObject, entry: JsonObject = {}): JsonObject {
  // The patch base is one below the post image's version: updated(11, row("r1", 5)) has
  // patchFromVersion 4 and so fits only a row held at version 4.
  return {
    type: "event",
    channel: "c1",
    seq,
    previousSeq: seq - 1,
    subscriptions: [
      {
        subscriptionId: "s1",
        patchFromVersion: (post["version"] as number) - 1,
        queryScope: "inScope",
        ...entry,
      },
    ],
    changeType: "updated",
    recordId: post["id"]!,
    version: post["version"]!,
    postImage: post,
  };
}

/** A rig with the rides watch connected, acknowledged at head 10 and read once. */
async function watching(rows: JsonObject[]) {
  // Leaves one request and one snapshot behind, even for an empty list, so a later count of 2
  // means one further read or one further emission. The rows are set before the acknowledgement
  // because that is what starts the read.
  const rig = realtimeRig();
  rig.core.rows.set("rides", rows);
  const watch = collect(rig);
  const socket = await rig.connect();
  ack(socket);
  await settle();
  return { rig, watch, socket };
}

/**
 * Passes undefined through, so a snapshot that never came fails the comparison with a readable
 * message instead of a thrown TypeError.
 */
const kinds = (snapshot: QuerySnapshot | undefined) => snapshot?.changes.map((c) => c.kind);
const ids = (snapshot: QuerySnapshot | undefined) => snapshot?.records.map((r) => r.id);

describe("diffQuerySnapshot", () => {
  const meta = { configVersion: 1 };
  // The version is fixed at 1, so two records with the same id have equal JSON and only their
  // position can make them differ.
  const rec = (id: string, extra: JsonObject = {}) => new MHNRecord(row(id, 1, extra));
  // From [a, b, c] to [b, a, c], a and b change index and c stays at 2, which gives two
  // "modified". From [a, b, c] to [d, c], a and b are removed, d is added, and c moves from index
  // 2 to 1 and counts as modified.
  it.each([
    ["nothing before: every row added", undefined, ["a", "b"], ["added", "added"]],
    ["same rows, same JSON", ["a", "b"], ["a", "b"], []],
    ["moved rows are modified", ["a", "b", "c"], ["b", "a", "c"], ["modified", "modified"]],
    [
      "removals first, in old order",
      ["a", "b", "c"],
      ["d", "c"],
      ["removed", "removed", "added", "modified"],
    ],
  ])("%s", (_name, before, after, expected) => {
    const previous =
      before === undefined
        ? undefined
        : snapshotOf(
            before.map((id) => rec(id)),
            meta,
          );
    const next = diffQuerySnapshot(
      previous,
      snapshotOf(
        after.map((id) => rec(id)),
        meta,
      ),
    );
    expect(next.changes.map((c) => c.kind)).toEqual(expected);
    expect(next.records.map((r) => r.id)).toEqual(after);
    // Compares identity: the metadata object is handed on, not rebuilt.
    expect(next.metadata).toBe(meta);
  });

  it("member order counts as a change", () => {
    // The values are equal and only x and y swap places. Rows are compared with their member
    // order, unlike query parameters, where the order makes no difference.
    const previous = snapshotOf([new MHNRecord({ id: "a", x: 1, y: 2 })], meta);
    const next = diffQuerySnapshot(
      previous,
      snapshotOf([new MHNRecord({ id: "a", y: 2, x: 1 })], meta),
    );
    expect(kinds(next)).toEqual(["modified"]);
  });

  it("a row without an id fails with the unknown-value error", () => {
    // Old and new rows are paired by id, so a row without one cannot be compared. A later test
    // sends such a row through a real read.
    expect(() => diffQuerySnapshot(undefined, snapshotOf([new MHNRecord({ x: 1 })], meta))).toThrow(
      "The server omitted system field 'id'.",
    );
  });
});

describe("watched queries", () => {
  it("two listeners with reordered parameters share one subscribe; the second gets the rows at once", async () => {
    const rig = realtimeRig();
    rig.core.rows.set("rides", [row("r1"), row("r2")]);
    // The nested object is reordered as well as the outer one, so normalizing only the top level
    // would not be enough to share the subscription.
    const first = collect(rig, { a: 1, b: { y: 2, x: 1 } });
    const socket = await rig.connect();
    ack(socket);
    await settle();
    const second = collect(rig, { b: { x: 1, y: 2 }, a: 1 });
    expect(socket.types().filter((t) => t === "subscribe")).toHaveLength(1);
    // There is no settle() after the second listen, so the rows must arrive within that call. They
    // are "added" for this listener although the watch had them already, because changes are
    // counted from what each listener has seen.
    expect(kinds(second.snapshots[0])).toEqual(["added", "added"]);
    expect(kinds(first.snapshots[0])).toEqual(["added", "added"]);
    expect(rig.core.requests).toHaveLength(1);
    expect(rig.core.requests[0]).toMatchObject({
      method: "POST",
      path: "/v1/queries/rides",
      body: { params: { a: 1, b: { y: 2, x: 1 } }, pageSize: 100, consistencyToken: "42" },
    });
  });

  it("a first read without rows still emits one empty snapshot", async () => {
    const { watch } = await watching([]);
    // Without this snapshot a listener could not tell "no rows" from "still loading".
    expect(watch.snapshots).toHaveLength(1);
    expect(watch.snapshots[0]!.records).toEqual([]);
  });

  it("reads with the header's config version", async () => {
    const rig = realtimeRig();
    // A scripted function answers the next read in place of rig.core.rows. The header carries
    // text, "7", while the snapshot's metadata holds the number 7.
    rig.core.scripted.push(() =>
      Promise.resolve(payload({ data: [] }, { "mhn-config-version": "7" })),
    );
    const watch = collect(rig);
    ack(await rig.connect());
    await settle();
    expect(watch.snapshots[0]!.metadata).toEqual({ configVersion: 7 });
  });

  it("a watched aggregate fails with the list-only error", async () => {
    const rig = realtimeRig();
    // An object where a list query gives an array is what marks the result as an aggregate.
    rig.core.scripted.push(() => Promise.resolve(payload({ data: { n: 1 } })));
    const watch = collect(rig);
    ack(await rig.connect());
    await settle();
    expect((watch.errors[0] as MHNApiError).detail).toBe("Only list queries can be watched.");
    expect((watch.errors[0] as MHNApiError).fix).toBe("Use database.aggregate() for aggregates.");
  });

  it("a gap reads every subscription of the channel once and moves the sequence", async () => {
    const rig = realtimeRig();
    rig.core.rows.set("rides", [row("r1")]);
    collect(rig);
    collect(rig, { other: 1 });
    const socket = await rig.connect();
    ack(socket, "s1");
    ack(socket, "s2");
    await settle();
    expect(rig.core.requests).toHaveLength(2);
    // The head was 10, so previousSeq 12 shows that 11 and 12 were missed. The frame lists no
    // subscriptions, yet both read again, since either may have been touched by a lost event: 2
    // requests become 4.
    socket.receive({ type: "poke", channel: "c1", seq: 13, previousSeq: 12, subscriptions: [] });
    await settle();
    expect(rig.core.requests).toHaveLength(4);
    // 14 follows 13: only the listed subscription reads.
    socket.receive({
      type: "invalidate",
      channel: "c1",
      seq: 14,
      previousSeq: 13,
      subscriptions: [{ subscriptionId: "s2" }],
    });
    await settle();
    // Only s2 adds a read. Had the client stayed at 10, the step from 13 to 14 would look like
    // another gap and both would read, giving 6.
    expect(rig.core.requests).toHaveLength(5);
    expect(rig.core.requests[4]!.body).toMatchObject({ params: { other: 1 } });
  });

  it("a repeated event changes nothing", async () => {
    const { rig, socket, watch } = await watching([row("r1", 4)]);
    socket.receive(updated(11, row("r1", 5, { status: "accepted" })));
    // The frame has patchFromVersion 5, which fits the row as it now stands at version 5. Only the
    // repeated sequence number 11 keeps "done" from being applied.
    socket.receive(updated(11, row("r1", 6, { status: "done" })));
    await settle();
    expect(rig.core.requests).toHaveLength(1);
    expect(watch.snapshots.at(-1)!.records[0]!.toJson()["status"]).toBe("accepted");
  });

  it("an update from version 4 to 5 patches in place without a read; the same again is absorbed", async () => {
    const { rig, socket, watch } = await watching([row("r0"), row("r1", 4), row("r2")]);
    const post = row("r1", 5, { status: "accepted" });
    socket.receive(updated(11, post));
    await settle();
    expect(rig.core.requests).toHaveLength(1);
    expect(watch.snapshots).toHaveLength(2);
    expect(kinds(watch.snapshots[1])).toEqual(["modified"]);
    expect(ids(watch.snapshots[1])).toEqual(["r0", "r1", "r2"]);
    expect(watch.snapshots[1]!.records[1]!.toJson()).toEqual(post);
    // Sequence 12 is new, so this is not dropped as a repeat. The row already has version 5, so
    // there is nothing to patch and no reason to read either.
    socket.receive({ ...updated(12, post), previousSeq: 11 });
    await settle();
    expect(watch.snapshots).toHaveLength(2);
    expect(rig.core.requests).toHaveLength(1);
  });

  // Each case spoils the frame built in the test body, which unchanged would take r1 from version
  // 3 to 4 in place. Whenever the client cannot be sure that the patch gives the right page, it
  // has to fetch the rows again.
  it.each<[string, (frame: JsonObject) => JsonObject]>([
    [
      "the row missed an update (version 3)",
      (f) => ({
        ...f,
        version: 6,
        postImage: row("r1", 6),
        subscriptions: [{ subscriptionId: "s1", patchFromVersion: 5, queryScope: "inScope" }],
      }),
    ],
    ["a created change", (f) => ({ ...f, changeType: "created" })],
    [
      "a scope other than inScope",
      (f) => ({
        ...f,
        subscriptions: [{ subscriptionId: "s1", patchFromVersion: 3, queryScope: "leftScope" }],
      }),
    ],
    [
      "a patchFromVersion of 0",
      (f) => ({
        ...f,
        subscriptions: [{ subscriptionId: "s1", patchFromVersion: 0, queryScope: "inScope" }],
      }),
    ],
    ["a post image of another record", (f) => ({ ...f, postImage: row("r9", 4) })],
    ["a post image of another version", (f) => ({ ...f, postImage: row("r1", 5) })],
    [
      "another createdAt",
      (f) => ({ ...f, postImage: { ...row("r1", 4), createdAt: "2020-01-01T00:00:00.000Z" } }),
    ],
    ["no post image", (f) => ({ ...f, postImage: null })],
    ["a poke", (f) => ({ ...f, type: "poke" })],
    ["an invalidate", (f) => ({ ...f, type: "invalidate" })],
    ["a row not in the page", (f) => ({ ...f, recordId: "r7", postImage: row("r7", 4) })],
  ])("%s leads to a read", async (_name, change) => {
    const { rig, socket } = await watching([row("r1", 3)]);
    socket.receive(change(updated(11, row("r1", 4))));
    await settle();
    // The first read from watching() plus the one the changed frame caused.
    expect(rig.core.requests).toHaveLength(2);
  });

  it("events during a read only mark the subscription; the loop reads once more", async () => {
    const rig = realtimeRig();
    rig.core.rows.set("rides", [row("r1")]);
    const watch = collect(rig);
    const socket = await rig.connect();
    let release: () => void = () => undefined;
    // Keeps the read open until release() is called. It has to be set before the acknowledgement,
    // which starts that read.
    rig.core.hold = new Promise((resolve) => (release = resolve));
    ack(socket);
    await settle();
    socket.receive({
      type: "poke",
      channel: "c1",
      seq: 11,
      previousSeq: 10,
      subscriptions: [{ subscriptionId: "s1" }],
    });
    socket.receive({
      type: "poke",
      channel: "c1",
      seq: 12,
      previousSeq: 11,
      subscriptions: [{ subscriptionId: "s1" }],
    });
    // Two pokes have arrived and no request was added: while a read is running they are only
    // remembered.
    expect(rig.core.requests).toHaveLength(1);
    // Cleared before the release, so the follow-up read is not held as well.
    rig.core.hold = undefined;
    release();
    await settle();
    await settle();
    // The held read plus a single one for both pokes together.
    expect(rig.core.requests).toHaveLength(2);
    expect(watch.snapshots).toHaveLength(1);
  });

  it("the same rows emit nothing; rows in another order emit modified for the moved ones", async () => {
    const { rig, socket, watch } = await watching([row("a"), row("b"), row("c")]);
    socket.receive({
      type: "poke",
      channel: "c1",
      seq: 11,
      previousSeq: 10,
      subscriptions: [{ subscriptionId: "s1" }],
    });
    await settle();
    expect(watch.snapshots).toHaveLength(1);
    rig.core.rows.set("rides", [row("b"), row("a"), row("c")]);
    socket.receive({
      type: "poke",
      channel: "c1",
      seq: 12,
      previousSeq: 11,
      subscriptions: [{ subscriptionId: "s1" }],
    });
    await settle();
    // Index 1 is the second snapshot, since the first poke emitted none. The rows a and b swapped
    // places and c kept its own.
    expect(kinds(watch.snapshots[1])).toEqual(["modified", "modified"]);
  });

  it("after a drop the rows stay until the new read, which emits only real differences", async () => {
    const { rig, socket, watch } = await watching([row("a"), row("b")]);
    socket.fail();
    // The drop alone emits nothing, so a listener keeps showing the last known rows while offline.
    expect(ids(watch.snapshots.at(-1))).toEqual(["a", "b"]);
    rig.core.rows.set("rides", [row("a"), row("b", 2)]);
    // Lets the wait before reconnecting pass on the rig's clock, without real time going by.
    rig.clock.advance(250);
    const next = await rig.connect();
    // The new connection gets another channel whose head, 3, is below the old 10. The client has
    // to start from the new acknowledgement and not measure it against the old sequence.
    ack(next, "s1", 3, "c9");
    await settle();
    expect(watch.snapshots).toHaveLength(2);
    expect(kinds(watch.snapshots[1])).toEqual(["modified"]);
  });

  it("a drop with nothing changed emits nothing", async () => {
    const { rig, socket, watch } = await watching([row("a")]);
    socket.fail();
    rig.clock.advance(250);
    ack(await rig.connect(), "s1", 3, "c9");
    await settle();
    expect(watch.snapshots).toHaveLength(1);
    // The rows were read again after the reconnect even though the listener heard nothing of it.
    expect(rig.core.requests).toHaveLength(2);
  });

  it("cancelling the last listener during a read aborts it and unsubscribes", async () => {
    const rig = realtimeRig();
    const watch = collect(rig);
    const socket = await rig.connect();
    // Never settles, so the read is certain to be still running when the listener cancels.
    rig.core.hold = new Promise(() => undefined);
    ack(socket);
    await settle();
    const read = rig.core.requests[0]!;
    watch.subscription.cancel();
    expect(read.abort?.aborted).toBe(true);
    expect(socket.sent.at(-1)).toEqual({ type: "unsubscribe", subscriptionId: "s1" });
    await settle();
    // An abort that the listener caused itself must not come back to it as an error.
    expect(watch.errors).toEqual([]);
  });

  it("a paused listener gets one summed snapshot on resume", async () => {
    const rig = realtimeRig();
    rig.core.rows.set("rides", [row("a")]);
    const seen: QuerySnapshot[] = [];
    let resume: () => void = () => undefined;
    rig.realtime.watchQuery("rides").listen((snapshot) => {
      seen.push(snapshot);
      // Only the first call returns a promise, and that pauses the listener until resume() is
      // called. Later snapshots are taken at once.
      if (seen.length === 1) return new Promise<void>((resolve) => (resume = resolve));
    });
    const socket = await rig.connect();
    ack(socket);
    await settle();
    // While the listener is paused the rows go from [a] to [a, b] and then to [b, c], with a read
    // for each step.
    for (const [seq, rows] of [
      [11, [row("a"), row("b")]],
      [12, [row("b"), row("c")]],
    ] as const) {
      rig.core.rows.set("rides", [...rows]);
      socket.receive({
        type: "poke",
        channel: "c1",
        seq,
        previousSeq: seq - 1,
        subscriptions: [{ subscriptionId: "s1" }],
      });
      await settle();
    }
    expect(seen).toHaveLength(1);
    resume();
    await settle();
    expect(seen).toHaveLength(2);
    expect(ids(seen[1])).toEqual(["b", "c"]);
    // The difference is taken from the last delivered rows, [a], to the current ones, [b, c]. The
    // state [a, b] in between is never shown, so b is simply added.
    expect(kinds(seen[1])).toEqual(["removed", "added", "added"]);
  });

  it("a read refused for good ends that watch: rows removed, then the error", async () => {
    const { rig, socket, watch } = await watching([row("a")]);
    rig.core.scripted.push(() =>
      Promise.reject(
        errorFromProblem(
          { code: "permissionDenied", detail: "no", fix: "none", retry: "never" },
          403,
        ),
      ),
    );
    socket.receive({
      type: "poke",
      channel: "c1",
      seq: 11,
      previousSeq: 10,
      subscriptions: [{ subscriptionId: "s1" }],
    });
    await settle();
    // The rows are taken away before the error is delivered, so the listener does not keep data it
    // may no longer read.
    expect(kinds(watch.snapshots.at(-1))).toEqual(["removed"]);
    expect((watch.errors[0] as MHNApiError).code).toBe("permissionDenied");
    expect(socket.sent.at(-1)).toEqual({ type: "unsubscribe", subscriptionId: "s1" });
  });

  it("a row without an id is a failed read, not an unhandled one", async () => {
    const { rig, socket, watch } = await watching([row("a")]);
    // The request itself succeeds and the failure arises only while the snapshot is worked out. It
    // must end the watch in the same way as a refused read, or it would surface as an unhandled
    // rejection.
    rig.core.scripted.push(() => Promise.resolve(payload({ data: [{ version: 1 }] })));
    socket.receive({
      type: "poke",
      channel: "c1",
      seq: 11,
      previousSeq: 10,
      subscriptions: [{ subscriptionId: "s1" }],
    });
    await settle();
    expect((watch.errors[0] as MHNApiError).code).toBe("unknownValue");
    expect(kinds(watch.snapshots.at(-1))).toEqual(["removed"]);
  });

  it("a passing read failure drops the channel and reconnects; the watch lives on", async () => {
    const { rig, socket, watch } = await watching([row("a")]);
    // Node's fetch rejects with such a TypeError when the network fails. It is no answer from the
    // server, so the watch is kept and the connection is tried again.
    rig.core.scripted.push(() => Promise.reject(new TypeError("fetch failed")));
    socket.receive({
      type: "poke",
      channel: "c1",
      seq: 11,
      previousSeq: 10,
      subscriptions: [{ subscriptionId: "s1" }],
    });
    await settle();
    expect(watch.errors).toEqual([]);
    expect(rig.realtime.state).toBe("reconnecting");
  });

  it("a read failure after the identity changed is dropped", async () => {
    const { rig, socket, watch } = await watching([row("a")]);
    // Holds on to the reject function, so the test decides when the running read fails: only after
    // the identity has changed.
    let fail: () => void = () => undefined;
    rig.core.scripted.push(
      () =>
        new Promise((_resolve, reject) => {
          fail = () =>
            reject(
              errorFromProblem(
                { code: "authenticationRequired", detail: "x", fix: "y", retry: "never" },
                401,
              ),
            );
        }),
    );
    socket.receive({
      type: "poke",
      channel: "c1",
      seq: 11,
      previousSeq: 10,
      subscriptions: [{ subscriptionId: "s1" }],
    });
    await settle();
    // The sign-out has advanced the identity before its state is published.
    rig.auth.realtimeIdentity = "2:null:null";
    // The refusal belongs to the identity that started the read, so it says nothing about the
    // present one and the listener must not hear of it.
    fail();
    await settle();
    expect(watch.errors).toEqual([]);
  });

  it("a read refused as tokenExpired takes the token path", async () => {
    const { rig, socket, watch } = await watching([row("a")]);
    // It carries retry "never" just like the permissionDenied refusal that ends a watch, so the
    // code has to be looked at before that member.
    rig.core.scripted.push(() =>
      Promise.reject(
        errorFromProblem({ code: "tokenExpired", detail: "x", fix: "y", retry: "never" }, 401),
      ),
    );
    socket.receive({
      type: "poke",
      channel: "c1",
      seq: 11,
      previousSeq: 10,
      subscriptions: [{ subscriptionId: "s1" }],
    });
    await settle();
    expect(watch.errors).toEqual([]);
    expect(rig.auth.refreshCalls).toBe(1);
    // The second socket is there without any advance of the clock, so the refreshed token is used
    // at once and not after the usual reconnect delay.
    expect(rig.sockets).toHaveLength(2);
  });
});

describe("watched records", () => {
  it("gives the record, then undefined once it is deleted", async () => {
    const rig = realtimeRig();
    // The id contains a space to check the encoding: the frame carries it as it is, while the
    // request path below needs "r%201".
    rig.core.records.set("ride/r 1", row("r 1"));
    const values: (MHNRecord | undefined)[] = [];
    rig.realtime.watchRecord("ride", "r 1").listen((value) => {
      values.push(value);
    });
    const socket = await rig.connect();
    expect(socket.sent[1]).toEqual({
      type: "subscribeRecord",
      subscriptionId: "s1",
      model: "ride",
      recordId: "r 1",
    });
    ack(socket);
    await settle();
    expect(rig.core.requests[0]!.path).toBe("/v1/records/ride/r%201?consistencyToken=42");
    expect(values.map((v) => v?.id)).toEqual(["r 1"]);
    // Removed before the event is sent, so a read made in response would not find the record
    // either.
    rig.core.records.delete("ride/r 1");
    socket.receive({
      type: "event",
      channel: "c1",
      seq: 11,
      previousSeq: 10,
      subscriptions: [{ subscriptionId: "s1", queryScope: "leftScope" }],
      changeType: "deleted",
      recordId: "r 1",
      version: 1,
    });
    await settle();
    // The length matters here: values[1] of a list with one entry is undefined too, so the next
    // check alone would pass without any emission.
    expect(values).toHaveLength(2);
    expect(values[1]).toBeUndefined();
  });
});

describe("MHNQuery.watch and MHNCollection.watch", () => {
  it("refuses a query with a page token", () => {
    const rig = realtimeRig();
    const db = new MHNDatabase({ core: rig.core, realtime: rig.realtime });
    const query = db.query("rides", { pageSize: 10 });
    // Copies the query with its prototype, so watch() is still there, and puts a page token on the
    // copy without changing the original.
    const paged = Object.assign(
      Object.create(Object.getPrototypeOf(query) as object) as typeof query,
      query,
      {
        pageToken: "t",
      },
    );
    expect(() => paged.watch()).toThrow("Watch maintains the first page.");
  });

  it("watch the first page and a record through the realtime channel", async () => {
    const rig = realtimeRig();
    rig.core.rows.set("rides", [row("r1")]);
    rig.core.records.set("ride/r1", row("r1"));
    const db = new MHNDatabase({ core: rig.core, realtime: rig.realtime });
    const pages: QuerySnapshot[] = [];
    const records: (MHNRecord | undefined)[] = [];
    db.query("rides", { pageSize: 5, parameters: { a: 1 } })
      .watch()
      .listen((s) => {
        pages.push(s);
      });
    db.collection("ride")
      .watch("r1")
      .listen((r) => {
        records.push(r);
      });
    const socket = await rig.connect();
    // The first frame opens the connection, so it is left out. Both subscriptions share the one
    // socket and are numbered in the order of the listen calls.
    expect(socket.sent.slice(1)).toEqual([
      { type: "subscribe", subscriptionId: "s1", queryName: "rides", params: { a: 1 } },
      { type: "subscribeRecord", subscriptionId: "s2", model: "ride", recordId: "r1" },
    ]);
    // Each subscription needs its own acknowledgement before its first read starts.
    ack(socket, "s1");
    ack(socket, "s2");
    await settle();
    // An exact comparison, so the body may hold nothing else. The page size is the query's own 5,
    // and the token comes from the acknowledgement.
    expect(rig.core.requests[0]!.body).toEqual({
      params: { a: 1 },
      pageSize: 5,
      consistencyToken: "42",
    });
    expect(pages).toHaveLength(1);
    expect(records.map((r) => r?.id)).toEqual(["r1"]);
  });
});
