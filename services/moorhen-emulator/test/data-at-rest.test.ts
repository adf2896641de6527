/*
 * Inspects what the emulator leaves on disk: file modes, the stored request fingerprints and how
 * long stored outcomes are kept. The tests run real backends on temporary directories and open the
 * SQLite file beside them, so they see the rows themselves and not what the API says of them.
 * Directories are recorded as they are made and removed together at the end.
 */
import { createHash } from "node:crypto";
import { chmodSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { TestBackend } from "./helpers.ts";
import { noteFields } from "./support/test-schema.ts";

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

function freshDataDir(): string {
  const root = mkdtempSync(join(tmpdir(), "mhn-emulator-at-rest-"));
  roots.push(root);
  // Only the parent exists at this point; the data directory itself is left for the emulator to
  // create, so its modes are the emulator's doing.
  return join(root, "data");
}

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

function storedOutcomes(dataDir: string): { key: string; fingerprint: string }[] {
  // Opened read-only, so looking at the table cannot change it, also while a backend is running on
  // the same file.
  const db = new Database(join(dataDir, "emulator.sqlite"), { readonly: true });
  try {
    return db.prepare("SELECT key, fingerprint FROM idempotency ORDER BY key").all() as {
      key: string;
      fingerprint: string;
    }[];
  } finally {
    db.close();
  }
}

const storedFingerprints = (dataDir: string) => storedOutcomes(dataDir).map((r) => r.fingerprint);

/** Every unkeyed digest of the texts a fingerprint could have been made of. */
function dictionary(texts: string[]): Set<string> {
  const digests = new Set<string>();
  for (const text of texts) {
    // Four algorithms in three encodings give 12 digests for each text.
    for (const algorithm of ["md5", "sha1", "sha256", "sha512"]) {
      for (const encoding of ["hex", "base64", "base64url"] as const) {
        digests.add(createHash(algorithm).update(text).digest(encoding));
      }
    }
  }
  return digests;
}

const email = "tajna@example.test";
const passwords = ["password1", "correct horse", "wrong horse", "12345678"];

async function signInAndUp(backend: TestBackend): Promise<void> {
  await backend.call("/v1/auth/email/signUp", {
    body: { email, password: "correct horse", profile: { displayName: "T" } },
  });
  await backend.call("/v1/auth/email/signIn", { body: { email, password: "correct horse" } });
  // The password is wrong on purpose: a refused sign-in also leaves a stored outcome, and its
  // fingerprint is examined with the others.
  await backend.call("/v1/auth/email/signIn", { body: { email, password: "wrong horse" } });
}

describe("data at rest", () => {
  it("keeps the data directory owner-only, also one that existed with wider modes", async () => {
    const dataDir = freshDataDir();
    const first = await TestBackend.start({ memory: false, dataDir });
    await signInAndUp(first);
    await first.close();
    for (const file of ["emulator.sqlite", "keys.json"]) {
      expect(modeOf(join(dataDir, file)), file).toBe(0o600);
    }
    // Widens the modes between two runs, so the second start has to narrow an existing directory
    // and not just create a new one well.
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, "emulator.sqlite"), 0o644);
    const second = await TestBackend.start({ memory: false, dataDir });
    try {
      // The write makes SQLite create its -wal and -shm files. They are checked while the backend
      // runs, because SQLite normally removes them when the last connection closes.
      await second.signUp("Wal");
      expect(modeOf(dataDir)).toBe(0o700);
      for (const file of ["emulator.sqlite", "emulator.sqlite-wal", "emulator.sqlite-shm"]) {
        expect(modeOf(join(dataDir, file)), file).toBe(0o600);
      }
    } finally {
      await second.close();
    }
  });

  it("stores fingerprints that no dictionary over the request can match", async () => {
    const dirs = [freshDataDir(), freshDataDir()];
    const stored: string[][] = [];
    for (const dataDir of dirs) {
      const backend = await TestBackend.start({ memory: false, dataDir });
      await signInAndUp(backend);
      await backend.close();
      stored.push(storedFingerprints(dataDir));
    }
    // Each of the 4 passwords is placed in 2 bodies, and each body gives 4 texts: the password,
    // the body alone, and the body behind two request lines. That makes 32 candidates, with each
    // password listed twice.
    const candidates = passwords.flatMap((password) => {
      const signIn = JSON.stringify({ email, password });
      const signUp = JSON.stringify({ email, password, profile: { displayName: "T" } });
      return [signIn, signUp].flatMap((body) => [
        password,
        body,
        ["POST", "/v1/auth/email/signIn", "", body].join("\n"),
        ["POST", "/v1/auth/email/signUp", "", body].join("\n"),
      ]);
    });
    const digests = dictionary(candidates);
    const [a, b] = stored as [string[], string[]];
    // One row each for the sign-up, the good sign-in and the refused one. Without this count, an
    // empty table would pass the loop below.
    expect(a).toHaveLength(3);
    for (const fingerprint of [...a, ...b]) expect(digests.has(fingerprint)).toBe(false);
    // Keyed per data directory: the same requests fingerprint apart elsewhere.
    expect(a.filter((fingerprint) => b.includes(fingerprint))).toEqual([]);
  });

  it("purges expired stored outcomes while it runs, on its own clock", async () => {
    const dataDir = freshDataDir();
    // The test moves this value by hand, so a day passes without waiting.
    let clock = Date.parse("2026-09-01T10:00:00Z");
    const backend = await TestBackend.start({
      memory: false,
      dataDir,
      now: () => clock,
      accessTokenTtlSeconds: 3 * 24 * 60 * 60,
    });
    const hourMs = 60 * 60 * 1000;
    // none
    try {
      const user = await backend.signUp("Cistac", "longenough");
      const ride = (key: string) =>
        backend.call("/v1/records/note", { token: user.token, body: noteFields(), key });
      await ride("KEY-A");
      clock += 23 * hourMs;
      await ride("KEY-B");
      clock += hourMs - 1;
      // KEY-A is now 24 hours less one millisecond old, KEY-B one hour less one millisecond.
      await ride("KEY-C");
      // A millisecond before its 24 hours are up, KEY-A is still kept.
      expect(storedOutcomes(dataDir).filter((r) => r.key === "KEY-A")).toHaveLength(1);
      // Takes KEY-A to 24 hours and one minute of age, while KEY-B is only an hour and a minute
      // old and stays.
      clock += 60_001;
      await backend.call("/v1/auth/token/refresh", {
        body: { refreshToken: user.refreshToken },
        key: "KEY-D",
      });
      // The full list is compared, so the sign-up's own outcome from the first moment must be gone
      // along with KEY-A.
      expect(storedOutcomes(dataDir).map((r) => r.key)).toEqual(["KEY-B", "KEY-C", "KEY-D"]);
    } finally {
      await backend.close();
    }
  });
});
