/*
 * Tests the query cache, which keeps replies in memory and in a blob store, and the canonical key
 * they are filed under. The cache has a generation that a clear ends; a write names the generation
 * its request began in and is dropped if that one is over. Many of the tests hold a write or a
 * clear open to force the overlaps in which an old reply could come back. Limits are checked with
 * a fake clock, so that the age of entries is certain.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { queryCacheKey } from "../src/cache/query-cache-key.ts";
import type { MHNCachedResponse } from "../src/cache/query-cache.ts";
import { MHNQueryCache } from "../src/cache/query-cache.ts";
import type { MHNBlobStat, MHNBlobStore } from "../src/persistence/blob-store.ts";
import { MHNFileBlobStore } from "../src/persistence/file-blob-store.ts";
import { MHNMemoryBlobStore } from "../src/persistence/memory-blob-store.ts";
import { FakeClock } from "./support/fake-clock.ts";

const reply: MHNCachedResponse = {
  body: { data: [], hasMore: false },
  configVersion: 3,
  receivedAt: new Date(Date.UTC(2026, 7, 1, 9, 30, 5, 123)),
};

/** A memory store whose writes wait until the test lets them through. */
class HeldStore implements MHNBlobStore {
  readonly inner = new MHNMemoryBlobStore();
  private _held: (() => void)[] = [];
  hold = true;

  /**
   * With `hold` set, the value reaches `inner` only after `releaseAll`. The flag is read when the
   * write begins, so turning it off later does not free writes that already wait.
   */
  async write(key: string, value: string): Promise<void> {
    if (this.hold) await new Promise<void>((resolve) => this._held.push(resolve));
    await this.inner.write(key, value);
  }
  /**
   * Taking the whole list out first means that no write is released twice. The released writes go
   * on in later microtasks, so await them before looking at the store.
   */
  releaseAll(): void {
    for (const release of this._held.splice(0)) release();
  }
  get heldCount(): number {
    return this._held.length;
  }
  read(key: string): Promise<string | undefined> {
    return this.inner.read(key);
  }
  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }
  list(): Promise<MHNBlobStat[]> {
    return this.inner.list();
  }
  clear(): Promise<void> {
    return this.inner.clear();
  }
}

describe("queryCacheKey", () => {
  it("writes the canonical key", () => {
    // Members come in sorted order, and a missing user, page size or page token is written as
    // null. The full text is pinned because a changed key would no longer find entries stored
    // earlier.
    expect(
      queryCacheKey({
        userId: "u1",
        parameters: { owner: "u1" },
        name: "registrations",
        pageSize: 100,
      }),
    ).toBe('{"p":{"owner":"u1"},"q":"registrations","s":100,"t":null,"u":"u1"}');
    expect(
      queryCacheKey({ userId: undefined, parameters: {}, name: "driverRatingForDriver" }),
    ).toBe('{"p":{},"q":"driverRatingForDriver","s":null,"t":null,"u":null}');
    expect(
      queryCacheKey({
        userId: "u1",
        parameters: {},
        name: "rides",
        pageSize: 20,
        pageToken: "pt2",
      }),
    ).toBe('{"p":{},"q":"rides","s":20,"t":"pt2","u":"u1"}');
  });

  it("does not depend on member order, at any depth", () => {
    const a = queryCacheKey({
      userId: "u1",
      parameters: { b: 1, a: { y: [{ n: 1, m: 2 }], x: null } },
      name: "rides",
    });
    const b = queryCacheKey({
      userId: "u1",
      parameters: { a: { x: null, y: [{ m: 2, n: 1 }] }, b: 1 },
      name: "rides",
    });
    expect(a).toBe(b);
  });

  // JavaScript objects list integer-like names first and by value, 9 before 10, however they were
  // inserted. By code unit "10" comes before "9", so sorting the names and rebuilding an object
  // would not be enough.
  it("sorts integer-like names by code unit like every other name", () => {
    expect(
      queryCacheKey({ userId: "u1", parameters: { "9": 1, "10": 2, a: 3 }, name: "q" }),
    ).toContain('"p":{"10":2,"9":1,"a":3}');
  });

  // The user is part of the key, so one user's cached reply is not found for another or for a
  // signed-out client.
  it.each([
    ["another user", "u2"],
    ["signed out", undefined],
  ])("differs for %s", (_label, other) => {
    const key = (userId: string | undefined): string =>
      queryCacheKey({ userId, parameters: {}, name: "rides", pageSize: 20 });
    expect(key("u1")).not.toBe(key(other));
  });
});

