/*
 * Drives the realtime WebSocket endpoint: a test opens a channel, says hello, subscribes, changes
 * records over HTTP and waits for the frame that matches a predicate. The backend, two users and
 * the clock are shared, so notes pile up from test to test, whereas channels are opened anew by
 * the tests that need them. Frame numbering belongs to the channel and starts afresh with it,
 * which is why tests can expect exact sequence numbers.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RealtimeTestChannel } from "../src/testing/index.ts";
import { dataOf, TestBackend, type User } from "./helpers.ts";
import { noteFields } from "./support/test-schema.ts";

/**
 * Builds a predicate for `channel.next` that picks frames by their type.
 */
const ofType = (type: string) => (f: JsonObject) => f["type"] === type;

let backend: TestBackend;
let writer: User;
let other: User;
/**
 * The emulator reads this variable through the closure passed as `now`, so a test moves its time
 * by assigning here. Otherwise the clock stands still.
 */
let now = Date.now();
beforeAll(async () => {
  backend = await TestBackend.start({ now: () => now, realtimeTestControls: true });
  writer = await backend.signUp("Pisac");
  other = await backend.signUp("Drugi");
});
afterAll(() => backend.close());

async function createNote(user: User): Promise<JsonObject> {
  return dataOf(await backend.call("/v1/records/note", { token: user.token, body: noteFields() }));
}

