/*
 * Drives the auth client against a scripted server and checks what it sent, which user it holds
 * and what it stored. Replies are queued before the calls that use them and are handed out in
 * request order. `server` and `rig` are shared with the helpers and made anew for every test.
 * `signIn` uses up the first request, so assertions on what follows it start at index 1. Races are
 * staged with a gate: the reply is held, the test waits until the request has arrived, changes the
 * session and then opens the gate.
 */
import {
  FormatError,
  MHNAuthenticationError,
  MHNNetworkError,
  MHNUnknownError,
} from "@moorhen/cloud-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MHNUser } from "../src/user.ts";
import type { AuthRig } from "./support/auth-fixtures.ts";
import { gate, makeAuth, problem, sessionData, wireUser } from "./support/auth-fixtures.ts";
import type { ScriptedServer } from "./support/scripted-server.ts";
import { startScriptedServer } from "./support/scripted-server.ts";

let server: ScriptedServer;
let rig: AuthRig;

// The server has to be up first, because the client is built with its URL.
beforeEach(async () => {
  server = await startScriptedServer();
  rig = makeAuth(server.url);
});

afterEach(async () => {
  await server.close();
});

/**
 * Queues one session reply and then signs in, so no unused reply may be waiting when it is called.
 * The tag marks the tokens: tag "a" gives the access token `access-a`, which later assertions look
 * for in the authorization header. It works on whatever `rig` holds at that moment, clock
 * included.
 */
async function signIn(userId = "u1", tag = "a"): Promise<MHNUser> {
  server.reply({ json: { data: sessionData(userId, tag, rig.clock.now()) } });
  return rig.auth.signInWithEmail(`${userId}@example.test`, "secret-password");
}

/**
 * Takes requests in order of arrival, 0 being the first. It throws if that request has not arrived
 * or its body is not JSON, so await the client call before using it.
 */
function bodyOf(index: number): unknown {
  return JSON.parse(server.requests[index]!.body);
}

