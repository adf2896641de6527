/*
 * Drives the realtime channel through scripted sockets and a hand-moved clock, from building the
 * URL to closing an idle socket. A connection opens, says hello with the current token, and sends
 * its subscriptions once the server has answered with helloAck. Errors then end one watch, end all
 * of them, or lead to a reconnect, depending on the frame. The rig shares its clock, sockets and
 * identity between both sides, so tests must let pending promises settle after opening a socket or
 * moving time before they look at the result.
 */
import { MHNValidationError } from "@moorhen/cloud-core";
import type { JsonObject, MHNApiError } from "@moorhen/cloud-core";
import { describe, expect, it } from "vitest";
import { realtimeUrl } from "../src/realtime/realtime-url.ts";
import type { QuerySnapshot } from "../src/realtime/query-snapshot.ts";
import type { MHNRecord } from "../src/record.ts";
import { realtimeRig, row, settle } from "./support/realtime-rig.ts";
import type { RealtimeRig } from "./support/realtime-rig.ts";

/**
 * The valid answer to a hello. Its platform version has to match the one the client sent;
 * malformed cases copy it and change one member.
 */
const helloAck = { type: "helloAck", platformVersion: "2026-08-01", frameTypes: ["event"] };

/** Listens to the rides watch, collecting snapshots and the error. */
function watchRides(rig: RealtimeRig, params: JsonObject = {}) {
  const snapshots: QuerySnapshot<MHNRecord>[] = [];
  const errors: unknown[] = [];
  const subscription = rig.realtime.watchQuery("rides", params, 100).listen({
    next: (snapshot) => {
      snapshots.push(snapshot);
    },
    error: (error) => errors.push(error),
  });
  return { snapshots, errors, subscription };
}

/**
 * `extra` lands beside `problem`, not inside it. A `subscriptionId` there aims the error at one
 * watch; without it the error concerns the whole connection.
 */
function problemFrame(code: string, retry: string, extra: JsonObject = {}): JsonObject {
  return {
    type: "error",
    problem: { code, detail: `refused: ${code}`, fix: "none", retry, status: 401 },
    ...extra,
  };
}

/** A text frame of exactly `bytes` UTF-8 bytes, padded with two-byte letters where it can. */
function frameOfBytes(bytes: number): string {
  // Each `ž` is one character but two bytes. For 65536 bytes, the empty frame takes 27 and leaves
  // 65509, so the pad is 32754 letters and one `a` for the odd byte. The frame has only about half
  // as many characters as bytes, so a limit that counted characters would be found out.
  const empty = JSON.stringify({ type: "padding", pad: "" });
  let pad = "ž".repeat(Math.floor((bytes - empty.length) / 2));
  if ((bytes - empty.length) % 2 === 1) pad += "a";
  const text = JSON.stringify({ type: "padding", pad });
  // Checks the helper itself, so a slip in the arithmetic cannot move the limit under test
  // unnoticed.
  expect(new TextEncoder().encode(text).length).toBe(bytes);
  return text;
}

