import { developmentApiKey } from "../api-key.ts";
import type { JsonObject } from "@moorhen/cloud-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { TestBackend, type User } from "./app-backend.ts";
import {
  createRecord,
  createWorld,
  patchRecord,
  registrationFields,
  rideFields,
  type World,
} from "./world.ts";

/** A raw realtime socket with its received frames, for protocol tests. */
class Channel {
  readonly frames: JsonObject[] = [];
  private readonly _waiters: {
    match: (f: JsonObject) => boolean;
    resolve: (f: JsonObject) => void;
  }[] = [];
  closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data: Buffer) => {
      const frame = JSON.parse(data.toString("utf8")) as JsonObject;
      this.frames.push(frame);
      for (const waiter of [...this._waiters]) {
        if (waiter.match(frame)) {
          this._waiters.splice(this._waiters.indexOf(waiter), 1);
          waiter.resolve(frame);
        }
      }
    });
    this.closed = new Promise((resolve) => socket.on("close", (code) => resolve(code)));
  }

  static async open(
    backend: TestBackend,
    options: { key?: string; origin?: string; protocol?: string } = {},
  ) {
    const url = `${backend.emulator.baseUrl.replace("http", "ws")}/v1/realtime/connect?apiKey=${options.key ?? developmentApiKey}`;
    const headers: Record<string, string> =
      options.origin === undefined ? {} : { origin: options.origin };
    const socket = new WebSocket(url, [options.protocol ?? "mhn.realtime.v1"], { headers });
    const channel = new Channel(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return channel;
  }

  /** Opens, says hello with `user`'s token and waits for the acknowledgement. */
  static async hello(backend: TestBackend, user: User | undefined): Promise<Channel> {
    const channel = await Channel.open(backend);
    channel.send({
      type: "hello",
      platformVersion: "2026-08-01",
      configVersion: null,
      ...(user ? { accessToken: user.token } : {}),
      sdkName: "test",
      sdkVersion: "1",
    });
    await channel.next((f) => f["type"] === "helloAck");
    return channel;
  }

  send(frame: JsonObject | string): void {
    this.socket.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  /** The first frame (already received or to come) that `match` accepts. */
  next(match: (frame: JsonObject) => boolean): Promise<JsonObject> {
    const seen = this.frames.find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this._waiters.push({ match, resolve }));
  }

  async subscribe(id: string, queryName: string, params: JsonObject = {}): Promise<JsonObject> {
    this.send({ type: "subscribe", subscriptionId: id, queryName, params });
    return this.next((f) => f["subscriptionId"] === id);
  }

  close(): void {
    this.socket.close();
  }
}

const ofType = (type: string) => (f: JsonObject) => f["type"] === type;

let backend: TestBackend;
let world: World;
let now = Date.now();
beforeAll(async () => {
  backend = await TestBackend.start({ now: () => now, realtimeTestControls: true });
  world = await createWorld(backend);
});
afterAll(() => backend.close());