describe("/v1/realtime/connect", () => {
  it.each<[string, JsonObject, string]>([
    ["an unknown query", { queryName: "nothing", params: {} }, "unknownQuery"],
    ["bad parameters", { queryName: "notes", params: { extra: 1 } }, "invalidQueryParams"],
    [
      "a record of no collection",
      { type: "subscribeRecord", model: "nothing", recordId: "x" },
      "collectionNotFound",
    ],
  ])(
    "answers a subscription to %s with its own error frame and keeps the channel",
    async (_name, frame, code) => {
      const channel = await RealtimeTestChannel.hello(backend, writer);
      // The row's frame is spread last, so its own `type` wins: the third row sends
      // subscribeRecord instead of subscribe.
      channel.send({ type: "subscribe", subscriptionId: "s7", ...frame });
      const error = await channel.next(ofType("error"));
      expect(error["subscriptionId"]).toBe("s7");
      expect((error["problem"] as JsonObject)["code"]).toBe(code);
      // A second subscription on the same channel shows that the error ended only the first.
      const ack = await channel.subscribe("s8", "notes");
      expect(ack["type"]).toBe("subscriptionAck");
      channel.close();
    },
  );

  it("gives an update of another caller's note to nobody else", async () => {
    const mine = await RealtimeTestChannel.hello(backend, writer);
    const theirs = await RealtimeTestChannel.hello(backend, other);
    await mine.subscribe("s1", "notes");
    await theirs.subscribe("s1", "notes");
    const note = await createNote(writer);
    await mine.next((f) => f["recordId"] === note["id"]);
    // This second note is a marker. Once its event has reached `theirs`, a wrongly delivered event
    // for the earlier note should be among the frames too; checking at once could pass merely
    // because nothing had arrived yet.
    await createNote(other);
    await theirs.next(ofType("event"));
    expect(theirs.frames.filter((f) => f["recordId"] === note["id"])).toEqual([]);
    mine.close();
    theirs.close();
  });

  it("echoes the subprotocol and acknowledges hello with the frame types", async () => {
    // `open` sends no hello, so the test can send its own and look at the acknowledgement.
    const channel = await RealtimeTestChannel.open(backend);
    expect(channel.socket.protocol).toBe("mhn.realtime.v1");
    channel.send({
      type: "hello",
      platformVersion: "2026-08-01",
      configVersion: null,
      accessToken: writer.token,
      sdkName: "test",
      sdkVersion: "1",
    });
    const ack = await channel.next(ofType("helloAck"));
    expect(ack["platformVersion"]).toBe("2026-08-01");
    expect(ack["frameTypes"]).toEqual(
      expect.arrayContaining(["event", "invalidate", "subscriptionAck"]),
    );
    channel.send({ type: "ping" });
    await channel.next(ofType("pong"));
    channel.close();
  });

  it("answers a plain GET with a problem document", async () => {
    const answer = await backend.call("/v1/realtime/connect");
    expect(answer.status).toBe(400);
    expect(answer.body["code"]).toBe("validationFailed");
  });

  // The refusal comes as a frame because a browser's WebSocket does not show scripts the HTTP
  // answer of a failed handshake.
  it.each<[string, { key?: string; origin?: string }, string]>([
    ["an unknown key", { key: "pk_dev_nobody" }, "invalidApiKey"],
    ["a foreign origin", { origin: "https://evil.example" }, "permissionDenied"],
  ])("answers %s with an error frame after the upgrade", async (_name, options, code) => {
    const channel = await RealtimeTestChannel.open(backend, options);
    const error = await channel.next(ofType("error"));
    expect(error["problem"]).toMatchObject({ code, retry: "never" });
    // Without a subscription id the error concerns the whole channel, which then closes.
    expect(error).not.toHaveProperty("subscriptionId");
    await channel.closed;
  });

  // Frames are built by functions because the table is evaluated while tests are collected, before
  // `beforeAll` has set `writer`. In the last row the padding alone is 65536 bytes, so the JSON
  // around it takes the frame over the limit.
  it.each<[string, (token: string) => JsonObject | string, string]>([
    [
      "a bad token",
      () => ({ type: "hello", platformVersion: "2026-08-01", accessToken: "x.y.z" }),
      "tokenInvalid",
    ],
    [
      "another platform version",
      (token) => ({ type: "hello", platformVersion: "2020-01-01", accessToken: token }),
      "validationFailed",
    ],
    [
      "a subscribe before hello",
      () => ({ type: "subscribe", subscriptionId: "s1", queryName: "notes", params: {} }),
      "validationFailed",
    ],
    ["text that is not JSON", () => "{", "malformedRequest"],
    [
      "a frame over 65536 bytes",
      () => JSON.stringify({ type: "hello", pad: "x".repeat(65536) }),
      "requestTooLarge",
    ],
  ])("refuses %s with an error frame and closes", async (_name, frame, code) => {
    const channel = await RealtimeTestChannel.open(backend);
    channel.send(frame(writer.token));
    const error = await channel.next(ofType("error"));
    expect((error["problem"] as JsonObject)["code"]).toBe(code);
    expect(typeof (error["problem"] as JsonObject)["status"]).toBe("number");
    await channel.closed;
  });

  it("reads a frame of exactly 65536 bytes", async () => {
    const channel = await RealtimeTestChannel.hello(backend, writer);
    // The frame without padding is 24 characters, so 65512 are added to reach 65536. All are
    // ASCII, so characters equal bytes.
    const empty = JSON.stringify({ type: "ping", pad: "" });
    channel.send(JSON.stringify({ type: "ping", pad: "x".repeat(65536 - empty.length) }));
    await channel.next(ofType("pong"));
    channel.close();
  });

  it("refuses a repeated subscription id and a subscription past 256, each on its own", async () => {
    const channel = await RealtimeTestChannel.hello(backend, writer);
    // The ids s0 to s255 fill the limit of 256. They are sent without awaiting each
    // acknowledgement; waiting for s255 afterwards relies on answers coming in order.
    for (let i = 0; i < 256; i++) {
      channel.send({ type: "subscribe", subscriptionId: `s${i}`, queryName: "notes", params: {} });
    }
    await channel.next((f) => f["subscriptionId"] === "s255");
    channel.send({ type: "subscribe", subscriptionId: "s0", queryName: "notes", params: {} });
    // The type is checked as well, since the acknowledgement of the first s0 carries the same id.
    const repeated = await channel.next(
      (f) => f["type"] === "error" && f["subscriptionId"] === "s0",
    );
    // The channel is already full here, yet the code names the duplicate, so that check takes
    // precedence over the limit.
    expect((repeated["problem"] as JsonObject)["code"]).toBe("duplicateSubscriptionId");
    const over = await channel.subscribe("s256", "notes");
    expect((over["problem"] as JsonObject)["code"]).toBe("subscriptionLimitExceeded");
    // Dropping s1 frees one place, which s257 then takes.
    channel.send({ type: "unsubscribe", subscriptionId: "s1" });
    expect((await channel.subscribe("s257", "notes"))["type"]).toBe("subscriptionAck");
    channel.close();
  });

  it("refuses a subscription without a signed-in caller", async () => {
    // A hello without a user is accepted; it is the subscription that gets refused.
    const channel = await RealtimeTestChannel.hello(backend, undefined);
    const error = await channel.subscribe("s1", "notes");
    expect((error["problem"] as JsonObject)["code"]).toBe("authenticationRequired");
    channel.close();
  });

  it("acknowledges with the store's sequence as token, the channel and its head", async () => {
    const channel = await RealtimeTestChannel.hello(backend, writer);
    const ack = await channel.subscribe("s1", "notes");
    // Two counters meet here: the token is the store's sequence as a string, while `headSeq` is
    // the channel's own and is 0 because no event has gone out on it.
    expect(ack).toMatchObject({
      subscriptionId: "s1",
      consistencyToken: String(backend.emulator.headSeq()),
      headSeq: 0,
    });
    expect(typeof ack["channel"]).toBe("string");
    channel.close();
  });

  it("numbers its frames without gaps and patches an update in scope with its post image", async () => {
    const channel = await RealtimeTestChannel.hello(backend, writer);
    await channel.subscribe("s1", "notes");
    const note = await createNote(writer);
    // The note is new to the query, so its event says enteredScope and carries no record data.
    const created = await channel.next(
      (f) => f["recordId"] === note["id"] && f["changeType"] === "created",
    );
    expect(created).toMatchObject({
      type: "event",
      seq: 1,
      previousSeq: 0,
      subscriptions: [{ subscriptionId: "s1", queryScope: "enteredScope" }],
    });
    expect(created).not.toHaveProperty("postImage");
    const after = dataOf(
      await backend.call(`/v1/records/note/${note["id"] as string}`, {
        method: "PATCH",
        token: writer.token,
        body: { status: "shared" },
      }),
    );
    const updated = await channel.next((f) => f["seq"] === 2);
    // The event takes a client from version 1 to 2, and its post image equals the answer to the
    // PATCH. `previousSeq` 1 links it to the created event.
    expect(updated).toMatchObject({
      previousSeq: 1,
      changeType: "updated",
      version: 2,
      subscriptions: [{ subscriptionId: "s1", patchFromVersion: 1, queryScope: "inScope" }],
      postImage: after,
    });
    channel.close();
  });

  it("skips one sequence number when told", async () => {
    const channel = await RealtimeTestChannel.hello(backend, writer);
    await channel.subscribe("s1", "notes");
    // Uses up number 1, so the channel's first event is 2 with `previousSeq` 1. A client whose
    // last number is 0 can tell from this that it missed one.
    backend.emulator.realtime.skipSeq();
    const note = await createNote(writer);
    const event = await channel.next((f) => f["recordId"] === note["id"]);
    expect(event).toMatchObject({ seq: 2, previousSeq: 1 });
    channel.close();
  });

  it("refuses a refreshed token of another user", async () => {
    const channel = await RealtimeTestChannel.hello(backend, writer);
    // The token belongs to a real signed-in user, but not to the one who said hello, and the
    // refusal also closes the channel.
    channel.send({ type: "refreshAccessToken", accessToken: other.token });
    const error = await channel.next(ofType("error"));
    expect((error["problem"] as JsonObject)["code"]).toBe("tokenInvalid");
    await channel.closed;
  });

  it("sends tokenExpired when the channel's token lapses", async () => {
    const user = await backend.signUp("Kratko");
    const saved = now;
    // The clock moves to 50 ms before the token's expiry.
    const payload = JSON.parse(Buffer.from(user.token.split(".")[1]!, "base64url").toString()) as {
      exp: number;
    };
    // `exp` is in seconds and the clock in milliseconds: an `exp` of 1000 would set the clock to
    // 999950. The channel has to say hello while the token is still valid.
    now = payload.exp * 1000 - 50;
    try {
      const channel = await RealtimeTestChannel.hello(backend, user);
      const error = await channel.next(ofType("error"));
      expect((error["problem"] as JsonObject)["code"]).toBe("tokenExpired");
      await channel.closed;
    } finally {
      // The clock is shared, so it is put back even when an expectation fails; otherwise later
      // tests would run at the shifted time.
      now = saved;
    }
  });

  it("drops every socket when told", async () => {
    const channel = await RealtimeTestChannel.hello(backend, writer);
    backend.emulator.realtime.dropSockets();
    // 1006 is what a WebSocket reports when the connection ends without a close frame, so the
    // sockets are cut rather than closed by handshake.
    expect(await channel.closed).toBe(1006);
  });
});