describe("the socket URL", () => {
  // http becomes ws and https becomes wss, a path in the base is kept, and trailing slashes are
  // dropped, so `//` does not end up in the middle of the path.
  it.each([
    ["https://api.example.test/api/", "wss://api.example.test/api/v1/realtime/connect?apiKey=pk_1"],
    ["http://127.0.0.1:8790", "ws://127.0.0.1:8790/v1/realtime/connect?apiKey=pk_1"],
    ["wss://h.example/x", "wss://h.example/x/v1/realtime/connect?apiKey=pk_1"],
    ["ws://h.example//", "ws://h.example/v1/realtime/connect?apiKey=pk_1"],
  ])("%s gives %s", (base, url) => {
    expect(realtimeUrl(base, "pk_1")).toBe(url);
  });

  // Form encoding applies: the space turns into `+` and the `&` into `%26`. Left raw, the `&`
  // would start a second parameter.
  it("encodes the key as a query component", () => {
    expect(realtimeUrl("https://h.example", "a b&c")).toBe(
      "wss://h.example/v1/realtime/connect?apiKey=a+b%26c",
    );
  });

  // The lone `?` is the subtle case: a parsed URL reports an empty query for it, the same as for
  // no query at all, yet it has to be refused.
  it.each([
    "ftp://h.example",
    "https://user:pw@h.example",
    "https://user@h.example",
    "https://h.example/?a=1",
    "https://h.example/?",
    "https://h.example/#top",
    "no url at all",
    "file:///etc/passwd",
  ])("refuses %s", (base) => {
    expect(() => realtimeUrl(base, "k")).toThrow("Invalid realtime URL.");
  });

  it("ends every watch with the URL's validation error", async () => {
    const rig = realtimeRig({ baseUrl: "https://u:p@h.example" });
    const watch = watchRides(rig);
    await settle();
    expect(watch.errors).toHaveLength(1);
    expect(watch.errors[0]).toBeInstanceOf(MHNValidationError);
    expect((watch.errors[0] as MHNApiError).fix).toBe(
      "Use an absolute service base URL without credentials, query parameters, or a fragment.",
    );
    // The URL is refused before a socket is made. The failure ends the watch and is reported once,
    // under `realtime.connect`.
    expect(rig.sockets).toHaveLength(0);
    expect(rig.core.reported.map(([name]) => name)).toEqual(["realtime.connect"]);
  });
});

describe("opening and hello", () => {
  it("opens with the subprotocol and says hello with the token, members in order", async () => {
    const rig = realtimeRig();
    watchRides(rig);
    const socket = await rig.socket();
    expect(socket.protocols).toEqual(["mhn.realtime.v1"]);
    expect(socket.url).toBe("wss://api.example.test/base/v1/realtime/connect?apiKey=pk_test");
    expect(rig.realtime.state).toBe("connecting");
    socket.open();
    // The hello goes out some promise steps after the socket opens, so it is not there to inspect
    // until things have settled.
    await settle();
    expect(socket.sent).toEqual([
      {
        type: "hello",
        platformVersion: "2026-08-01",
        configVersion: null,
        accessToken: "token-1",
        sdkName: "js",
        sdkVersion: "1",
      },
    ]);
    // `toEqual` ignores the order of members, so the order is pinned separately here.
    expect(Object.keys(socket.sent[0]!)).toEqual([
      "type",
      "platformVersion",
      "configVersion",
      "accessToken",
      "sdkName",
      "sdkVersion",
    ]);
    socket.receive(helloAck);
    expect(rig.realtime.state).toBe("connected");
    // The subscription waits for helloAck: up to that point the hello was the only frame sent.
    expect(socket.sent[1]).toEqual({
      type: "subscribe",
      subscriptionId: "s1",
      queryName: "rides",
      params: {},
    });
    expect(rig.states).toEqual(["connecting", "connected"]);
  });

  it("leaves the token out when nobody is signed in", async () => {
    const rig = realtimeRig();
    rig.auth.token = undefined;
    watchRides(rig);
    const socket = await rig.socket();
    socket.open();
    await settle();
    // The member has to be absent altogether, in contrast to `configVersion`, which is sent as
    // null.
    expect(socket.sent[0]).not.toHaveProperty("accessToken");
  });

  it("ends every watch when the server does not speak the subprotocol", async () => {
    const rig = realtimeRig();
    const watch = watchRides(rig);
    const socket = await rig.socket();
    // The socket opens but names another subprotocol. This is final: the client closes the socket
    // and ends the watch with an error instead of retrying.
    socket.open("other");
    await settle();
    expect(socket.closedByClient).toBe(true);
    expect((watch.errors[0] as MHNApiError).detail).toBe("Realtime protocol was not negotiated.");
    expect((watch.errors[0] as MHNApiError).fix).toBe("Use a compatible endpoint.");
  });

  it.each([
    ["a second helloAck", [helloAck, helloAck]],
    ["another platform version", [{ ...helloAck, platformVersion: "2025-01-01" }]],
    ["frameTypes that are no array", [{ ...helloAck, frameTypes: "event" }]],
    [
      "a subscriptionAck without a token",
      [helloAck, { type: "subscriptionAck", subscriptionId: "s1", channel: "c" }],
    ],
    [
      "a headSeq that is no integer",
      [
        helloAck,
        {
          type: "subscriptionAck",
          subscriptionId: "s1",
          consistencyToken: "1",
          channel: "c",
          headSeq: 1.5,
        },
      ],
    ],
    ["an error frame without a status", [helloAck, { type: "error", problem: { code: "x" } }]],
    ["a JSON array", [helloAck, "[1]"]],
    ["text that is not JSON", [helloAck, "{"]],
  ])("%s is malformed and ends every watch", async (_name, frames) => {
    const rig = realtimeRig();
    const first = watchRides(rig);
    // A second watch with other params shows that a malformed frame fails the whole channel and
    // not just subscription `s1`.
    const second = watchRides(rig, { other: true });
    const socket = await rig.socket();
    socket.open();
    await settle();
    for (const frame of frames) socket.receive(frame);
    for (const watch of [first, second]) {
      expect(watch.errors).toHaveLength(1);
      expect((watch.errors[0] as MHNApiError).detail).toBe("Malformed realtime server frame.");
      expect((watch.errors[0] as MHNApiError).retry).toBe("never");
    }
    expect(socket.closedByClient).toBe(true);
    expect(rig.realtime.state).toBe("disconnected");
    // Nothing reconnects until something new is watched.
    rig.clock.advance(120_000);
    await settle();
    expect(rig.sockets).toHaveLength(1);
  });

  // The limit of 65536 bytes is inclusive, and one byte more is malformed. The padding type itself
  // is unknown to the client and therefore ignored, so only the size decides.
  it.each([
    [65536, false],
    [65537, true],
  ])("a text frame of %i UTF-8 bytes is malformed: %s", async (bytes, malformed) => {
    const rig = realtimeRig();
    const watch = watchRides(rig);
    const socket = await rig.connect();
    socket.receive(frameOfBytes(bytes));
    expect(watch.errors).toHaveLength(malformed ? 1 : 0);
  });

  it("a binary frame is malformed", async () => {
    const rig = realtimeRig();
    const watch = watchRides(rig);
    const socket = await rig.connect();
    // The bytes spell a well-formed pong, so it is the binary form alone that is refused.
    socket.receive(new TextEncoder().encode('{"type":"pong"}').buffer);
    expect((watch.errors[0] as MHNApiError).detail).toBe("Malformed realtime server frame.");
  });

  it("ignores frames of unknown types", async () => {
    const rig = realtimeRig();
    const watch = watchRides(rig);
    const socket = await rig.connect();
    // Unknown types are dropped before their members are checked: a numeric `channel` causes no
    // error. This lets a server add frame types without breaking clients.
    socket.receive({ type: "somethingNew", channel: 3 });
    expect(watch.errors).toEqual([]);
    expect(rig.realtime.state).toBe("connected");
  });
});