describe("MHNQueryCache", () => {
  it("stores the entry with its config version and receive time", async () => {
    const store = new MHNMemoryBlobStore();
    const cache = new MHNQueryCache(store);
    await cache.write("k", reply, cache.generation);
    expect(await store.read("k")).toBe(
      '{"body":{"data":[],"hasMore":false},"configVersion":3,"receivedAt":"2026-08-01T09:30:05.123Z"}',
    );
  });

  it("keeps one memory entry and one stored entry for a key written twice", async () => {
    const store = new MHNMemoryBlobStore();
    const cache = new MHNQueryCache(store);
    await cache.write("a", reply, 0);
    await cache.write("b", reply, 0);
    await cache.write("a", reply, 0);
    // Writing `a` again moves it behind `b`: the order is that of the last write, which decides
    // what is dropped first.
    expect(cache.memoryKeys()).toEqual(["b", "a"]);
    expect((await store.list()).map((s) => s.key).sort()).toEqual(["a", "b"]);
  });

  it("drops the least recently written memory entry at the 201st key", async () => {
    const cache = new MHNQueryCache(new MHNMemoryBlobStore());
    // Keys k0 to k200 make 201 entries, one over the limit of 200, so k0 goes.
    for (let i = 0; i < 201; i++) await cache.write(`k${i}`, reply, 0);
    const keys = cache.memoryKeys();
    expect(keys).toHaveLength(200);
    expect(keys[0]).toBe("k1");
    expect(keys.at(-1)).toBe("k200");
  });

  it("prunes the store to the newest 200 on the 20th write", async () => {
    const clock = new FakeClock();
    const store = new MHNMemoryBlobStore({ clock });
    // These entries go straight into the store, so the cache does not count them as its own
    // writes. One millisecond between them gives each a distinct age.
    for (let i = 0; i < 230; i++) {
      await store.write(`old${i}`, "{}");
      clock.advance(1);
    }
    const cache = new MHNQueryCache(store);
    for (let i = 0; i < 19; i++) {
      await cache.write(`new${i}`, reply, 0);
      clock.advance(1);
    }
    // 230 old and 19 new entries: nothing is pruned before the 20th write. That write makes 250,
    // and pruning drops the 50 oldest, old0 to old49.
    expect(await store.list()).toHaveLength(249);
    await cache.write("new19", reply, 0);
    const left = (await store.list()).map((s) => s.key);
    expect(left).toHaveLength(200);
    expect(left).not.toContain("old49");
    expect(left).toContain("old50");
    expect(left).toContain("new19");
  });

  it("stores no reply of a request begun before a clear", async () => {
    const store = new MHNMemoryBlobStore();
    const cache = new MHNQueryCache(store);
    // Taken before the clear, as a request would do when it starts. The clear ends this
    // generation, so the late reply is dropped from memory and store alike.
    const generation = cache.generation;
    await cache.clear();
    await cache.write("late", reply, generation);
    expect(cache.memoryKeys()).toEqual([]);
    expect(await store.list()).toEqual([]);
  });

  it("lets no write already under way survive a clear", async () => {
    const store = new HeldStore();
    const cache = new MHNQueryCache(store);
    const writes = [cache.write("a", reply, 0), cache.write("b", reply, 0)];
    // With no clear under way, both writes reach the store at once, within the call. The test
    // relies on this to have them pending when the clear begins.
    expect(store.heldCount).toBe(2);
    const cleared = cache.clear();
    // Released only after the clear was asked for. If the clear did not wait for these writes,
    // they would land in the store after it was emptied.
    store.releaseAll();
    await Promise.all([cleared, ...writes]);
    expect(await store.list()).toEqual([]);
    expect(cache.memoryKeys()).toEqual([]);
    // The new generation writes normally.
    store.hold = false;
    await cache.write("c", reply, cache.generation);
    expect((await store.list()).map((s) => s.key)).toEqual(["c"]);
  });

  it.each([
    ["one clear", 1],
    ["two clears in a row", 2],
  ])(
    "stores a write begun during %s only after the store is emptied, kept in memory and store",
    async (_label, clears) => {
      const store = new HeldStore();
      store.hold = false;
      const cache = new MHNQueryCache(store);
      await cache.write("old", reply, 0);
      // Assigned inside the promise constructor, which runs its callback at once, so the function
      // is set before it is used.
      let releaseClear!: () => void;
      const clearHeld = new Promise<void>((resolve) => (releaseClear = resolve));
      // The original method is kept, bound to the store, because the replacement below has to call
      // it.
      const storeClear = store.clear.bind(store);
      const events: string[] = [];
      store.clear = async () => {
        events.push("clear start");
        await clearHeld;
        await storeClear();
        events.push("clear end");
      };
      const storeWrite = store.write.bind(store);
      store.write = (key, value) => {
        events.push(`write ${key}`);
        return storeWrite(key, value);
      };
      const cleared = [cache.clear()];
      for (let i = 1; i < clears; i++) cleared.push(cache.clear());
      const write = cache.write("new", reply, cache.generation);
      // Gives a write that wrongly skips the wait twenty microtask turns to show up in `events`
      // before the clear is let go.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(events).not.toContain("write new");
      releaseClear();
      await Promise.all([...cleared, write]);
      // `lastIndexOf` makes the case with two clears strict: the write has to follow the end of
      // the last one.
      expect(events.indexOf("write new")).toBeGreaterThan(events.lastIndexOf("clear end"));
      expect(cache.memoryKeys()).toEqual(["new"]);
      expect((await store.list()).map((stat) => stat.key)).toEqual(["new"]);
    },
  );

  // The write carries the generation that the first clear began, so it is valid when made and
  // waits for the store. The second clear ends that generation meanwhile, so the check must be
  // made again after the wait, not only on entry.
  it("stores no write whose generation a later clear ended while it waited", async () => {
    const store = new HeldStore();
    store.hold = false;
    const cache = new MHNQueryCache(store);
    let releaseClear!: () => void;
    const clearHeld = new Promise<void>((resolve) => (releaseClear = resolve));
    const storeClear = store.clear.bind(store);
    store.clear = async () => {
      await clearHeld;
      await storeClear();
    };
    const first = cache.clear();
    const write = cache.write("between", reply, cache.generation);
    const second = cache.clear();
    releaseClear();
    await Promise.all([first, write, second]);
    expect(cache.memoryKeys()).toEqual([]);
    expect(await store.list()).toEqual([]);
  });

  it("clears a store whose directory was never made", async () => {
    const base = await mkdtemp(join(tmpdir(), "mhn-cache-"));
    try {
      const cache = new MHNQueryCache(new MHNFileBlobStore(join(base, "never_cache")));
      // A client may clear its cache before it ever stored a reply, so a missing directory must
      // count as already empty.
      await expect(cache.clear()).resolves.toBeUndefined();
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});
