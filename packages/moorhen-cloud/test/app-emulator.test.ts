/*
 * Drives the real client end to end over HTTP against one emulator shared by the tests here. Each
 * test initializes `MoorhenCloud` itself, and the reset after it lets the next one register a new
 * client. Accounts stay in the emulator between tests, so e-mail addresses are made fresh through
 * `unique`. Where a test must see a request it wraps `fetch` with `withHttpSender`, and where it
 * must see a change of user it waits on the auth state.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { developmentApiKey } from "@brzolet/mhn-app/backend";
import type { RunningEmulator } from "@moorhen/emulator";
import { startAppEmulator } from "@brzolet/mhn-app/backend/emulator";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MoorhenCloud, withHttpSender } from "../src/app.ts";
import { createPlatformBlobStore } from "../src/persistence/platform-blob-store.ts";
import { MHNSessionStorage } from "../src/session/session-storage.ts";
import type { MHNUser } from "../src/user.ts";

const password = "correct-horse-battery-9";
let emulator: RunningEmulator;
let folder: string;
let debugLines: string[];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "mhn-app-emulator-"));
  // Set before the emulator starts, so that whatever reads MHN_DATA_DIR during the start finds the
  // temporary folder.
  vi.stubEnv("MHN_DATA_DIR", folder);
  // The zero grace matters to the reuse test below, where the second use of a refresh token must
  // be refused at once. The address is taken from `emulator.baseUrl` afterwards.
  emulator = await startAppEmulator({ port: 0, memory: true, refreshGraceSeconds: 0 });
});

beforeEach(() => {
  // The spy pushes to whatever array the variable holds at that time, so a new array per test
  // keeps lines of earlier tests out.
  debugLines = [];
  vi.spyOn(console, "debug").mockImplementation((line: unknown) => {
    debugLines.push(String(line));
  });
});

afterEach(() => {
  MoorhenCloud._resetForTests();
  vi.restoreAllMocks();
});

afterAll(async () => {
  // The emulator is closed before its folder is removed, so it no longer runs on files that are
  // being deleted.
  await emulator.close();
  vi.unstubAllEnvs();
  await rm(folder, { recursive: true, force: true });
});

function unique(name: string): string {
  return `${name}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.test`;
}

/** Resolves with the first user (or undefined) on the auth state that `accept` takes. */
function stateWhere(accept: (user: MHNUser | undefined) => boolean): Promise<MHNUser | undefined> {
  // Never rejects: if no accepted state arrives, the waiting test runs into its timeout.
  return new Promise((resolve) => {
    const subscription = MoorhenCloud.instance.auth.authStateChanges().listen((user) => {
      if (!accept(user)) return;
      // Cancelling is put off to a microtask because a listener called during `listen` itself
      // would run before `subscription` is assigned, and reading it then would throw.
      queueMicrotask(() => subscription.cancel());
      resolve(user);
    });
  });
}