describe("reconnection waits", () => {
  /** Fails `count` connections in a row and gives the retry waits that followed. */
  async function failedWaits(rig: RealtimeRig, count: number): Promise<number[]> {
    const waits: number[] = [];
    for (let i = 0; i < count; i++) {
      const socket = await rig.socket();
      // Remembers how many timers exist, so that only those created by the failure are searched.
      const before = rig.clock.timers.length;
      socket.fail();
      await settle();
      // Skips timers of 15000 ms, the length of the connect and hello waits, which leaves the
      // backoff timer.
      const timer = rig.clock.timers.slice(before).find((t) => t.delayMs !== 15000);
      waits.push(timer!.delayMs);
      // Moving the clock by exactly the wait fires the retry, which opens the socket that the next
      // round picks up.
      rig.clock.advance(timer!.delayMs);
    }
    return waits;
  }

  it("grow as up to 1, 2, 4, 8, 16 s and then stay at up to 30 s", async () => {
    const rig = realtimeRig({ random: () => 0.9999 });
    watchRides(rig);
    const waits = await failedWaits(rig, 8);
    // These are upper bounds; the wait is a random share of them. With 0.9999 the first is 999 ms,
    // the fifth 15998 ms, and from the sixth on 29997 ms, because doubling stops at 30000.
    const ceilings = [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000];
    expect(waits).toEqual(ceilings.map((c) => Math.floor(0.9999 * c)));
    expect(rig.realtime.state).toBe("reconnecting");
  });

  it("never fall below 250 ms", async () => {
    // A random share of 0 would mean retrying at once, so the wait is raised to 250 ms in each
    // round.
    const rig = realtimeRig({ random: () => 0 });
    watchRides(rig);
    expect(await failedWaits(rig, 3)).toEqual([250, 250, 250]);
  });

  it("honour the server's wait of 60 s", async () => {
    const rig = realtimeRig({ random: () => 0.5 });
    watchRides(rig);
    const socket = await rig.connect();
    const before = rig.clock.timers.length;
    // The server's wait replaces the random one and may exceed the usual 30 s ceiling. It is cut
    // to whole seconds, so 60.9 gives 60000 ms.
    socket.receive(problemFrame("serviceUnavailable", "afterBackoff", { retryAfterSeconds: 60.9 }));
    const waits = rig.clock.timers.slice(before).map((t) => t.delayMs);
    expect(waits).toEqual([60000]);
    // One millisecond short of the wait there must still be a single socket; the last millisecond
    // opens the second.
    rig.clock.advance(59_999);
    await settle();
    expect(rig.sockets).toHaveLength(1);
    rig.clock.advance(1);
    await settle();
    expect(rig.sockets).toHaveLength(2);
  });

  it("start again from up to 1 s after the tick at 90 s, and continue before it", async () => {
    // The two drops lie on either side of the tick at 90 s. A connection that lasted past it
    // starts the backoff afresh, while one dropped earlier carries on from the failures before it.
    for (const [droppedAtMs, expectedCeiling] of [
      [95_000, 1000],
      [85_000, 8000],
    ] as const) {
      const rig = realtimeRig({ random: () => 0.9999 });
      watchRides(rig);
      // Three failures first: the next ceiling would be 8 s.
      for (let i = 0; i < 3; i++) {
        (await rig.socket()).fail();
        await settle();
        // Picks the pending delay below 15000 ms, which is the backoff and not a connect wait.
        rig.clock.advance(rig.clock.pendingDelays().find((ms) => ms < 15000)!);
      }
      const socket = await rig.connect();
      // Moves in steps of 5 s so that each ping is answered within its wait of 10 s. One large
      // jump would let a pong wait run out and drop the channel early.
      for (let t = 0; t < droppedAtMs; t += 5000) {
        rig.clock.advance(5000);
        await settle();
        if (socket.types().at(-1) === "ping") socket.receive({ type: "pong" });
      }
      const before = rig.clock.timers.length;
      socket.fail();
      const wait = rig.clock.timers.slice(before).at(-1)!.delayMs;
      // Dropped at 95 s the wait is 999 ms; dropped at 85 s it is 7999 ms, the fourth ceiling
      // after three failures. Reaching helloAck is therefore not enough to reset the backoff.
      expect(wait).toBe(Math.floor(0.9999 * expectedCeiling));
    }
  });

  it.each([
    ["connect", 15000],
    ["hello", 15000],
    ["pong", 10000],
  ])("a %s that does not come within its wait drops the channel and retries", async (what, ms) => {
    const rig = realtimeRig();
    const watch = watchRides(rig);
    const socket = await rig.socket();
    // Each case stops one stage later: the first socket is not opened, the second opens but gets
    // no helloAck, the third is fully connected but its ping goes unanswered.
    if (what !== "connect") socket.open();
    await settle();
    if (what === "pong") {
      socket.receive(helloAck);
      // The first ping is sent at the tick 30 s after connecting, and the pong wait runs from
      // there.
      rig.clock.advance(30_000);
      await settle();
      expect(socket.types()).toContain("ping");
    }
    // Stops one millisecond before the deadline, so that the next step pins the exact length of
    // the wait.
    rig.clock.advance(ms - 1);
    expect(rig.realtime.state).not.toBe("reconnecting");
    rig.clock.advance(1);
    await settle();
    expect(rig.realtime.state).toBe("reconnecting");
    expect(socket.closedByClient).toBe(true);
    // A timeout is passing trouble: the channel is replaced and the watch hears nothing of it.
    expect(watch.errors).toEqual([]);
    rig.clock.advance(250);
    await settle();
    expect(rig.sockets).toHaveLength(2);
  });

  it("a server close reconnects and re-sends every subscription after the next helloAck", async () => {
    const rig = realtimeRig();
    watchRides(rig);
    watchRides(rig, { b: 1 });
    const first = await rig.connect();
    first.fail();
    expect(rig.realtime.state).toBe("reconnecting");
    rig.clock.advance(250);
    const second = await rig.connect();
    // Subscriptions keep their ids and their order across the reconnect, so the watches need not
    // subscribe anew themselves.
    expect(
      second.sent.filter((f) => f["type"] === "subscribe").map((f) => f["subscriptionId"]),
    ).toEqual(["s1", "s2"]);
    // The second attempt goes straight from `reconnecting` to `connected`; `connecting` appears
    // only for the first one.
    expect(rig.states).toEqual([
      "connecting",
      "connected",
      "disconnected",
      "reconnecting",
      "connected",
    ]);
  });
});

