/*
 * Runs MHNFileBlobStore against real files under a temporary root that is made before each test
 * and removed after it. Most tests go through write, read, list, delete and clear. Others plant
 * files by hand, at the path from fileFor or a fixed name, to see how damaged or foreign content
 * is treated. A fake clock fixes storedAt where the exact document text is compared. A replaced
 * rename simulates a write that stops halfway.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BlobFileSystem } from "../src/persistence/blob-file-system.ts";
import { loadNodeFileSystem } from "../src/persistence/blob-file-system.ts";
import { MHNFileBlobStore } from "../src/persistence/file-blob-store.ts";
import { FakeClock } from "./support/fake-clock.ts";

let root: string;
let storeDirectory: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "mhn-file-blob-"));
  // Two levels below the root and not created here, so a first write has to make the missing
  // parents. Tests that plant a file before any write must call mkdir themselves.
  storeDirectory = join(root, "nested", "scope");
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("MHNFileBlobStore", () => {
  it("writes the document under the key's file name, owner-only", async () => {
    const clock = new FakeClock(Date.parse("2026-08-01T09:30:05.123Z"));
    const store = new MHNFileBlobStore(storeDirectory, { clock });
    await store.write("session", '{"a":1}');
    const path = join(storeDirectory, "session_3ca2c49553a457d7.json");
    expect(await readFile(path, "utf8")).toBe(
      '{"key":"session","storedAt":"2026-08-01T09:30:05.123Z","value":"{\\"a\\":1}"}',
    );
    // The mask drops the file type bits that stat mixes into mode and leaves the permission bits.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(storeDirectory)).mode & 0o777).toBe(0o700);
    // An exact listing also shows that no temporary file stays behind after a successful write.
    expect(await readdir(storeDirectory)).toEqual(["session_3ca2c49553a457d7.json"]);
  });

  it("reads a file that names another key as absent", async () => {
    const store = new MHNFileBlobStore(storeDirectory);
    await mkdir(storeDirectory, { recursive: true });
    // The file lies where "abc" belongs but its content says "abd", so read has to compare the
    // stored key and not rely on the path.
    await writeFile(
      store.fileFor("abc"),
      '{"key":"abd","storedAt":"2026-08-01T00:00:00.000Z","value":"x"}',
    );
    expect(await store.read("abc")).toBeUndefined();
  });

  // Listing needs a text key and a parsable storedAt. The last row has the number 3 as its value
  // and is still listed, so the value's type plays no part.
  it.each([
    ["without storedAt", '{"key":"x","value":"v"}', false],
    ["with a storedAt that is no time", '{"key":"x","storedAt":"soon","value":"v"}', false],
    ["that is no JSON", "{broken", false],
    ["whose key is no text", '{"key":7,"storedAt":"2026-08-01T00:00:00Z"}', false],
    ["with a good key and time", '{"key":"x","storedAt":"2026-08-01T00:00:00Z","value":3}', true],
  ])("lists a hand-made file %s only when it has both", async (_case, text, listed) => {
    await mkdir(storeDirectory, { recursive: true });
    await writeFile(join(storeDirectory, "x_0000000000000000.json"), text);
    const store = new MHNFileBlobStore(storeDirectory);
    await store.write("kept", "yes");
    const keys = (await store.list()).map((s) => s.key).sort();
    expect(keys).toEqual(listed ? ["kept", "x"] : ["kept"]);
  });

  it("reads a non-JSON file of a key as absent", async () => {
    const store = new MHNFileBlobStore(storeDirectory);
    await mkdir(storeDirectory, { recursive: true });
    await writeFile(store.fileFor("k"), "\u0000garbage");
    expect(await store.read("k")).toBeUndefined();
    expect(await store.list()).toEqual([]);
  });

  it("never lists a left-over temporary file nor a subdirectory", async () => {
    const store = new MHNFileBlobStore(storeDirectory);
    await store.write("k", "v");
    // The content is a complete, valid document, so nothing but the file name can keep it out of
    // the list.
    await writeFile(
      `${store.fileFor("t")}.tmp`,
      '{"key":"t","storedAt":"2026-08-01T00:00:00.000Z","value":"half"}',
    );
    // A directory named like a document: checking for the .json ending alone would pick it up.
    await mkdir(join(storeDirectory, "sub.json"));
    expect((await store.list()).map((s) => s.key)).toEqual(["k"]);
    expect(await store.read("t")).toBeUndefined();
  });

  it("deletes and clears a directory that was never created without failing", async () => {
    const store = new MHNFileBlobStore(join(root, "never"));
    expect(await store.list()).toEqual([]);
    await store.delete("k");
    await store.clear();
    expect(await store.read("k")).toBeUndefined();
  });

  it("keeps the old document whole when a write stops before its rename", async () => {
    const real = await loadNodeFileSystem();
    let interrupt = false;
    const fileSystem: BlobFileSystem = {
      ...real,
      // The flag is read at each call, so one store can go through working, failing and working
      // renames in turn.
      rename: (from, to) =>
        interrupt ? Promise.reject(new Error("power lost")) : real.rename(from, to),
    };
    const store = new MHNFileBlobStore(storeDirectory, { fileSystem });
    await store.write("session", "old");
    interrupt = true;
    // This write resolves although the rename rejects; a rejection here would fail the test.
    await store.write("session", "new");
    expect(await store.read("session")).toBe("old");
    expect((await store.list()).map((s) => s.key)).toEqual(["session"]);
    interrupt = false;
    await store.write("session", "newer");
    expect(await store.read("session")).toBe("newer");
  });

  it("drops a write it cannot make", async () => {
    // A plain file stands where a parent directory is needed, so the store directory cannot be
    // created.
    await writeFile(join(root, "plain-file"), "");
    const store = new MHNFileBlobStore(join(root, "plain-file", "store"));
    await store.write("k", "v");
    expect(await store.read("k")).toBeUndefined();
    expect(await store.list()).toEqual([]);
  });

  it("lets the last of two overlapping writes of one key win", async () => {
    const store = new MHNFileBlobStore(storeDirectory);
    await Promise.all([store.write("k", "first"), store.write("k", "second")]);
    // Either value passes here; the next test is the one that insists on the order of the calls.
    expect(["first", "second"]).toContain(await store.read("k"));
    await store.write("k", "third");
    expect(await store.read("k")).toBe("third");
  });

  it("keeps the document whole when overlapping writes of one key differ in length", async () => {
    const store = new MHNFileBlobStore(storeDirectory);
    for (let round = 0; round < 20; round++) {
      // Long, short and medium values: if overlapping writes shared one file, a shorter text could
      // leave the tail of a longer one behind it.
      const values = ["x".repeat(3000), `y${round}`, "z".repeat(500)];
      await Promise.all(values.map((value) => store.write("k", value)));
      expect(await store.read("k")).toBe(values.at(-1));
    }
    expect(await readdir(storeDirectory)).toEqual([store.fileFor("k").split("/").at(-1)]);
  });
});
