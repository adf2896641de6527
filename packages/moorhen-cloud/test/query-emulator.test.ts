/*
 * Runs named queries and aggregates through the database client against a running emulator over
 * HTTP, with a signed-up user. The emulator, session, cache and five rides are made once and
 * shared, so the tests depend on their order. The paging test counts cache keys and needs a cache
 * that no earlier query has filled, while the sign-out test ends the session and has to come last.
 */
import { MHNNotFoundError, MHNValidationError } from "@moorhen/cloud-core";
import type { RunningEmulator } from "@moorhen/emulator";
import { startAppEmulator } from "@brzolet/mhn-app/backend/emulator";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MHNAuth } from "../src/auth.ts";
import { MHNQueryCache } from "../src/cache/query-cache.ts";
import { MHNDatabase } from "../src/database.ts";
import { HttpCore } from "../src/http-core.ts";
import { MHNMemoryBlobStore } from "../src/persistence/memory-blob-store.ts";
import { LocalRefreshLock } from "../src/session/refresh-lock.ts";
import { MHNBlobSessionStorage } from "../src/session/session-storage.ts";
import { freshLockName } from "./support/auth-fixtures.ts";

let emulator: RunningEmulator;
let auth: MHNAuth;
let database: MHNDatabase;
let cacheStore: MHNMemoryBlobStore;
let cache: MHNQueryCache;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the base URL is read back from the
  // emulator below.
  emulator = await startAppEmulator({ port: 0, memory: true });
  const core = new HttpCore({
    baseUrl: emulator.baseUrl,
    apiKey: "pk_dev_brzoletLocalDevKey000001",
  });
  // The cache has a store apart from the session's, so the sign-out test can expect this one to be
  // completely empty.
  cacheStore = new MHNMemoryBlobStore();
  cache = new MHNQueryCache(cacheStore);
  auth = new MHNAuth({
    core,
    storage: new MHNBlobSessionStorage(new MHNMemoryBlobStore()),
    lock: LocalRefreshLock.named(freshLockName()),
    // This callback is the link between signing out and the cache: without it, cached rows would
    // outlive the session.
    onSessionCleared: () => cache.clear(),
    developerLog: () => undefined,
  });
  // The user id is read through a function at call time, because nobody is signed in yet when the
  // database is made.
  database = new MHNDatabase({ core, queryCache: cache, userId: () => auth.currentUser?.id });
  await auth.signUpWithEmail("pages@example.test", "correct-horse-battery-9", {});
  // Fare and minute rise together, from 900 at 08:00 to 904 at 08:04, so newest first means fares
  // falling from 904 to 900.
  for (let i = 0; i < 5; i++) {
    await database.collection("ride").create({
      pickup: `Trg ${i}`,
      destination: "Aerodrom",
      vehicle: "taxi",
      fare: 900 + i,
      eta: 5,
      status: "cancelled",
      passengerName: "Ana",
      requestedAt: new Date(Date.UTC(2026, 7, 1, 8, i)).toISOString(),
    });
  }
});

afterAll(async () => {
  await emulator.close();
});

describe("named queries against the emulator", () => {
  it("walks the rides page by page, newest first", async () => {
    const pages = [];
    for await (const page of database.query("rides", { pageSize: 2 }).pages()) pages.push(page);
    expect(pages.map((p) => p.data.length)).toEqual([2, 2, 1]);
    expect(pages.map((p) => p.hasMore)).toEqual([true, true, false]);
    const fares = pages.flatMap((p) => p.data.map((r) => r.toJson()["fare"]));
    expect(fares).toEqual([904, 903, 902, 901, 900]);
    // Each page is cached under a key of its own, so three pages leave three keys.
    expect(cache.memoryKeys()).toHaveLength(3);
  });

  it("reads the caller's own rows with a typed query", async () => {
    const typed = database
      .query("customerProfilesForOwner", { parameters: { owner: auth.currentUser!.id } })
      .withConverter((json) => json["phone"]);
    const page = await typed.execute();
    expect(page.data).toEqual([]);
    expect(page.hasMore).toBe(false);
  });

  it("reads the aggregate and refuses it as a list", async () => {
    const rating = await database.aggregate("driverRatingForDriver", { driver: "nobody" });
    // With no reviews the count reads as 0, while the average has no value and reads as undefined.
    expect(rating.countOf("reviewCount")).toBe(0);
    expect(rating.value("averageRating")).toBeUndefined();
    await expect(database.query("driverRatingForDriver").execute()).rejects.toBeInstanceOf(
      MHNValidationError,
    );
    await expect(database.aggregate("rides")).rejects.toBeInstanceOf(MHNValidationError);
  });

  it("passes the backend's refusal of an unknown query through", async () => {
    await expect(database.query("noSuchQuery").execute()).rejects.toBeInstanceOf(MHNNotFoundError);
  });

  it("empties the query cache when the user signs out", async () => {
    // Fills the cache first, so that finding it empty after the sign-out proves something.
    await database.query("rides").execute();
    expect(cache.memoryKeys().length).toBeGreaterThan(0);
    await auth.signOut();
    expect(cache.memoryKeys()).toEqual([]);
    // The backing store must be emptied too, or the rows could be read back from there.
    expect(await cacheStore.list()).toEqual([]);
  });
});