describe("server errors and tokens", () => {
  it("an error naming an unknown subscription changes nothing", async () => {
    const rig = realtimeRig();
    const watch = watchRides(rig);
    const socket = await rig.connect();
    // No watch has the id `s99`. The error is dropped without touching the connection, although
    // its retry is `never`.
    socket.receive(problemFrame("permissionDenied", "never", { subscriptionId: "s99" }));
    expect(watch.errors).toEqual([]);
    expect(rig.realtime.state).toBe("connected");
    expect(rig.core.reported).toEqual([]);
  });

  it("an error naming a subscription ends only that one, without unsubscribe", async () => {
    const rig = realtimeRig();
    const first = watchRides(rig);
    const second = watchRides(rig, { b: 1 });
    const socket = await rig.connect();
    socket.receive(problemFrame("unknownQuery", "never", { subscriptionId: "s2" }));
    expect(first.errors).toEqual([]);
    expect((second.errors[0] as MHNApiError).code).toBe("unknownQuery");
    // The server has already refused this subscription, so the client just forgets it and sends
    // nothing back.
    expect(socket.types()).not.toContain("unsubscribe");
    expect(rig.core.reported.map(([name]) => name)).toEqual(["realtime.subscribe"]);
  });

  it("a connection error with retry never ends everything", async () => {
    const rig = realtimeRig();
    const watch = watchRides(rig);
    const socket = await rig.connect();
    // No subscription is named, so the error holds for the connection, and `never` rules out a
    // retry.
    socket.receive(problemFrame("invalidApiKey", "never"));
    expect((watch.errors[0] as MHNApiError).code).toBe("invalidApiKey");
    expect(socket.closedByClient).toBe(true);
  });

  it("sends the new token on the open channel at the next tick", async () => {
    const rig = realtimeRig();
    watchRides(rig);
    const socket = await rig.connect();
    rig.auth.token = "token-2";
    rig.clock.advance(30_000);
    await settle();
    // At the tick the ping goes first and the changed token follows on the same socket, so a new
    // token needs no reconnect.
    expect(socket.sent.slice(-2)).toEqual([
      { type: "ping" },
      { type: "refreshAccessToken", accessToken: "token-2" },
    ]);
    rig.clock.advance(30_000);
    await settle();
    expect(socket.types().filter((t) => t === "refreshAccessToken")).toHaveLength(1);
  });

  it("a token gone at a tick clears the rows and reconnects at once without one", async () => {
    const rig = realtimeRig();
    rig.core.rows.set("rides", [row("r1")]);
    const watch = watchRides(rig);
    const socket = await rig.connect();
    // The ack carries no rows. It prompts the client to fetch them, which is why the rig's rows
    // were set before this frame.
    socket.receive({
      type: "subscriptionAck",
      subscriptionId: "s1",
      consistencyToken: "7",
      channel: "c1",
    });
    await settle();
    expect(watch.snapshots.at(-1)!.records).toHaveLength(1);
    rig.auth.token = undefined;
    rig.clock.advance(30_000);
    await settle();
    // Rows read under the old token may not stay visible once it is gone, so an empty snapshot is
    // sent before the new connection is up.
    expect(watch.snapshots.at(-1)!.records).toHaveLength(0);
    expect(watch.snapshots.at(-1)!.changes).toEqual([{ kind: "removed" }]);
    // The clock has not moved since the tick, so this reconnect used no backoff.
    const next = await rig.socket();
    next.open();
    await settle();
    expect(next.sent[0]).not.toHaveProperty("accessToken");
  });

  it.each(["tokenExpired", "subscriptionAuthorizationChanged"])(
    "%s with a successful refresh reconnects at once",
    async (code) => {
      const rig = realtimeRig();
      watchRides(rig);
      const socket = await rig.connect();
      // Set before the frame arrives, so that the refresh it causes leads to a hello with the new
      // token.
      rig.auth.token = "token-2";
      // The frame says `never`, yet these two codes get one refresh first, because a new token can
      // cure them.
      socket.receive(problemFrame(code, "never"));
      await settle();
      expect(rig.auth.refreshCalls).toBe(1);
      expect(rig.sockets).toHaveLength(2);
      rig.sockets[1]!.open();
      await settle();
      expect(rig.sockets[1]!.sent[0]!["accessToken"]).toBe("token-2");
    },
  );

  it("a refresh that fails while still signed in reconnects with backoff, the watch lives on", async () => {
    const rig = realtimeRig();
    const watch = watchRides(rig);
    const socket = await rig.connect();
    // The refresh fails but `currentUser` is still set, so the client treats the failure as
    // temporary and tries again after a wait.
    rig.auth.refreshOutcome = () => Promise.resolve(false);
    socket.receive(problemFrame("tokenExpired", "never"));
    await settle();
    expect(watch.errors).toEqual([]);
    expect(rig.realtime.state).toBe("reconnecting");
    rig.clock.advance(250);
    await settle();
    expect(rig.sockets).toHaveLength(2);
  });

  it("a refresh that throws reconnects with backoff", async () => {
    const rig = realtimeRig();
    const watch = watchRides(rig);
    const socket = await rig.connect();
    // A refresh that throws is handled like one that gives false while signed in: the watch stays
    // and the state is `reconnecting`.
    rig.auth.refreshOutcome = () => Promise.reject(new Error("offline"));
    socket.receive(problemFrame("tokenExpired", "never"));
    await settle();
    expect(watch.errors).toEqual([]);
    expect(rig.realtime.state).toBe("reconnecting");
  });

  it("a refresh that fails after signing out ends every watch with the error", async () => {
    const rig = realtimeRig();
    const watch = watchRides(rig);
    const socket = await rig.connect();
    // With no user left, a failed refresh cannot be mended by waiting, so the watch ends with the
    // original `tokenExpired` error.
    rig.auth.currentUser = undefined;
    rig.auth.refreshOutcome = () => Promise.resolve(false);
    socket.receive(problemFrame("tokenExpired", "never"));
    await settle();
    expect((watch.errors[0] as MHNApiError).code).toBe("tokenExpired");
  });

  it("ignores the refresh's outcome when the identity moved meanwhile", async () => {
    const rig = realtimeRig();
    const watch = watchRides(rig);
    const socket = await rig.connect();
    let finish: (fresh: boolean) => void = () => undefined;
    // Keeps the promise's `resolve`, so the test decides when the refresh ends and can change the
    // identity while it is still running.
    rig.auth.refreshOutcome = () => new Promise((resolve) => (finish = resolve));
    rig.auth.currentUser = undefined;
    socket.receive(problemFrame("tokenExpired", "never"));
    rig.auth.become("2:null:null", undefined, undefined);
    // Finishing with false and no user would end the watch, as in the test before. Here the
    // identity has changed since the refresh began, so the late answer must be ignored.
    finish(false);
    await settle();
    expect(watch.errors).toEqual([]);
    // The second socket comes from the change of identity; the ignored refresh adds no third.
    expect(rig.sockets).toHaveLength(2);
  });
});