describe("sign-in and sign-up", () => {
  it("adopts the session, stores it and publishes the user", async () => {
    const seen: (string | undefined)[] = [];
    rig.auth.authStateChanges().listen((user) => void seen.push(user?.id));
    const user = await signIn();
    expect(user.id).toBe("u1");
    expect(rig.auth.currentUser?.email).toBe("u1@example.test");
    expect(server.requests[0]!.path).toBe("/v1/auth/email/signIn");
    // A sign-in has no session to prove yet, so it must go out without a bearer token.
    expect(server.requests[0]!.headers["authorization"]).toBeUndefined();
    expect(bodyOf(0)).toEqual({ email: "u1@example.test", password: "secret-password" });
    // The leading undefined is the signed-out state, delivered on listening; the sign-in then adds
    // exactly one event.
    expect(seen).toEqual([undefined, "u1"]);
    const stored = await rig.storage.load();
    expect(stored?.accessToken).toBe("access-a");
    expect(stored?.user?.["id"]).toBe("u1");
    expect(rig.logs.some((l) => l.startsWith("moorhen_cloud.auth.session.adopt "))).toBe(true);
  });

  it("sends the profile with a sign-up", async () => {
    server.reply({ json: { data: sessionData("u2", "b", rig.clock.now()) } });
    await rig.auth.signUpWithEmail("u2@example.test", "secret-password", { displayName: "Ana" });
    expect(server.requests[0]!.path).toBe("/v1/auth/email/signUp");
    expect(bodyOf(0)).toEqual({
      email: "u2@example.test",
      password: "secret-password",
      profile: { displayName: "Ana" },
    });
  });

  // A revision has to be a whole number that is not negative. A missing one is refused as well
  // instead of being read as zero.
  it.each([
    ["1.5", 1.5],
    ["-1", -1],
    ["absent", undefined],
  ])("refuses a claims revision that is %s", async (_label, revision) => {
    const data = sessionData("u1", "a", rig.clock.now());
    if (revision === undefined) delete data["claimsRevision"];
    else data["claimsRevision"] = revision;
    server.reply({ json: { data } });
    const failure = rig.auth.signInWithEmail("u1@example.test", "pw");
    // The same promise is checked twice, for type and for message. A rejected promise keeps its
    // error, so this sends no second request.
    await expect(failure).rejects.toThrow(FormatError);
    await expect(failure).rejects.toThrow(
      "The auth response lacks a valid claims revision; use matching server/SDK versions and sign in again.",
    );
    // Validation has to come before adoption: a refused answer may leave neither a user in memory
    // nor a session in storage.
    expect(rig.auth.currentUser).toBeUndefined();
    expect(await rig.storage.load()).toBeUndefined();
  });

  // Version 3.7 on the wire becomes 3, `claims` disappears, and members that are null on the wire
  // are absent rather than stored as null.
  it("stores the signed-in user in its own form: nulls and wire-only members left out", async () => {
    const data = sessionData("u1", "a", rig.clock.now(), 3_600_000, {
      user: wireUser("u1", { claims: { role: "x" }, version: 3.7 }),
    });
    server.reply({ json: { data } });
    const user = await rig.auth.signInWithEmail("u1@example.test", "pw");
    const form = {
      id: "u1",
      accountType: "full",
      email: "u1@example.test",
      emailVerificationState: "unverified",
      displayName: "User u1",
      providers: ["password"],
      profile: { displayName: "User u1" },
      createdAt: "2026-07-01T00:00:00.000Z",
      updatedAt: "2026-07-01T00:00:00.000Z",
      version: 3,
    };
    // Comparing the JSON texts also pins the order of the members, which `toEqual` would ignore.
    expect(JSON.stringify(user.toJson())).toBe(JSON.stringify(form));
    expect(JSON.stringify((await rig.storage.load())?.user)).toBe(JSON.stringify(form));
    // A restored client reads the same user back.
    const second = makeAuth(server.url, { store: rig.store });
    // The second client shares only the blob store with the first, so what it knows about the user
    // comes from the stored form.
    await second.auth.restore();
    expect(JSON.stringify(second.auth.currentUser?.toJson())).toBe(JSON.stringify(form));
  });

  // These errors arise while the user is being parsed. As with a bad claims revision, the whole
  // sign-in fails and nothing of the session is kept.
  it.each([
    ["an unknown account type", { accountType: "robot" }, "Unknown AccountType wire value: robot"],
    ["a profile that is no object", { profile: null }, 'Wire member "profile" must be an object.'],
  ])("refuses a sign-in whose user has %s, signed out", async (_label, extra, message) => {
    const data = sessionData("u1", "a", rig.clock.now(), 3_600_000, {
      user: wireUser("u1", extra),
    });
    server.reply({ json: { data } });
    await expect(rig.auth.signInWithEmail("u1@example.test", "pw")).rejects.toThrow(
      new FormatError(message),
    );
    expect(rig.auth.currentUser).toBeUndefined();
    expect(await rig.storage.load()).toBeUndefined();
  });

  it("refuses an answer without a user", async () => {
    const data = sessionData("u1", "a", rig.clock.now(), 3_600_000, { user: null });
    server.reply({ json: { data } });
    await expect(rig.auth.signInWithEmail("u1@example.test", "pw")).rejects.toThrow(
      MHNUnknownError,
    );
    expect(rig.auth.currentUser).toBeUndefined();
  });

  // Replies go out in request order: the second request gets the held session, the third gets the
  // 204. The late answer is a valid session, yet adopting it would undo a sign-out the caller has
  // already seen finish.
  it("fails a sign-in answered after a sign-out with sessionRevoked and stays signed out", async () => {
    await signIn();
    const held = gate();
    server.reply({
      until: held.promise,
      json: { data: sessionData("u1", "late", rig.clock.now()) },
    });
    const late = rig.auth.signInWithEmail("u1@example.test", "pw");
    // Without this wait the sign-out could reach the server first and take the held reply meant
    // for the sign-in.
    await server.received(2);
    server.reply({ status: 204 });
    await rig.auth.signOut();
    held.open();
    // Turns the rejection into a value. If the sign-in succeeded, `error` would be undefined and
    // the type check below would fail.
    const error = await late.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(MHNAuthenticationError);
    expect((error as MHNAuthenticationError).code).toBe("sessionRevoked");
    expect(rig.auth.currentUser).toBeUndefined();
    expect(await rig.storage.load()).toBeUndefined();
  });

  it("clears caches when another user signs in, not when the same one does again", async () => {
    await signIn("u1", "a");
    // Going from signed out to u1 already counts as a change of user, so the first sign-in clears
    // once.
    expect(rig.cleared.count).toBe(1);
    await signIn("u1", "b");
    expect(rig.cleared.count).toBe(1);
    const clearedWhenSeen: number[] = [];
    // Listening delivers the current user u1 first, so the filter records the count for u2 only.
    rig.auth.authStateChanges().listen((user) => {
      if (user?.id === "u2") clearedWhenSeen.push(rig.cleared.count);
    });
    await signIn("u2", "c");
    expect(rig.cleared.count).toBe(2);
    // A count of 2 at the moment u2 is published shows that the clearing came first. In the other
    // order, a listener could read the previous user's cached data under the new identity.
    expect(clearedWhenSeen).toEqual([2]);
  });
});

