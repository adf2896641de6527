/*
 * Runs the auth client over HTTP against an emulated backend, from sign-up to account deletion,
 * token refresh and restart. Each test hands one FakeClock to both the emulator and the client and
 * moves it by hand, so token ages agree on both sides. Emulators and folders are registered in
 * module-level lists that the hook after each test empties. A client keeps its session in the
 * store it is given, so the choice of store decides whether two clients share a session.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MHNAuthenticationError } from "@moorhen/cloud-core";
import type { RunningEmulator } from "@moorhen/emulator";
import { startAppEmulator } from "@brzolet/mhn-app/backend/emulator";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MHNAuth } from "../src/auth.ts";
import { HttpCore } from "../src/http-core.ts";
import { MHNMemoryBlobStore } from "../src/persistence/memory-blob-store.ts";
import type { MHNBlobStore } from "../src/persistence/blob-store.ts";
import { LocalRefreshLock } from "../src/session/refresh-lock.ts";
import { MHNBlobSessionStorage, MHNSessionStorage } from "../src/session/session-storage.ts";
import { freshLockName } from "./support/auth-fixtures.ts";
import { FakeClock } from "./support/fake-clock.ts";

const apiKey = "pk_dev_brzoletLocalDevKey000001";
const password = "correct-horse-battery-9";

const running: { close(): Promise<void> }[] = [];
const folders: string[] = [];

// Emulators close newest first and before the folders go, because one started with a data
// directory may still be using it. splice(0) empties each list as it is read, so nothing is closed
// or deleted again after the next test.
afterEach(async () => {
  for (const item of running.splice(0).reverse()) await item.close();
  vi.unstubAllEnvs();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** One emulator whose clock the test moves, shared with the client. */
async function emulator(
  clock: FakeClock,
  options: { accessTokenTtlSeconds?: number; refreshGraceSeconds?: number; dataDir?: string } = {},
): Promise<RunningEmulator> {
  // Port 0 lets the system pick a free port, so callers must take the address from baseUrl.
  // Without dataDir the data stays in memory; with it, memory is false and the spread passes the
  // directory on. now is a closure, so the emulator sees each later advance of the clock.
  const started = await startAppEmulator({
    port: 0,
    memory: options.dataDir === undefined,
    now: () => clock.now(),
    ...options,
  });
  running.push(started);
  return started;
}

/**
 * Unless a lock name is passed, a client gets a lock name of its own, so two clients in one test
 * refresh independently of each other.
 */
function client(
  baseUrl: string,
  clock: FakeClock,
  store: MHNBlobStore | MHNSessionStorage,
  lockName?: string,
) {
  const core = new HttpCore({ baseUrl, apiKey });
  // The presence of load tells a ready session storage from a plain blob store, which needs the
  // wrapper.
  const storage = "load" in store ? store : new MHNBlobSessionStorage(store);
  const logs: string[] = [];
  const auth = new MHNAuth({
    core,
    storage,
    lock: LocalRefreshLock.named(lockName ?? freshLockName()),
    clock,
    developerLog: (name) => logs.push(name),
  });
  return { auth, core, storage, logs };
}

function freshEmail(): string {
  return `putnik-${Math.random().toString(36).slice(2, 10)}@example.test`;
}

