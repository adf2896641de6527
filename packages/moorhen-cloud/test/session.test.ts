/*
 * Pins down the session layer without a server: the stored text of a session, the locks around
 * refreshes, and the user and session forms on the wire. The storage tests feed damaged text
 * through a memory blob store and expect it to be removed. The lock tests swap the global
 * navigator to choose between the in-process lock and a fake Web Locks manager, so that stub has
 * to be undone afterwards. The wire tests mostly compare serialized strings, which makes member
 * order part of what is checked.
 */
import { FormatError } from "@moorhen/cloud-core";
import type { JsonObject } from "@moorhen/cloud-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MHNMemoryBlobStore } from "../src/persistence/memory-blob-store.ts";
import { MHNPersistedSession } from "../src/session/persisted-session.ts";
import { rawMemberText } from "../src/session/raw-json.ts";
import { LocalRefreshLock, MHNRefreshLock } from "../src/session/refresh-lock.ts";
import { MHNBlobSessionStorage } from "../src/session/session-storage.ts";
import { MHNUser } from "../src/user.ts";
import { authSessionFromData, endUserFromJson, endUserToJson } from "../src/wire-auth.ts";
import { wireUser } from "./support/auth-fixtures.ts";

/**
 * The members stand in the order in which toJson writes them, since the round trip compares whole
 * strings. The cases below damage this text by exact replacement, so a changed spacing or value
 * here would leave them with undamaged input.
 */
const valid =
  '{"accessToken":"a","accessTokenExpiresAt":"2026-08-01T01:00:00.000Z","refreshToken":"r","claimsRevision":3,"user":{"id":"u1"}}';

describe("stored session", () => {
  it("round-trips the stored form in member order, user only when known", () => {
    const session = MHNPersistedSession.fromStoredText(valid);
    expect(JSON.stringify(session.toJson())).toBe(valid);
    expect(Object.keys(session.withUser(undefined).toJson())).toEqual([
      "accessToken",
      "accessTokenExpiresAt",
      "refreshToken",
      "claimsRevision",
    ]);
  });

  // JSON.parse turns 1.0 into 1 and 3e0 into 3, both plain integers, so these cases can only be
  // refused by looking at the number's source text.
  it.each([
    ["claims revision 1.0", valid.replace('"claimsRevision":3', '"claimsRevision":1.0')],
    ["claims revision -1", valid.replace('"claimsRevision":3', '"claimsRevision":-1')],
    ["claims revision 3e0", valid.replace('"claimsRevision":3', '"claimsRevision":3e0')],
    ["a text that is not JSON", "{not json"],
    ["an array", "[]"],
    ["a token that is not text", valid.replace('"refreshToken":"r"', '"refreshToken":7')],
    ["a user that is not an object", valid.replace('{"id":"u1"}', '"u1"')],
  ])("deletes a stored blob with %s at load", async (_label, text) => {
    const store = new MHNMemoryBlobStore();
    await store.write("session", text);
    const storage = new MHNBlobSessionStorage(store);
    expect(await storage.load()).toBeUndefined();
    // Reads the store directly, because load answering undefined would not by itself show that the
    // blob is gone.
    expect(await store.read("session")).toBeUndefined();
  });

  it("names the claims revision in the refusal", () => {
    expect(() => MHNPersistedSession.fromStoredText(valid.replace(":3,", ":1.5,"))).toThrow(
      new FormatError("Invalid persisted claims revision."),
    );
  });

  it("finds the top-level member's source text past nested objects and strings", () => {
    // The nested claimsRevision comes first, and the string x holds a closing brace and an escaped
    // quote. A scan that took the first match would give 1.0, and one that counted braces inside
    // strings would lose its depth. The spaces around the colon and after the 2 are not part of
    // the result.
    const text = '{"user":{"claimsRevision":1.0,"x":"}\\""},"claimsRevision" : 2 }';
    expect(rawMemberText(text, "claimsRevision")).toBe("2");
    expect(rawMemberText('{"a":[1,{"b":2}],"b":"x"}', "b")).toBe('"x"');
    expect(rawMemberText("{}", "b")).toBeUndefined();
  });
});

