/*
 * Runs one set of tests against the memory, file and browser stores, so that the three can stand
 * in for each other, and then checks what is particular to the memory and browser ones. A fake
 * clock sets the stored times, which makes them comparable exactly. The file store works in a
 * temporary directory that is made and removed around every test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MHNBlobStore } from "../src/persistence/blob-store.ts";
import { MHNBrowserBlobStore, MemoryBlobLayer } from "../src/persistence/browser-blob-store.ts";
import { MHNFileBlobStore } from "../src/persistence/file-blob-store.ts";
import { MHNMemoryBlobStore } from "../src/persistence/memory-blob-store.ts";
import { FakeClock } from "./support/fake-clock.ts";

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "mhn-blob-"));
});
afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

/**
 * The entries are factories because this table is built before any `beforeEach` has run;
 * `directory` is read only when a test makes its store. The "store" folder inside it does not
 * exist yet, so the file store also has to cope with a missing directory.
 */
const kinds: [string, (clock: FakeClock) => MHNBlobStore][] = [
  ["memory", (clock) => new MHNMemoryBlobStore({ clock })],
  ["file", (clock) => new MHNFileBlobStore(join(directory, "store"), { clock })],
  ["browser", (clock) => new MHNBrowserBlobStore(new MemoryBlobLayer(), { clock })],
];

describe.each(kinds)("the %s store", (_kind, make) => {
  it("reads what was written until it is deleted", async () => {
    const store = make(new FakeClock());
    expect(await store.read("k")).toBeUndefined();
    await store.write("k", "v1");
    await store.write("k", "v2");
    expect(await store.read("k")).toBe("v2");
    await store.delete("k");
    expect(await store.read("k")).toBeUndefined();
    // Deleting a key that is already gone must not fail.
    await store.delete("k");
  });

  it("lists every key with the time it was stored, and clears", async () => {
    const clock = new FakeClock(Date.parse("2026-08-01T09:30:05.123Z"));
    const store = make(clock);
    await store.write("session", "{}");
    clock.advance(1000);
    await store.write("a/b", "x");
    // The stores promise no common order, so the test sorts. Advancing the clock by 1000 ms puts
    // the second entry at 09:30:06.123.
    const stats = (await store.list()).sort((x, y) => x.key.localeCompare(y.key));
    expect(stats).toEqual([
      { key: "a/b", storedAt: new Date("2026-08-01T09:30:06.123Z") },
      { key: "session", storedAt: new Date("2026-08-01T09:30:05.123Z") },
    ]);
    await store.clear();
    expect(await store.list()).toEqual([]);
    expect(await store.read("session")).toBeUndefined();
  });

  // Both keys turn into the same readable file name prefix, `a_b`, so a store that dropped the
  // hash would overwrite one with the other.
  it("keeps keys apart that differ only in replaced characters", async () => {
    const store = make(new FakeClock());
    await store.write("a/b", "slash");
    await store.write("a:b", "colon");
    expect(await store.read("a/b")).toBe("slash");
    expect(await store.read("a:b")).toBe("colon");
  });

  it("lists nothing and clears quietly before anything was stored", async () => {
    const store = make(new FakeClock());
    expect(await store.list()).toEqual([]);
    await store.clear();
  });
});

describe("the memory store", () => {
  it("lists in insertion order", async () => {
    const store = new MHNMemoryBlobStore();
    // The number-like keys matter: a plain object would list "1" and "2" first, in ascending
    // order, whatever the order of writing.
    for (const key of ["2", "b", "1", "a"]) await store.write(key, key);
    expect((await store.list()).map((s) => s.key)).toEqual(["2", "b", "1", "a"]);
  });
});

describe("the browser store", () => {
  it("keeps the file store's document per key", async () => {
    const layer = new MemoryBlobLayer();
    const store = new MHNBrowserBlobStore(layer, {
      clock: new FakeClock(Date.parse("2026-08-01T09:30:05.123Z")),
    });
    await store.write("session", "tokens");
    // The comparison is with the exact text, so the order of the members and the time format are
    // part of the stored format.
    expect(layer.entries.get("session")).toBe(
      '{"key":"session","storedAt":"2026-08-01T09:30:05.123Z","value":"tokens"}',
    );
  });

  // Entry b names another key, so reading b finds nothing, while listing goes by the key inside
  // the document and reports "other". Entry c has an unreadable time: its value can still be read,
  // but it is left out of the list, which needs a time.
  it("reads damaged or foreign documents as absent", async () => {
    const layer = new MemoryBlobLayer();
    layer.entries.set("a", "not json");
    layer.entries.set("b", '{"key":"other","storedAt":"2026-08-01T00:00:00.000Z","value":"x"}');
    layer.entries.set("c", '{"key":"c","storedAt":"yesterday","value":"x"}');
    const store = new MHNBrowserBlobStore(layer);
    expect(await store.read("a")).toBeUndefined();
    expect(await store.read("b")).toBeUndefined();
    expect(await store.read("c")).toBe("x");
    expect((await store.list()).map((s) => s.key)).toEqual(["other"]);
  });

  it("never fails when the browser storage does", async () => {
    const failing = new MemoryBlobLayer();
    const boom = () => Promise.reject(new Error("quota"));
    // Every operation of the layer now rejects. The store has to absorb that: writes, deletes and
    // clears resolve, a read finds nothing and a list is empty.
    Object.assign(failing, { get: boom, put: boom, delete: boom, documents: boom, clear: boom });
    const store = new MHNBrowserBlobStore(failing);
    await store.write("k", "v");
    expect(await store.read("k")).toBeUndefined();
    expect(await store.list()).toEqual([]);
    await store.delete("k");
    await store.clear();
  });
});
