import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MHNPersistedSession } from "../src/session/persisted-session.ts";
import { expiresSoon } from "../src/session/session-rotation.ts";
import type { AuthRig } from "./support/auth-fixtures.ts";
import { freshLockName, makeAuth, problem, sessionData } from "./support/auth-fixtures.ts";
import { FakeClock } from "./support/fake-clock.ts";
import type { ScriptedServer } from "./support/scripted-server.ts";
import { startScriptedServer } from "./support/scripted-server.ts";

let server: ScriptedServer;
let rig: AuthRig;

beforeEach(async () => {
  server = await startScriptedServer();
  rig = makeAuth(server.url);
});

afterEach(async () => {
  await server.close();
});

async function signIn(rigToUse: AuthRig, expiresInMs: number, userId = "u1"): Promise<void> {
  server.reply({ json: { data: sessionData(userId, "old", rigToUse.clock.now(), expiresInMs) } });
  await rigToUse.auth.signInWithEmail(`${userId}@example.test`, "pw");
}

function refreshRequests(): number {
  return server.requests.filter((r) => r.path === "/v1/auth/token/refresh").length;
}

describe("expiry", () => {
  it.each([
    [59_000, true],
    [61_000, false],
  ])("a token expiring in %i ms expires soon: %s", (inMs, expected) => {
    const clock = new FakeClock();
    expect(expiresSoon(new Date(clock.now() + inMs).toISOString(), clock)).toBe(expected);
  });

  it("never counts an unparsable expiry as expiring", () => {
    expect(expiresSoon("tomorrow-ish", new FakeClock())).toBe(false);
  });

  it("refreshes a token expiring in 59 s before use and not one expiring in 61 s", async () => {
    await signIn(rig, 61_000);
    server.fallback({ json: { data: {} } });
    await rig.core.request({ method: "GET", path: "/v1/x" });
    expect(refreshRequests()).toBe(0);
    rig.clock.advance(2_000);
    server.reply({ json: { data: sessionData("u1", "new", rig.clock.now()) } });
    await rig.core.request({ method: "GET", path: "/v1/x" });
    expect(refreshRequests()).toBe(1);
    expect(server.requests.at(-1)!.headers["authorization"]).toBe("Bearer access-new");
  });
});