describe("me, reconcile and restore", () => {
  it("takes the fresh user and stores it with the session", async () => {
    await signIn();
    // `me` accepts a null profile, while a sign-in refuses the same value with a FormatError. Keep
    // the two ways of reading a user apart when changing either.
    server.reply({ json: { data: wireUser("u1", { displayName: "Renamed", profile: null }) } });
    const user = await rig.auth.me();
    expect(server.requests[1]!.headers["authorization"]).toBe("Bearer access-a");
    expect(user.displayName).toBe("Renamed");
    // Without an object "profile", the non-reserved members are the profile.
    expect(user.profile).toEqual({
      displayName: "Renamed",
      photoUrl: null,
      profile: null,
    });
    expect((await rig.storage.load())?.user?.["displayName"]).toBe("Renamed");
  });

  // The server's answer is a good one, but it belongs to a session that ended while the request
  // was under way. Status 0 is no HTTP status: the client itself raises this error instead of
  // returning the stale user.
  it("fails with sessionExpired when the identity moved during the request", async () => {
    await signIn();
    const held = gate();
    server.reply({ until: held.promise, json: { data: wireUser("u1") } });
    const pending = rig.auth.me();
    await server.received(2);
    await rig.auth._clearSession("revoked");
    held.open();
    await expect(pending).rejects.toMatchObject({ code: "sessionExpired", status: 0 });
  });

  // Only an answer saying the session is gone may sign the user out. In all three cases
  // `reconcile` resolves, so a failure shows in the current user and not as a rejection.
  it.each([
    ["signs out on a rejection", problem(401, "sessionRevoked"), undefined],
    ["keeps the user on an expired token", problem(401, "tokenExpired"), "u1"],
    ["keeps the user on a server failure", problem(404, "routeNotFound"), "u1"],
  ])("reconcile %s", async (_label, answer, expected) => {
    await signIn();
    // An expired token leads to one refresh attempt, which the server refuses as unavailable.
    server.reply(answer, problem(400, "malformedRequest"));
    await rig.auth.reconcile();
    expect(rig.auth.currentUser?.id).toBe(expected);
  });

  it("restores the stored user without emitting", async () => {
    await signIn();
    const second = makeAuth(server.url, { store: rig.store });
    const seen: unknown[] = [];
    await second.auth.restore();
    second.auth.authStateChanges().listen((user) => void seen.push(user?.id));
    expect(second.auth.currentUser?.id).toBe("u1");
    // A listener added after the restore gets the restored user once, as the current value.
    expect(seen).toEqual(["u1"]);
  });
});

describe("sign-out", () => {
  // Signing out locally does not depend on the server agreeing. The caller still gets the 403 as a
  // rejection, but by then the user and the stored session are gone.
  it("ends signed out and reports the server failure", async () => {
    await signIn();
    server.reply(problem(403, "permissionDenied"));
    await expect(rig.auth.signOut()).rejects.toMatchObject({ code: "permissionDenied" });
    expect(server.requests[1]!.path).toBe("/v1/auth/signOut");
    expect(bodyOf(1)).toEqual({ scope: "currentSession" });
    expect(rig.auth.currentUser).toBeUndefined();
    expect(await rig.storage.load()).toBeUndefined();
    expect(rig.logs.some((l) => l.startsWith("moorhen_cloud.auth.session.clear.signOut "))).toBe(
      true,
    );
  });

  // The first part is a counter that rises by one at sign-in and again at sign-out; it never
  // returns to 0 here. That keeps the signed-out state after a session distinct from the one
  // before it, although both have null for the user.
  it("reads 2:null:null as the realtime identity after two epochs", async () => {
    expect(rig.auth.realtimeIdentity).toBe("0:null:null");
    await signIn();
    expect(rig.auth.realtimeIdentity).toBe("1:u1:0");
    server.reply({ status: 204 });
    await rig.auth.signOut();
    expect(rig.auth.realtimeIdentity).toBe("2:null:null");
  });
});