describe("the client through MoorhenCloud.instance against the emulator", () => {
  it("signs in, reads a query, and empties the query cache when another user signs in", async () => {
    const client = await MoorhenCloud.initialize({
      apiKey: developmentApiKey,
      baseUrl: emulator.baseUrl,
    });
    const { auth, database } = MoorhenCloud.instance;
    expect(client.auth).toBe(auth);
    const first = unique("first");
    const second = unique("second");
    // The second account is created first, so that the first one is signed in when the query runs
    // and the second already exists for the later sign-in.
    await auth.signUpWithEmail(second, password, { displayName: "Second" });
    await auth.signUpWithEmail(first, password, { displayName: "First" });
    const page = await database.query("rides").execute();
    expect(page.data).toEqual([]);
    // Opens the query cache by its name, built from the client's storage scope, to count entries
    // directly. One executed query makes one entry.
    const cache = createPlatformBlobStore(`${client.storageScope}_cache`);
    expect(await cache.list()).toHaveLength(1);
    await auth.signInWithEmail(second, password);
    // Checked as soon as the sign-in resolves, so the emptying must be finished by then and not
    // merely started.
    expect(await cache.list()).toHaveLength(0);
  });

  it("uploads, links, and forgets the links when another user signs in", async () => {
    const linkRequests: string[] = [];
    const client = await withHttpSender(
      (url, init) => {
        // Only link requests are counted; the sender passes every request on to `fetch` unchanged.
        if (url.endsWith("/downloadUrl")) linkRequests.push(url);
        return fetch(url, init);
      },
      () => MoorhenCloud.initialize({ apiKey: developmentApiKey, baseUrl: emulator.baseUrl }),
    );
    const { auth, storage } = MoorhenCloud.instance;
    const first = unique("uploader");
    const second = unique("other");
    await auth.signUpWithEmail(second, password, {});
    await auth.signUpWithEmail(first, password, {});
    const bytes = new TextEncoder().encode("a small photo");
    const file = await storage.upload(bytes, "image/jpeg", "photo.jpg");
    const url = await storage.getDownloadUrl(file.id);
    // The second call must give the same link without a request, which is why the count below is
    // still 1.
    expect(await storage.getDownloadUrl(file.id)).toBe(url);
    expect(linkRequests).toHaveLength(1);
    // Fetched without the client and without headers, so the link alone must be enough to get the
    // bytes.
    const downloaded = await fetch(url);
    expect(new Uint8Array(await downloaded.arrayBuffer())).toEqual(bytes);
    await auth.signInWithEmail(second, password);
    // Back to the uploader, for whom a link was held before. The count going from 1 to 2 shows
    // that the change of user dropped it.
    await auth.signInWithEmail(first, password);
    await storage.getDownloadUrl(file.id);
    expect(linkRequests).toHaveLength(2);
    expect(client.storage).toBe(storage);
  });

  it("restores the stored session at the next start", async () => {
    const client = await MoorhenCloud.initialize({
      apiKey: developmentApiKey,
      baseUrl: emulator.baseUrl,
    });
    const user = await client.auth.signUpWithEmail(unique("restored"), password, {});
    // Drops the client in memory but leaves the stored session, which imitates a new start within
    // one process.
    MoorhenCloud._resetForTests();
    const again = await MoorhenCloud.initialize({
      apiKey: developmentApiKey,
      baseUrl: emulator.baseUrl,
    });
    expect(again).not.toBe(client);
    // The user must be present once `initialize` has resolved, without waiting for an auth state
    // event.
    expect(again.auth.currentUser?.id).toBe(user.id);
    await again.auth.signOut();
  });

  it("is signed out with the revoked reason within a second of a refresh-token reuse", async () => {
    // The promise executor runs synchronously, so `opened` is assigned before the sender can call
    // it.
    let opened!: () => void;
    const streamOpen = new Promise<void>((resolve) => (opened = resolve));
    const client = await withHttpSender(
      async (url, init) => {
        const response = await fetch(url, init);
        // `fetch` resolves when the headers arrive, so this fires while the event stream is still
        // open and its body unread.
        if (url.endsWith("/v1/auth/events") && response.ok) opened();
        return response;
      },
      () => MoorhenCloud.initialize({ apiKey: developmentApiKey, baseUrl: emulator.baseUrl }),
    );
    // A listener of the auth state keeps the event stream wanted.
    const listening = client.auth.authStateChanges().listen(() => undefined);
    await client.auth.signUpWithEmail(unique("reuse"), password, {});
    // Without this wait the token could be revoked before the client has a stream to hear it on.
    await streamOpen;
    const stored = await MHNSessionStorage.persistent(client.storageScope).load();
    const refreshToken = stored!.refreshToken;
    // Goes around the client, which therefore does not learn of the rotation. The random key
    // differs per call, so the second request is not a repeat of the first under the same key.
    const refresh = () =>
      fetch(`${emulator.baseUrl}/v1/auth/token/refresh`, {
        method: "POST",
        headers: {
          "MHN-Api-Key": developmentApiKey,
          "MHN-Version": "2026-08-01",
          "Content-Type": "application/json",
          "Idempotency-Key": `k${Math.random()}`,
        },
        body: JSON.stringify({ refreshToken }),
      });
    // The first use succeeds and spends the token; the second use, below, is the reuse.
    expect((await refresh()).status).toBe(200);
    // Listens before the reuse is sent, so a quick sign-out cannot be missed.
    const signedOut = stateWhere((user) => user === undefined);
    const reused = await refresh();
    expect(((await reused.json()) as { code: string }).code).toBe("refreshTokenReused");
    const startedMs = Date.now();
    await signedOut;
    expect(Date.now() - startedMs).toBeLessThan(1000);
    // A missing user alone would not tell why the session ended; the prefix of the debug line
    // does.
    expect(debugLines.some((l) => l.startsWith("[moorhen_cloud.auth.session.clear.revoked]"))).toBe(
      true,
    );
    listening.cancel();
  });

  it("refreshes within 2 s when a registration becoming verified raises the claims revision", async () => {
    const client = await MoorhenCloud.initialize({
      apiKey: developmentApiKey,
      baseUrl: emulator.baseUrl,
    });
    const listening = client.auth.authStateChanges().listen(() => undefined);
    await client.auth.signUpWithEmail(unique("driver"), password, { displayName: "Vozač" });
    expect(client.auth.claimsRevision).toBe(0);
    const registrations = client.database.collection("registration");
    const registration = await registrations.create({
      vehicleModel: "Škoda Octavia",
      plate: "BG-123-AA",
      homeAddress: "Bulevar 1",
      status: "review",
      online: false,
    });
    expect(client.auth.claimsRevision).toBe(0);
    const seen: unknown[] = [];
    let heard!: () => void;
    const goneOnline = new Promise<void>((resolve) => (heard = resolve));
    const watching = registrations.watch(registration.id).listen((record) => {
      seen.push(record?.toJson()["status"]);
      if (record?.toJson()["online"] === true) heard();
    });
    await new Promise<void>((resolve) => {
      // Polls every 5 ms until the watch has delivered something, so the updates below happen
      // while it is live.
      const check = (): void => (seen.length > 0 ? resolve() : void setTimeout(check, 5));
      check();
    });
    const tokenBefore = await client.auth.getAccessToken();
    const refreshed = new Promise<void>((resolve) => {
      // Registered before the update that raises the revision from 0 to 1; events at other
      // revisions are passed over.
      const subscription = client.auth.authStateChanges().listen(() => {
        if (client.auth.claimsRevision !== 1) return;
        queueMicrotask(() => subscription.cancel());
        resolve();
      });
    });
    const startedMs = Date.now();
    await registrations.update(registration.id, { status: "verified" });
    await refreshed;
    expect(Date.now() - startedMs).toBeLessThan(2000);
    const token = await client.auth.getAccessToken();
    expect(token).not.toBe(tokenBefore);
    // The middle of the token's three dot-separated parts is its payload, decoded here without
    // checking the signature.
    const payload = JSON.parse(
      Buffer.from(token!.split(".")[1]!, "base64url").toString("utf8"),
    ) as { crev: number };
    expect(payload.crev).toBe(1);
    expect(client.auth.realtimeIdentity.endsWith(":1")).toBe(true);
    // The channel reconnected for the new identity and subscribed again: the watch begun before still hears.
    await registrations.update(registration.id, { online: true });
    await goneOnline;
    // Still measured from before the verifying update, so the 2 s cover the refresh, the reconnect
    // and the second update together.
    expect(Date.now() - startedMs).toBeLessThan(2000);
    watching.cancel();
    listening.cancel();
  });
});
