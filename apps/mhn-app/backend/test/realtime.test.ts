/*
 * Checks what a realtime channel sends when records change, using the app's access rules. The
 * tests follow one pattern: open a channel as a user, subscribe, change a record over HTTP, then
 * wait for the frame that matches. The subscription has to be acknowledged before the change, or
 * the change could pass unseen. One change may reach callers differently, as a patch, as a notice
 * that a row left their scope, as an invalidation or as the end of the channel.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RealtimeTestChannel } from "@moorhen/emulator/testing";
import { TestBackend, type User } from "./app-backend.ts";
import {
  createRecord,
  createWorld,
  patchRecord,
  registrationFields,
  rideFields,
  type World,
} from "./world.ts";

/**
 * Builds a filter for `channel.next`, which waits for a frame that satisfies it.
 */
const ofType = (type: string) => (f: JsonObject) => f["type"] === type;

let backend: TestBackend;
let world: World;
beforeAll(async () => {
  backend = await TestBackend.start({ realtimeTestControls: true });
  world = await createWorld(backend);
});
afterAll(() => backend.close());

describe("/v1/realtime/connect with the app's rules", () => {
  // The user is chosen by a function because the table is built before `beforeAll` has filled
  // `world`.
  it.each<[string, JsonObject, (w: World) => User, string]>([
    [
      "someone else's rows",
      { queryName: "registrations", params: { owner: "usr_other" } },
      (w) => w.passengerA,
      "permissionDenied",
    ],
  ])(
    "answers a subscription to %s with its own error frame and keeps the channel",
    async (_name, frame, who, code) => {
      const channel = await RealtimeTestChannel.hello(backend, who(world));
      // Sent as a raw frame because an error is expected; `channel.subscribe` is used where an
      // acknowledgement should come.
      channel.send({ type: "subscribe", subscriptionId: "s7", ...frame });
      const error = await channel.next(ofType("error"));
      expect(error["subscriptionId"]).toBe("s7");
      expect((error["problem"] as JsonObject)["code"]).toBe(code);
      // A second subscription on the same channel shows that the refused one did not end it.
      const ack = await channel.subscribe("s8", "rides");
      expect(ack["type"]).toBe("subscriptionAck");
      channel.close();
    },
  );

  it("tells a verified driver a ride left his scope without its post image when another driver takes it", async () => {
    const other = await backend.signUp("Drugi");
    const registration = await createRecord(backend, other, "registration", {
      ...registrationFields,
      plate: "NS 002-BB",
    });
    // Without this step the second driver would not be verified, and it is a verified driver who
    // takes the ride below.
    await patchRecord(backend, other, "registration", registration["id"] as string, {
      status: "verified",
    });
    // The ride exists and is requested before the driver subscribes, so it is in his scope at
    // first and has a scope to leave.
    const ride = await createRecord(
      backend,
      world.passengerA,
      "ride",
      rideFields({ status: "requested" }),
    );
    const channel = await RealtimeTestChannel.hello(backend, world.verifiedDriver);
    await channel.subscribe("s1", "rides");
    await patchRecord(backend, other, "ride", ride["id"] as string, {
      status: "accepted",
      driver: other.id,
      driverName: "Drugi",
    });
    // Waits by record id, so frames about other records don't matter.
    const event = await channel.next((f) => f["recordId"] === ride["id"]);
    expect(event["subscriptions"]).toEqual([
      { subscriptionId: "s1", patchFromVersion: null, queryScope: "leftScope" },
    ]);
    // The driver learns that the row is gone from his list, but not who took it: the accepted ride
    // names the other driver, and that must not be sent to him.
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
    // Both channels subscribe before the ride is taken, so a single change has to be judged
    // separately for each of them. The id "s1" can be used twice because it belongs to its own
    // channel.
    const passenger = await RealtimeTestChannel.hello(backend, world.passengerA);
    const onlooker = await RealtimeTestChannel.hello(backend, world.verifiedDriver);
    await passenger.subscribe("s1", "rides");
    await onlooker.subscribe("s1", "rides");
    await patchRecord(backend, taker, "ride", ride["id"] as string, {
      status: "accepted",
      driver: taker.id,
    });
    const mine = await passenger.next((f) => f["recordId"] === ride["id"]);
    const theirs = await onlooker.next((f) => f["recordId"] === ride["id"]);
    // The ride was created at version 1 and accepting it makes version 2, so the passenger gets a
    // patch that applies to version 1. He created the ride and keeps it in scope.
    expect(mine["subscriptions"]).toEqual([
      { subscriptionId: "s1", patchFromVersion: 1, queryScope: "inScope" },
    ]);
    expect((mine["postImage"] as JsonObject)["status"]).toBe("accepted");
    // For the onlooker there is no version to patch from, because the row is to be dropped.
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
    const channel = await RealtimeTestChannel.hello(backend, world.verifiedDriver);
    // The driver watches the contact before he has the ride. The subscription is acknowledged all
    // the same.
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
    // The contact itself has not changed, only the ride that decides who may read it. The frame
    // therefore names just the subscription, without the contact's data.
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
    // The channel is opened while the registration is still unverified, so its ride subscription
    // was decided under the old rights.
    const channel = await RealtimeTestChannel.hello(backend, driver);
    await channel.subscribe("s1", "rides");
    await patchRecord(backend, driver, "registration", registration["id"] as string, {
      status: "verified",
    });
    const error = await channel.next(ofType("error"));
    expect((error["problem"] as JsonObject)["code"]).toBe("subscriptionAuthorizationChanged");
    // `closed` settles when the channel ends, so a server that sent the error but kept the channel
    // open would leave the test waiting until it times out.
    await channel.closed;
  });

  it("ends the channel instead of sending a record once its session has signed out", async () => {
    const user = await backend.signUp("Odjava");
    const ride = await createRecord(backend, user, "ride", rideFields({ status: "requested" }));
    const channel = await RealtimeTestChannel.hello(backend, user);
    await channel.subscribe("s1", "rides");
    // Signing out goes over HTTP while the channel stays open with its subscription.
    const signedOut = await backend.call("/v1/auth/signOut", { body: {}, token: user.token });
    expect(signedOut.status).toBe(200);
    // The change is made by a driver, since the user's own session has ended. The ride is still
    // the user's, so it would have been sent to him.
    await patchRecord(backend, world.verifiedDriver, "ride", ride["id"] as string, {
      status: "accepted",
      driver: world.verifiedDriver.id,
    });
    const error = await channel.next(ofType("error"));
    expect((error["problem"] as JsonObject)["code"]).toBe("sessionRevoked");
    // Looks through the frames collected on the channel, so a record sent before the error would
    // be noticed too.
    expect(channel.frames.filter((f) => "postImage" in f)).toEqual([]);
    await channel.closed;
  });
});