describe("account deletion", () => {
  it("sends one request for two calls at once and signs out when confirmed", async () => {
    await signIn();
    const held = gate();
    server.reply({ until: held.promise, json: { data: { deleted: true, id: "u1" } } });
    const one = rig.auth.deleteAccount();
    const two = rig.auth.deleteAccount();
    // `toBe` compares identity: the second call gets the very promise of the first, not a new one
    // that settles alike.
    expect(two).toBe(one);
    // The sign-in was request one, so the deletion is request two. Holding its reply keeps the
    // deletion pending while both calls are made.
    await server.received(2);
    held.open();
    await one;
    expect(server.requests).toHaveLength(2);
    const sent = server.requests[1]!;
    expect(sent.method).toBe("DELETE");
    expect(sent.headers["authorization"]).toBe("Bearer access-a");
    // The key has 26 characters from the digits and capital letters without I, L, O and U, the
    // alphabet that ULIDs use.
    expect(sent.headers["idempotency-key"]).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    expect(rig.auth.currentUser).toBeUndefined();
  });

  // An acknowledgement for another id does not tell whether this account was deleted. The client
  // therefore stays signed in and keeps the attempt, so that the next call repeats it with the
  // same key and token instead of starting a second deletion.
  it("keeps the pending deletion after an acknowledgement naming another id", async () => {
    await signIn();
    server.reply({ json: { data: { deleted: true, id: "someone-else" } } });
    // Should the call succeed, `error` holds its result instead, and the type check fails.
    const error: unknown = await rig.auth.deleteAccount().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MHNUnknownError);
    expect((error as MHNUnknownError).detail).toBe(
      "Account deletion returned an invalid acknowledgement.",
    );
    expect(rig.auth.currentUser?.id).toBe("u1");
    server.reply({ json: { data: { deleted: true, id: "u1" } } });
    await rig.auth.deleteAccount();
    const [first, second] = [server.requests[1]!, server.requests[2]!];
    expect(second.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(second.headers["authorization"]).toBe(first.headers["authorization"]);
    expect(rig.auth.currentUser).toBeUndefined();
  });

  it("sends the same token and key again after a network failure", async () => {
    await signIn();
    // The first call makes four attempts before it gives up, one for each reset. With the
    // successful call afterwards that makes the five deletions counted below.
    server.reply({ reset: true }, { reset: true }, { reset: true }, { reset: true });
    await expect(rig.auth.deleteAccount()).rejects.toBeInstanceOf(MHNNetworkError);
    expect(rig.auth.currentUser?.id).toBe("u1");
    server.reply({ json: { data: { deleted: true, id: "u1" } } });
    await rig.auth.deleteAccount();
    const deletes = server.requests.slice(1);
    expect(deletes).toHaveLength(5);
    // A set of size 1 means that the retries inside one call and the later call all reuse one key.
    // A connection reset leaves open whether the server acted, so a new key could make it treat
    // the repeat as a new deletion.
    expect(new Set(deletes.map((r) => r.headers["idempotency-key"])).size).toBe(1);
    expect(new Set(deletes.map((r) => r.headers["authorization"]))).toEqual(
      new Set(["Bearer access-a"]),
    );
    expect(rig.auth.currentUser).toBeUndefined();
  });

  // A 403 is a definite answer, unlike a reset or a wrong acknowledgement. The attempt is over, so
  // the next call has to start with a fresh key.
  it("drops the pending deletion when refused for good and stays signed in", async () => {
    await signIn();
    server.reply(problem(403, "permissionDenied"));
    await expect(rig.auth.deleteAccount()).rejects.toMatchObject({ code: "permissionDenied" });
    expect(rig.auth.currentUser?.id).toBe("u1");
    server.reply({ json: { data: { deleted: true, id: "u1" } } });
    await rig.auth.deleteAccount();
    expect(server.requests[2]!.headers["idempotency-key"]).not.toBe(
      server.requests[1]!.headers["idempotency-key"],
    );
  });

  // The call still rejects although the user ends up signed out: a refused session is no proof
  // that the account was deleted.
  it("signs out when the deletion is refused as unauthenticated", async () => {
    await signIn();
    server.reply(problem(401, "sessionRevoked"));
    await expect(rig.auth.deleteAccount()).rejects.toBeInstanceOf(MHNAuthenticationError);
    expect(rig.auth.currentUser).toBeUndefined();
  });

  // The 401 is produced locally, as the empty request list shows.
  it("requires a signed-in session", async () => {
    await expect(rig.auth.deleteAccount()).rejects.toMatchObject({
      code: "authenticationRequired",
      status: 401,
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe("auth event hook", () => {
  it("runs one connection per epoch while somebody listens", async () => {
    const started: number[] = [];
    const cancelled: number[] = [];
    const events = makeAuth(server.url, {
      extra: {
        // Stands in for the event connection: it notes the epoch it was started for and, on
        // cancel, the epoch that ended.
        startEvents: (_auth, epoch) => {
          started.push(epoch);
          return { epoch, cancel: () => cancelled.push(epoch) };
        },
      },
    });
    // `signIn` reads `rig`, so the client with the hook has to take its place. The next
    // `beforeEach` replaces it again.
    rig = events;
    await signIn("u1", "a");
    // Being signed in is not enough to connect; the first listener is what starts the connection
    // for epoch 1.
    expect(started).toEqual([]);
    const subscription = events.auth.authStateChanges().listen(() => undefined);
    expect(started).toEqual([1]);
    await signIn("u2", "b");
    // A change of user ends the connection of the old epoch and opens one for the new, with the
    // listener left in place.
    expect(cancelled).toEqual([1]);
    expect(started).toEqual([1, 2]);
    subscription.cancel();
    // Once the last listener is gone the connection is cancelled, although u2 is still signed in.
    expect(cancelled).toEqual([1, 2]);
  });
});