describe("identity and idle close", () => {
  it("a new identity clears the rows and reconnects at once with the new token", async () => {
    const rig = realtimeRig();
    rig.core.rows.set("rides", [row("r1"), row("r2")]);
    const watch = watchRides(rig);
    const socket = await rig.connect();
    socket.receive({
      type: "subscriptionAck",
      subscriptionId: "s1",
      consistencyToken: "3",
      channel: "c1",
    });
    await settle();
    rig.auth.become("2:u2:0", "token-u2", { id: "u2" });
    // Checked without settling first: the old user's rows must be gone by the time the identity
    // change returns.
    expect(watch.snapshots.at(-1)!.records).toEqual([]);
    // One change per row that went away, so two rows give two removals.
    expect(watch.snapshots.at(-1)!.changes).toEqual([{ kind: "removed" }, { kind: "removed" }]);
    expect(socket.closedByClient).toBe(true);
    rig.core.rows.set("rides", [row("r9")]);
    const next = await rig.connect();
    expect(next.sent[0]!["accessToken"]).toBe("token-u2");
    next.receive({
      type: "subscriptionAck",
      subscriptionId: "s1",
      consistencyToken: "4",
      channel: "c2",
    });
    await settle();
    expect(watch.snapshots.at(-1)!.records.map((r) => r.id)).toEqual(["r9"]);
    // The snapshot was emptied at the switch, so the comparison starts from nothing: `r9` counts
    // as added and the old rows are not removed a second time.
    expect(watch.snapshots.at(-1)!.changes).toEqual([{ kind: "added" }]);
  });

  it("the same identity again changes nothing", async () => {
    const rig = realtimeRig();
    watchRides(rig);
    const socket = await rig.connect();
    // The identity key is the same as before, so the announcement must not cost the open
    // connection.
    rig.auth.become("1:u1:0", "token-1", { id: "u1" });
    expect(socket.closedByClient).toBe(false);
  });

  it("closes 30 s after the last watch ends, and a new watch within 30 s keeps the socket", async () => {
    const rig = realtimeRig();
    const first = watchRides(rig);
    const socket = await rig.connect();
    first.subscription.cancel();
    // Ending the last watch unsubscribes at once but leaves the socket open for the idle period.
    expect(socket.sent.at(-1)).toEqual({ type: "unsubscribe", subscriptionId: "s1" });
    rig.clock.advance(29_999);
    // Arrives one millisecond before the idle close and must cancel it. The new watch uses the
    // same socket, under the next id `s2`.
    watchRides(rig, { again: true });
    expect(socket.sent.at(-1)).toMatchObject({ type: "subscribe", subscriptionId: "s2" });
    // Past the idle close, short of the unanswered ping's pong wait.
    rig.clock.advance(5_000);
    await settle();
    expect(socket.closedByClient).toBe(false);
    expect(rig.sockets).toHaveLength(1);
  });

  it("a new watch on an idle channel of another user opens a new one with the new token", async () => {
    const rig = realtimeRig();
    const first = watchRides(rig);
    const socket = await rig.connect();
    first.subscription.cancel();
    // No watch is running when the user changes, so the idle socket still belongs to the earlier
    // user.
    rig.auth.become("2:u2:0", "token-u2", { id: "u2" });
    watchRides(rig);
    // Reusing that socket would read rows under the first user's token, so the new watch closes it
    // instead.
    expect(socket.closedByClient).toBe(true);
    // The single subscribe is the one from the first watch; the new watch's subscription must not
    // go out on the old socket.
    expect(socket.types().filter((t) => t === "subscribe")).toHaveLength(1);
    const next = await rig.socket();
    next.open();
    await settle();
    expect(next.sent[0]!["accessToken"]).toBe("token-u2");
  });

  it("closes the idle channel after 30 s", async () => {
    const rig = realtimeRig();
    const first = watchRides(rig);
    const socket = await rig.connect();
    first.subscription.cancel();
    // The pair of steps pins the idle period at exactly 30 s: open at 29999 ms and closed at 30000
    // ms.
    rig.clock.advance(29_999);
    expect(socket.closedByClient).toBe(false);
    rig.clock.advance(1);
    expect(socket.closedByClient).toBe(true);
    // An idle close is deliberate, so the state is `disconnected` and not `reconnecting`.
    expect(rig.realtime.state).toBe("disconnected");
  });
});