describe("/v1/realtime/connect", () => {
  it("echoes the subprotocol and acknowledges hello with the frame types", async () => {
    const channel = await Channel.open(backend);
    expect(channel.socket.protocol).toBe("mhn.realtime.v1");
    channel.send({
      type: "hello",
      platformVersion: "2026-08-01",
      configVersion: null,
      accessToken: world.passengerA.token,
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

  it.each<[string, { key?: string; origin?: string }, string]>([
    ["an unknown key", { key: "pk_dev_nobody" }, "invalidApiKey"],
    ["a foreign origin", { origin: "https://evil.example" }, "permissionDenied"],
  ])("answers %s with an error frame after the upgrade", async (_name, options, code) => {
    const channel = await Channel.open(backend, options);
    const error = await channel.next(ofType("error"));
    expect(error["problem"]).toMatchObject({ code, retry: "never" });
    expect(error).not.toHaveProperty("subscriptionId");
    await channel.closed;
  });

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
      () => ({ type: "subscribe", subscriptionId: "s1", queryName: "rides", params: {} }),
      "validationFailed",
    ],
    ["text that is not JSON", () => "{", "malformedRequest"],
    [
      "a frame over 65536 bytes",
      () => JSON.stringify({ type: "hello", pad: "x".repeat(65536) }),
      "requestTooLarge",
    ],
  ])("refuses %s with an error frame and closes", async (_name, frame, code) => {
    const channel = await Channel.open(backend);
    channel.send(frame(world.passengerA.token));
    const error = await channel.next(ofType("error"));
    expect((error["problem"] as JsonObject)["code"]).toBe(code);
    expect(typeof (error["problem"] as JsonObject)["status"]).toBe("number");
    await channel.closed;
  });

  it("reads a frame of exactly 65536 bytes", async () => {
    const channel = await Channel.hello(backend, world.passengerA);
    const empty = JSON.stringify({ type: "ping", pad: "" });
    channel.send(JSON.stringify({ type: "ping", pad: "x".repeat(65536 - empty.length) }));
    await channel.next(ofType("pong"));
    channel.close();
  });

  it.each<[string, JsonObject, (w: World) => User, string]>([
    ["an unknown query", { queryName: "nothing", params: {} }, (w) => w.passengerA, "unknownQuery"],
    [
      "bad parameters",
      { queryName: "rides", params: { extra: 1 } },
      (w) => w.passengerA,
      "invalidQueryParams",
    ],
    [
      "someone else's rows",
      { queryName: "registrations", params: { owner: "usr_other" } },
      (w) => w.passengerA,
      "permissionDenied",
    ],
  ])(
    "answers a subscription to %s with its own error frame and keeps the channel",
    async (_name, frame, who, code) => {
      const channel = await Channel.hello(backend, who(world));
      channel.send({ type: "subscribe", subscriptionId: "s7", ...frame });
      const error = await channel.next(ofType("error"));
      expect(error["subscriptionId"]).toBe("s7");
      expect((error["problem"] as JsonObject)["code"]).toBe(code);
      const ack = await channel.subscribe("s8", "rides");
      expect(ack["type"]).toBe("subscriptionAck");
      channel.close();
    },
  );

  it("refuses a repeated subscription id and a subscription past 256, each on its own", async () => {
    const channel = await Channel.hello(backend, world.passengerA);
    for (let i = 0; i < 256; i++) {
      channel.send({ type: "subscribe", subscriptionId: `s${i}`, queryName: "rides", params: {} });
    }
    await channel.next((f) => f["subscriptionId"] === "s255");
    channel.send({ type: "subscribe", subscriptionId: "s0", queryName: "rides", params: {} });
    const repeated = await channel.next(
      (f) => f["type"] === "error" && f["subscriptionId"] === "s0",
    );
    expect((repeated["problem"] as JsonObject)["code"]).toBe("duplicateSubscriptionId");
    const over = await channel.subscribe("s256", "rides");
    expect((over["problem"] as JsonObject)["code"]).toBe("subscriptionLimitExceeded");
    channel.send({ type: "unsubscribe", subscriptionId: "s1" });
    expect((await channel.subscribe("s257", "rides"))["type"]).toBe("subscriptionAck");
    channel.close();
  });

  it("refuses a subscription without a signed-in caller", async () => {
    const channel = await Channel.hello(backend, undefined);
    const error = await channel.subscribe("s1", "rides");
    expect((error["problem"] as JsonObject)["code"]).toBe("authenticationRequired");
    channel.close();
  });

  it("acknowledges with the store's sequence as token, the channel and its head", async () => {
    const channel = await Channel.hello(backend, world.passengerA);
    const ack = await channel.subscribe("s1", "rides");
    expect(ack).toMatchObject({
      subscriptionId: "s1",
      consistencyToken: String(backend.emulator.headSeq()),
      headSeq: 0,
    });
    expect(typeof ack["channel"]).toBe("string");
    channel.close();
  });

  it("numbers its frames without gaps and patches an update in scope with its post image", async () => {
    const channel = await Channel.hello(backend, world.passengerA);
    await channel.subscribe("s1", "rides");
    const ride = await createRecord(backend, world.passengerA, "ride", rideFields());
    const created = await channel.next(
      (f) => f["recordId"] === ride["id"] && f["changeType"] === "created",
    );
    expect(created).toMatchObject({
      type: "event",
      seq: 1,
      previousSeq: 0,
      subscriptions: [{ subscriptionId: "s1", queryScope: "enteredScope" }],
    });
    expect(created).not.toHaveProperty("postImage");
    const after = await patchRecord(backend, world.passengerA, "ride", ride["id"] as string, {
      status: "requested",
    });
    const updated = await channel.next((f) => f["seq"] === 2);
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
    const channel = await Channel.hello(backend, world.passengerA);
    await channel.subscribe("s1", "rides");
    backend.emulator.realtime.skipSeq();
    const ride = await createRecord(backend, world.passengerA, "ride", rideFields());
    const event = await channel.next((f) => f["recordId"] === ride["id"]);
    expect(event).toMatchObject({ seq: 2, previousSeq: 1 });
    channel.close();
  });

  it("tells a verified driver a ride left his scope without its post image when another driver takes it", async () => {
    const other = await backend.signUp("Drugi");
    const registration = await createRecord(backend, other, "registration", {
      ...registrationFields,
      plate: "NS 002-BB",
    });
    await patchRecord(backend, other, "registration", registration["id"] as string, {
      status: "verified",
    });
    const ride = await createRecord(
      backend,
      world.passengerA,
      "ride",
      rideFields({ status: "requested" }),
    );
    const channel = await Channel.hello(backend, world.verifiedDriver);
    await channel.subscribe("s1", "rides");
    await patchRecord(backend, other, "ride", ride["id"] as string, {
      status: "accepted",
      driver: other.id,
      driverName: "Drugi",
    });
    const event = await channel.next((f) => f["recordId"] === ride["id"]);
    expect(event["subscriptions"]).toEqual([
      { subscriptionId: "s1", patchFromVersion: null, queryScope: "leftScope" },
    ]);
    expect(event).not.toHaveProperty("postImage");
    channel.close();
  });

  it("decides one change for each caller: the passenger's patch, the other driver's leave", async () => {
    const taker = await backend.signUp("Uzima");
    const registration = await createRecord(backend, taker, "registration", {
      ...registrationFields,
      plate: "NS 004-DD",
    });
    await patchRecord(backend, taker, "registration", registration["id"] as string, {
      status: "verified",
    });
    const ride = await createRecord(
      backend,
      world.passengerA,
      "ride",
      rideFields({ status: "requested" }),
    );
    const passenger = await Channel.hello(backend, world.passengerA);
    const onlooker = await Channel.hello(backend, world.verifiedDriver);
    await passenger.subscribe("s1", "rides");
    await onlooker.subscribe("s1", "rides");
    await patchRecord(backend, taker, "ride", ride["id"] as string, {
      status: "accepted",
      driver: taker.id,
    });
    const mine = await passenger.next((f) => f["recordId"] === ride["id"]);
    const theirs = await onlooker.next((f) => f["recordId"] === ride["id"]);
    expect(mine["subscriptions"]).toEqual([
      { subscriptionId: "s1", patchFromVersion: 1, queryScope: "inScope" },
    ]);
    expect((mine["postImage"] as JsonObject)["status"]).toBe("accepted");
    expect(theirs["subscriptions"]).toEqual([
      { subscriptionId: "s1", patchFromVersion: null, queryScope: "leftScope" },
    ]);
    expect(theirs).not.toHaveProperty("postImage");
    passenger.close();
    onlooker.close();
  });

  it("invalidates a watched contact when a ride's new driver may read it", async () => {
    const ride = await createRecord(
      backend,
      world.passengerA,
      "ride",
      rideFields({ status: "requested" }),
    );
    const contact = await createRecord(backend, world.passengerA, "rideContact", {
      rideId: ride["id"]!,
      phone: "+381 1",
    });
    const channel = await Channel.hello(backend, world.verifiedDriver);
    channel.send({
      type: "subscribeRecord",
      subscriptionId: "c1",
      model: "rideContact",
      recordId: contact["id"]!,
    });
    await channel.next(ofType("subscriptionAck"));
    await patchRecord(backend, world.verifiedDriver, "ride", ride["id"] as string, {
      status: "accepted",
      driver: world.verifiedDriver.id,
    });
    const invalidate = await channel.next(ofType("invalidate"));
    expect(invalidate["subscriptions"]).toEqual([{ subscriptionId: "c1" }]);
    channel.close();
  });

  it("tells a driver whose registration becomes verified that his authorization changed", async () => {
    const driver = await backend.signUp("Novi");
    const registration = await createRecord(backend, driver, "registration", {
      ...registrationFields,
      plate: "NS 003-CC",
    });
    const channel = await Channel.hello(backend, driver);
    await channel.subscribe("s1", "rides");
    await patchRecord(backend, driver, "registration", registration["id"] as string, {
      status: "verified",
    });
    const error = await channel.next(ofType("error"));
    expect((error["problem"] as JsonObject)["code"]).toBe("subscriptionAuthorizationChanged");
    await channel.closed;
  });

  it("ends the channel instead of sending a record once its session has signed out", async () => {
    const user = await backend.signUp("Odjava");
    const ride = await createRecord(backend, user, "ride", rideFields({ status: "requested" }));
    const channel = await Channel.hello(backend, user);
    await channel.subscribe("s1", "rides");
    const signedOut = await backend.call("/v1/auth/signOut", { body: {}, token: user.token });
    expect(signedOut.status).toBe(200);
    await patchRecord(backend, world.verifiedDriver, "ride", ride["id"] as string, {
      status: "accepted",
      driver: world.verifiedDriver.id,
    });
    const error = await channel.next(ofType("error"));
    expect((error["problem"] as JsonObject)["code"]).toBe("sessionRevoked");
    expect(channel.frames.filter((f) => "postImage" in f)).toEqual([]);
    await channel.closed;
  });

  it("refuses a refreshed token of another user", async () => {
    const channel = await Channel.hello(backend, world.passengerA);
    channel.send({ type: "refreshAccessToken", accessToken: world.passengerB.token });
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
    now = payload.exp * 1000 - 50;
    try {
      const channel = await Channel.hello(backend, user);
      const error = await channel.next(ofType("error"));
      expect((error["problem"] as JsonObject)["code"]).toBe("tokenExpired");
      await channel.closed;
    } finally {
      now = saved;
    }
  });

  it("drops every socket when told", async () => {
    const channel = await Channel.hello(backend, world.passengerA);
    backend.emulator.realtime.dropSockets();
    expect(await channel.closed).toBe(1006);
  });
});
