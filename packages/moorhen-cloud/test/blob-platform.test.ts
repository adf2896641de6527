/*
 * Checks how the place for stored blobs is chosen: the `MHN_DATA_DIR` variable, an Android app's
 * data directory, or memory when neither is available. The process details that Android detection
 * reads are faked as files under a temporary root, which is new for every test.
 * `resolveBaseDirectory` is tested directly, and through `createPlatformBlobStore`, which picks
 * the store kind from its result.
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  androidPackageName,
  androidUserId,
  resolveBaseDirectory,
} from "../src/persistence/base-directory.ts";
import { MHNFileBlobStore } from "../src/persistence/file-blob-store.ts";
import { MHNMemoryBlobStore } from "../src/persistence/memory-blob-store.ts";
import {
  createPlatformBlobStore,
  noDataDirectoryWarning,
} from "../src/persistence/platform-blob-store.ts";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "mhn-platform-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Writes the two files that detection reads from a process directory. Without `status` that file
 * is not created, so no user id can be read. A second call in one test overwrites the first,
 * because both use the same directory.
 */
async function fakeProc(cmdline: string | Uint8Array, status?: string): Promise<string> {
  const proc = join(root, "proc");
  await mkdir(proc, { recursive: true });
  await writeFile(join(proc, "cmdline"), cmdline);
  if (status !== undefined) await writeFile(join(proc, "status"), status);
  return proc;
}

describe("createPlatformBlobStore", () => {
  it("puts both stores of a client under MHN_DATA_DIR, named by their store names", async () => {
    const base = join(root, "data", "dir");
    const env = { MHN_DATA_DIR: base };
    const warnings: string[] = [];
    const warn = (_l: string, _v: number, message: string) => warnings.push(message);
    const session = createPlatformBlobStore("scope", { env, warn });
    const cache = createPlatformBlobStore("scope_cache", { env, warn });
    await session.write("session", "s");
    await cache.write("q", "c");
    expect((await readdir(base)).sort()).toEqual(["scope", "scope_cache"]);
    // `settled` gives the store that was finally chosen, so the type shows that files and not
    // memory are in use.
    expect(await session.settled()).toBeInstanceOf(MHNFileBlobStore);
    expect(await cache.read("q")).toBe("c");
    // The mask drops the file type bits. What remains must be 0700, since the directory holds
    // session data and only its owner may enter it.
    expect((await stat(base)).mode & 0o777).toBe(0o700);
    expect(warnings).toEqual([]);
  });

  it("falls back to memory with one warning per store when nothing resolves", async () => {
    // "node" has no dot and so is no package name; the second store below gets a process directory
    // that does not exist. Both ways lead to memory.
    const procSelf = await fakeProc("node\u0000script.js\u0000");
    const warnings: [string, number, string][] = [];
    const warn = (logger: string, level: number, message: string) =>
      warnings.push([logger, level, message]);
    const store = createPlatformBlobStore("scope", { env: {}, procSelf, warn });
    await store.write("k", "v");
    expect(await store.read("k")).toBe("v");
    expect(await store.settled()).toBeInstanceOf(MHNMemoryBlobStore);
    const other = createPlatformBlobStore("other", { env: {}, procSelf: join(root, "no"), warn });
    await other.settled();
    // Several operations on the first store still give one warning, so the two entries come from
    // the two stores and not from repeated calls.
    await store.list();
    expect(warnings).toEqual([
      ["moorhen_cloud", 900, noDataDirectoryWarning],
      ["moorhen_cloud", 900, noDataDirectoryWarning],
    ]);
  });
});

describe("resolveBaseDirectory", () => {
  // The name ends at the NUL, or at the end of the text if there is none. A process suffix after a
  // colon, a name without a dot and a part that starts with a digit each give no package name.
  it.each([
    ["com.example.brzolet\u0000", "com.example.brzolet"],
    ["com.example.brzolet", "com.example.brzolet"],
    ["com.example.brzolet:remote\u0000", undefined],
    ["brzolet\u0000", undefined],
    ["com.1bad\u0000", undefined],
  ])("reads the package name from %j", async (cmdline, name) => {
    expect(await androidPackageName(await fakeProc(cmdline))).toBe(name);
  });

  // Android gives each user a block of 100000 uids, so 1010123 belongs to user 10. The real uid is
  // the first number on the line.
  it("reads the Android user from the real uid", async () => {
    const procSelf = await fakeProc("x", "Name:\tapp\nUid:\t1010123\t1010123\t1010123\t1010123\n");
    expect(await androidUserId(procSelf)).toBe(10);
  });

  // A pattern whose whitespace also matches line breaks would run on and take 1010123 from the
  // next line.
  it("reads the uid from the Uid line only, not from the line after it", async () => {
    const procSelf = await fakeProc("x", "Name:\tapp\nUid:\n1010123\t1010123\nGid:\t1\n");
    expect(await androidUserId(procSelf)).toBe(undefined);
  });

  it("prefers the user's own data directory, then /data/data", async () => {
    const procSelf = await fakeProc(
      "com.example.app\u0000",
      "Uid:\t1010123\t1010123\t1010123\t1010123\n",
    );
    const dataRoot = join(root, "data");
    // At first only the shared location exists and is chosen. Once the directory of user 10 is
    // made below, the same options resolve to that one, so the result is looked up on each call.
    await mkdir(join(dataRoot, "data", "com.example.app"), { recursive: true });
    const options = { env: {}, procSelf, dataRoot };
    expect(await resolveBaseDirectory(options)).toBe(
      join(dataRoot, "data", "com.example.app", "files", "moorhen_cloud"),
    );
    await mkdir(join(dataRoot, "user", "10", "com.example.app"), { recursive: true });
    expect(await resolveBaseDirectory(options)).toBe(
      join(dataRoot, "user", "10", "com.example.app", "files", "moorhen_cloud"),
    );
  });

  it("gives none for an app without a data directory, or a data dir that cannot be made", async () => {
    const procSelf = await fakeProc("com.example.app\u0000");
    expect(await resolveBaseDirectory({ env: {}, procSelf, dataRoot: join(root, "x") })).toBe(
      undefined,
    );
    // A regular file stands where a parent directory would be needed, so creating the directory
    // fails. The result is undefined, not a rejection, and the caller can fall back.
    await writeFile(join(root, "file"), "");
    expect(await resolveBaseDirectory({ env: { MHN_DATA_DIR: join(root, "file", "d") } })).toBe(
      undefined,
    );
  });
});