describe("MHNAuth against the emulator", () => {
  it("signs up, signs in, reads me, signs out", async () => {
    const clock = new FakeClock(Date.now());
    const emu = await emulator(clock);
    const { auth, storage } = client(emu.baseUrl, clock, new MHNMemoryBlobStore());
    const email = freshEmail();
    const created = await auth.signUpWithEmail(email, password, { displayName: "Ana" });
    expect(created.email).toBe(email);
    expect(created.profile["displayName"]).toBe("Ana");
    await auth.signOut();
    expect(auth.currentUser).toBeUndefined();

    const again = await auth.signInWithEmail(email, password);
    expect(again.id).toBe(created.id);
    const fresh = await auth.me();
    expect(fresh.id).toBe(created.id);
    expect((await storage.load())?.userId).toBe(created.id);
    await auth.signOut();
    expect(await storage.load()).toBeUndefined();
  });

  it("refuses a wrong password and changes nothing", async () => {
    const clock = new FakeClock(Date.now());
    const emu = await emulator(clock);
    const { auth } = client(emu.baseUrl, clock, new MHNMemoryBlobStore());
    const email = freshEmail();
    await auth.signUpWithEmail(email, password, {});
    await auth.signOut();
    await expect(auth.signInWithEmail(email, "wrong-password-1")).rejects.toMatchObject({
      code: "invalidCredentials",
    });
    expect(auth.currentUser).toBeUndefined();
  });

  it("deletes the account and signs out", async () => {
    const clock = new FakeClock(Date.now());
    const emu = await emulator(clock);
    const { auth } = client(emu.baseUrl, clock, new MHNMemoryBlobStore());
    const email = freshEmail();
    await auth.signUpWithEmail(email, password, {});
    await auth.deleteAccount();
    expect(auth.currentUser).toBeUndefined();
    await expect(auth.signInWithEmail(email, password)).rejects.toBeInstanceOf(
      MHNAuthenticationError,
    );
  });

  it("refreshes before expiry, then uses the new token", async () => {
    const clock = new FakeClock(Date.now());
    const emu = await emulator(clock, { accessTokenTtlSeconds: 120 });
    const { auth, storage } = client(emu.baseUrl, clock, new MHNMemoryBlobStore());
    await auth.signUpWithEmail(freshEmail(), password, {});
    const before = await storage.load();
    // 62 s into a 120 s lifetime the token still has 58 s left, so a changed token shows that
    // getAccessToken refreshes ahead of expiry and not only after it.
    clock.advance(61_000 + 1_000);
    const token = await auth.getAccessToken();
    expect(token).not.toBe(before?.accessToken);
    expect((await storage.load())?.refreshToken).not.toBe(before?.refreshToken);
    expect((await auth.me()).id).toBe(auth.currentUser?.id);
  });

  it("signs out and publishes none when the refresh token was already used", async () => {
    const clock = new FakeClock(Date.now());
    // With no grace period a replaced refresh token is refused instead of being accepted for a
    // while longer.
    const emu = await emulator(clock, { refreshGraceSeconds: 0 });
    const store = new MHNMemoryBlobStore();
    const first = client(emu.baseUrl, clock, store);
    await first.auth.signUpWithEmail(freshEmail(), password, {});
    const stale = await first.storage.load();
    expect(await first.auth.refresh()).toBe(true);
    // A second holder with the replaced refresh token, in a scope of its own.
    const second = client(emu.baseUrl, clock, new MHNMemoryBlobStore());
    // Order matters: restore reads what save put in the store, and the listener below joins only
    // after it, so its first value is the restored user, not null.
    await second.storage.save(stale!);
    await second.auth.restore();
    clock.advance(1_000);
    const seen: (string | null)[] = [];
    second.auth.authStateChanges().listen((user) => void seen.push(user?.id ?? null));
    expect(await second.auth.refresh()).toBe(false);
    expect(second.auth.currentUser).toBeUndefined();
    expect(seen).toEqual([stale!.userId!, null]);
    expect(second.logs).toContain("moorhen_cloud.auth.session.clear.refreshRejected");
  });

  it("restores the session after a restart of the client (same data directory)", async () => {
    const clock = new FakeClock(Date.now());
    const dataDir = await mkdtemp(join(tmpdir(), "mhn-auth-emu-"));
    folders.push(dataDir);
    vi.stubEnv("MHN_DATA_DIR", join(dataDir, "client"));
    const emu = await emulator(clock, { dataDir: join(dataDir, "emulator") });
    const scope = "pk_dev_brzoletLocalDevKey000001_dev";
    const before = client(emu.baseUrl, clock, MHNSessionStorage.persistent(scope));
    const user = await before.auth.signUpWithEmail(freshEmail(), password, {});
    // The first client is not signed out, so its stored session remains. This one shares the scope
    // but not the auth object, and must find the user through restore.
    const after = client(emu.baseUrl, clock, MHNSessionStorage.persistent(scope));
    await after.auth.restore();
    expect(after.auth.currentUser?.id).toBe(user.id);
    // The user must be there after restore alone and must survive reconcile; me then shows that
    // the emulator accepts the restored session.
    await after.auth.reconcile();
    expect(after.auth.currentUser?.id).toBe(user.id);
    expect((await after.auth.me()).id).toBe(user.id);
  });
});