describe("refresh", () => {
  it("makes one refresh request for ten concurrent requests with an expiring token", async () => {
    await signIn(rig, 30_000);
    server.reply({ json: { data: sessionData("u1", "new", rig.clock.now()) } });
    server.fallback({ json: { data: {} } });
    await Promise.all(
      Array.from({ length: 10 }, () => rig.core.request({ method: "GET", path: "/v1/x" })),
    );
    expect(refreshRequests()).toBe(1);
    const refresh = server.requests.find((r) => r.path === "/v1/auth/token/refresh")!;
    expect(JSON.parse(refresh.body)).toEqual({ refreshToken: "refresh-old" });
    expect(refresh.headers["authorization"]).toBeUndefined();
    expect(refresh.headers["idempotency-key"]).toBeDefined();
    const sent = server.requests.filter((r) => r.path === "/v1/x");
    expect(sent.map((r) => r.headers["authorization"])).toEqual(
      Array(10).fill("Bearer access-new"),
    );
    expect((await rig.storage.load())?.refreshToken).toBe("refresh-new");
  });

  it("refreshes once more when the server calls the token expired", async () => {
    await signIn(rig, 3_600_000);
    server.reply(
      problem(401, "tokenExpired"),
      { json: { data: sessionData("u1", "new", rig.clock.now()) } },
      { json: { data: { ok: true } } },
    );
    const payload = await rig.core.request({ method: "GET", path: "/v1/x" });
    expect(payload.body["data"]).toEqual({ ok: true });
    expect(server.requests.at(-1)!.headers["authorization"]).toBe("Bearer access-new");
  });

  it("adopts newer tokens of the same user from storage without a request", async () => {
    await signIn(rig, 30_000);
    const seen: unknown[] = [];
    rig.auth.authStateChanges().listen((user) => void seen.push(user?.id));
    const newer = MHNPersistedSession.fromStoredText(
      JSON.stringify({
        ...sessionData("u1", "elsewhere", rig.clock.now(), 3_600_000),
        user: { id: "u1" },
      }),
    );
    await rig.storage.save(newer);
    expect(await rig.auth.refresh()).toBe(true);
    expect(refreshRequests()).toBe(0);
    expect(await rig.auth.getAccessToken()).toBe("access-elsewhere");
    expect(seen).toEqual(["u1", "u1"]);
    // The in-memory user stays the richer one.
    expect(rig.auth.currentUser?.email).toBe("u1@example.test");
  });

  it("never adopts a stored session of another user, even with a later expiry", async () => {
    await signIn(rig, 30_000);
    await rig.storage.save(
      new MHNPersistedSession({
        accessToken: "access-other",
        accessTokenExpiresAt: new Date(rig.clock.now() + 7_200_000).toISOString(),
        refreshToken: "refresh-other",
        claimsRevision: 0,
        user: { id: "u2" },
      }),
    );
    server.reply({ json: { data: sessionData("u1", "new", rig.clock.now()) } });
    expect(await rig.auth.refresh()).toBe(true);
    expect(refreshRequests()).toBe(1);
    expect(await rig.auth.getAccessToken()).toBe("access-new");
  });

  it("signs out and publishes none when the refresh token was reused", async () => {
    await signIn(rig, 30_000);
    const seen: unknown[] = [];
    rig.auth.authStateChanges().listen((user) => void seen.push(user?.id ?? null));
    server.reply(problem(401, "refreshTokenReused"));
    expect(await rig.auth.refresh()).toBe(false);
    expect(rig.auth.currentUser).toBeUndefined();
    expect(seen).toEqual(["u1", null]);
    expect(await rig.storage.load()).toBeUndefined();
    expect(rig.logs.some((l) => l.includes("session.clear.refreshRejected"))).toBe(true);
  });

  it("keeps the session when the refresh fails for server reasons", async () => {
    await signIn(rig, 30_000);
    server.reply(problem(400, "malformedRequest"));
    expect(await rig.auth.refresh()).toBe(false);
    expect(rig.auth.currentUser?.id).toBe("u1");
    expect(await rig.auth.getAccessToken()).toBe("access-old");
  });

  it("refreshes normally at the next sign-in after a refresh while signed out", async () => {
    expect(await rig.auth.refresh()).toBe(false);
    await signIn(rig, 30_000);
    server.reply({ json: { data: sessionData("u1", "new", rig.clock.now()) } });
    expect(await rig.auth.refresh()).toBe(true);
    expect(refreshRequests()).toBe(1);
  });

  it("runs no refresh while a deletion is pending and sends the frozen token", async () => {
    await signIn(rig, 3_600_000);
    server.reply({ status: 503, json: { code: "serviceUnavailable", retry: "never" } });
    await expect(rig.auth.deleteAccount()).rejects.toMatchObject({ code: "serviceUnavailable" });
    rig.clock.advance(3_600_000);
    expect(await rig.auth.refresh()).toBe(false);
    expect(await rig.auth.getAccessToken()).toBe("access-old");
    expect(refreshRequests()).toBe(0);
  });
});

describe("two clients of one storage scope", () => {
  it("refresh one after the other; the second adopts the first one's tokens", async () => {
    const lockName = freshLockName();
    const clock = new FakeClock();
    const first = makeAuth(server.url, { lockName, clock });
    await signIn(first, 30_000);
    const second = makeAuth(server.url, { lockName, clock, store: first.store });
    await second.auth.restore();
    server.reply({ json: { data: sessionData("u1", "new", clock.now()) } });
    const results = await Promise.all([first.auth.refresh(), second.auth.refresh()]);
    expect(results).toEqual([true, true]);
    expect(refreshRequests()).toBe(1);
    expect(await second.auth.getAccessToken()).toBe("access-new");
    expect((await first.storage.load())?.refreshToken).toBe("refresh-new");
  });

  it("never writes older tokens over newer ones stored by the other client", async () => {
    const lockName = freshLockName();
    const clock = new FakeClock();
    const first = makeAuth(server.url, { lockName, clock });
    await signIn(first, 3_600_000);
    const second = makeAuth(server.url, { lockName, clock, store: first.store });
    await second.auth.restore();
    clock.advance(1_000);
    server.reply({ json: { data: sessionData("u1", "new", clock.now()) } });
    expect(await first.auth.refresh()).toBe(true);
    // The second client still holds the old tokens; storing its fresh user must keep the new ones.
    server.reply({ json: { data: { id: "u1", displayName: "Renamed" } } });
    await second.auth.me();
    expect(server.requests.at(-1)!.headers["authorization"]).toBe("Bearer access-old");
    const stored = await first.storage.load();
    expect(stored?.refreshToken).toBe("refresh-new");
    expect(stored?.user?.["displayName"]).toBe("Renamed");
    expect(await second.auth.getAccessToken()).toBe("access-new");
  });
});