describe("refresh locks", () => {
  it("runs actions one at a time in call order; a failure never blocks later ones", async () => {
    const lock = new LocalRefreshLock();
    const log: string[] = [];
    let releaseFirst!: () => void;
    const first = lock.run(async () => {
      log.push("first start");
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      log.push("first end");
      throw new Error("first failed");
    });
    const second = lock.run(() => {
      log.push("second");
      return Promise.resolve(2);
    });
    // One microtask turn is enough for the first action to start. It has to have started before
    // releaseFirst is called, since that variable is only assigned inside the action.
    await Promise.resolve();
    expect(log).toEqual(["first start"]);
    releaseFirst();
    await expect(first).rejects.toThrow("first failed");
    expect(await second).toBe(2);
    expect(log).toEqual(["first start", "first end", "second"]);
  });

  it("shares one process lock per scope where there are no Web Locks", () => {
    // A navigator without locks makes forScope fall back to the named in-process lock. Scope s1
    // becomes mhn.s1.refresh, and the same name gives the same object, so separate callers really
    // exclude one another.
    vi.stubGlobal("navigator", {});
    expect(LocalRefreshLock.named("mhn.s1.refresh")).toBe(LocalRefreshLock.named("mhn.s1.refresh"));
    expect(MHNRefreshLock.forScope("s1")).toBe(LocalRefreshLock.named("mhn.s1.refresh"));
    expect(MHNRefreshLock.forScope("s2")).not.toBe(MHNRefreshLock.forScope("s1"));
    vi.unstubAllGlobals();
  });

  describe("with the Web Locks API", () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it("holds each action under the Web Lock of the same name", async () => {
      const names: string[] = [];
      // This fake grants at once and records the name, so the list shows that the action went
      // through the lock manager.
      vi.stubGlobal("navigator", {
        locks: {
          request: <T>(name: string, callback: () => Promise<T>) => {
            names.push(name);
            return callback();
          },
        },
      });
      const lock = MHNRefreshLock.forScope("tabbed");
      expect(await lock.run(() => Promise.resolve("done"))).toBe("done");
      expect(names).toEqual(["mhn.tabbed.refresh"]);
    });

    it("runs a failing action once, under the granted lock, and passes its own error on", async () => {
      const grants: string[] = [];
      vi.stubGlobal("navigator", {
        locks: {
          request: async <T>(name: string, callback: () => Promise<T>) => {
            grants.push(name);
            return await callback();
          },
        },
      });
      const lock = MHNRefreshLock.forScope("granted-failing");
      const own = new Error("refresh failed inside the lock");
      // Seen from outside, a failing action and a refused request both reject the request promise.
      // Counting the runs shows that the fallback for refusals does not run an already started
      // action a second time.
      let runs = 0;
      const failure = await lock
        .run(() => {
          runs += 1;
          return Promise.reject(own);
        })
        .catch((error: unknown) => error);
      expect(failure).toBe(own);
      expect(runs).toBe(1);
      expect(grants).toEqual(["mhn.granted-failing.refresh"]);
    });

    it("still runs the action when the lock manager refuses the request", async () => {
      // Here the request rejects without calling the callback, so the action has not run yet and
      // must still run. The second call shows that the action's own error comes through, not the
      // SecurityError.
      vi.stubGlobal("navigator", {
        locks: { request: () => Promise.reject(new DOMException("no", "SecurityError")) },
      });
      const lock = MHNRefreshLock.forScope("refusing");
      expect(await lock.run(() => Promise.resolve(7))).toBe(7);
      await expect(lock.run(() => Promise.reject(new Error("own failure")))).rejects.toThrow(
        "own failure",
      );
    });
  });
});

describe("users on the wire", () => {
  it("writes the stored user form in order, leaving unknown members out", () => {
    // Only three members are given: the account type, verification state, providers and profile
    // come out as defaults. Version 2.9 is cut to 2, not rounded to 3.
    const user = MHNUser.fromJson({ id: "u1", email: "a@b.test", version: 2.9 });
    expect(JSON.stringify(user.toJson())).toBe(
      '{"id":"u1","accountType":"full","email":"a@b.test","emailVerificationState":"unverified","providers":[],"profile":{},"version":2}',
    );
    expect(MHNUser.fromJson(user.toJson())).toEqual(user);
  });

  it("takes the non-reserved members as the profile when there is none", () => {
    // The id and claims are reserved and stay out of the profile, while displayName and seat go
    // in.
    const user = MHNUser.fromJson({ id: "u1", displayName: "Ana", claims: {}, seat: 3 });
    expect(user.profile).toEqual({ displayName: "Ana", seat: 3 });
    expect(user.isGuest).toBe(false);
  });

  it("keeps a member named __proto__ as a profile value, not as the profile's prototype", () => {
    // The input has to come from JSON.parse, which creates an own member named __proto__; an
    // object literal written this way would set the prototype instead. Copying that member by
    // plain assignment would change the profile's prototype and lose the value.
    const json = JSON.parse('{"id":"u1","__proto__":{"admin":true},"seat":3}') as JsonObject;
    const profile = MHNUser.fromJson(json).profile;
    expect(Object.getPrototypeOf(profile)).toBe(Object.prototype);
    expect(JSON.stringify(profile)).toBe('{"__proto__":{"admin":true},"seat":3}');
  });

  it("keeps all thirteen wire members, nulls included", () => {
    const json = wireUser("u1");
    expect(JSON.stringify(endUserToJson(endUserFromJson(json)))).toBe(JSON.stringify(json));
  });

  it.each([
    [{ accountType: "admin" }, "Unknown AccountType wire value: admin"],
    [{ emailVerificationState: "maybe" }, "Unknown EmailVerificationState wire value: maybe"],
  ])("refuses unknown enumeration values (%o)", (extra, message) => {
    expect(() => endUserFromJson(wireUser("u1", extra))).toThrow(new FormatError(message));
  });

  it("accepts the largest claims revision and refuses one beyond it", () => {
    const base = {
      accessToken: "a",
      accessTokenExpiresAt: "2026-08-01T00:00:00Z",
      refreshToken: "r",
    };
    // 9007199254740991 is Number.MAX_SAFE_INTEGER, 2 to the 53rd minus 1. From the next integer
    // on, neighbouring values can round to the same number, so revisions could no longer be
    // compared exactly.
    expect(authSessionFromData({ ...base, claimsRevision: 9007199254740991 }).user).toBeUndefined();
    expect(() => authSessionFromData({ ...base, claimsRevision: 9007199254740992 })).toThrow(
      FormatError,
    );
  });
});
