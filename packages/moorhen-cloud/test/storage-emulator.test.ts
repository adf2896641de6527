/*
 * Runs uploads and download links end to end against an emulator that keeps its data in memory.
 * Each test signs up a fresh user and gets a storage whose requests really go over HTTP, while
 * retry waits and timeouts follow a fake clock that the test moves by hand. Failures are scripted
 * on the emulator before the upload starts. Results are judged by the bytes a link serves, by the
 * recorded request paths and by the delivered log records.
 */
import { MHNConflictError, MHNNotFoundError } from "@moorhen/cloud-core";
import type { JsonObject } from "@moorhen/cloud-core";
import type { RunningEmulator } from "@moorhen/emulator";
import { startAppEmulator } from "@brzolet/mhn-app/backend/emulator";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { developmentApiKey } from "../../../apps/mhn-app/backend/api-key.ts";
import { AppLogAttemptClient } from "../src/app-logs/app-log-attempt-client.ts";
import type { AppLogTransport } from "../src/app-logs/app-log-transport.ts";
import { MHNAppLogs } from "../src/app-logs/app-logs.ts";
import { MHNAuth } from "../src/auth.ts";
import { HttpCore } from "../src/http-core.ts";
import { MHNMemoryBlobStore } from "../src/persistence/memory-blob-store.ts";
import { LocalRefreshLock } from "../src/session/refresh-lock.ts";
import { MHNBlobSessionStorage } from "../src/session/session-storage.ts";
import { MHNStorage } from "../src/storage.ts";
import { fetchUploadSender } from "../src/storage/upload-sender.ts";
import type { MHNUploadProgress } from "../src/storage/upload-task.ts";
import { freshLockName } from "./support/auth-fixtures.ts";
import { FakeClock } from "./support/fake-clock.ts";

/**
 * The storage gets this as its inactivity timeout, and the stall test advances the clock by the
 * same amount, so the two cannot drift apart.
 */
const idleMs = 5000;

/** Keeps every batch the app logs deliver. */
class KeptTransport implements AppLogTransport {
  readonly batches: JsonObject[] = [];
  policy(): Promise<boolean> {
    return Promise.resolve(true);
  }
  send(batch: JsonObject): Promise<boolean> {
    // The clone keeps the batch as it was when sent, even if the caller changes the object later.
    this.batches.push(structuredClone(batch));
    return Promise.resolve(true);
  }
  records(): JsonObject[] {
    // Flattened, so the tests do not depend on how records were grouped into batches.
    return this.batches.flatMap((b) => b["records"] as JsonObject[]);
  }
}

let emulator: RunningEmulator;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address is read from the running
  // emulator and not written down here.
  emulator = await startAppEmulator({ port: 0, memory: true });
});
afterAll(async () => {
  await emulator.close();
});

/** A signed-in user's storage on fake time, with real app logs and attempt lines. */
async function signedIn(name: string) {
  // The emulator is not given this clock, so starting at the real time keeps expiry times on both
  // sides close to each other.
  const clock = new FakeClock(Date.now());
  const transport = new KeptTransport();
  const logs = new MHNAppLogs({ transport, clock, enabled: true });
  const attempts = new AppLogAttemptClient({ logs, clock });
  const paths: string[] = [];
  const core = new HttpCore({
    baseUrl: emulator.baseUrl,
    apiKey: developmentApiKey,
    // Notes the path of each request that goes through the core, without its query, then hands it
    // on to the client that writes attempt lines. The link tests count mintings from this list.
    sender: (url, init) => {
      paths.push(new URL(url).pathname);
      return attempts.send(url, init);
    },
    reporter: logs,
    clock,
  });
  const auth = new MHNAuth({
    core,
    storage: new MHNBlobSessionStorage(new MHNMemoryBlobStore()),
    lock: LocalRefreshLock.named(freshLockName()),
    developerLog: () => undefined,
  });
  // The name separates users within one test, and the time separates repeated sign-ups under one
  // name. Storage calls need the session this creates, so it is awaited first.
  await auth.signUpWithEmail(`${name}.${Date.now()}@example.test`, "correct-horse-battery-9", {});
  const storage = new MHNStorage({
    core,
    logs,
    attempts,
    clock,
    uploadSender: fetchUploadSender(),
    transferIdleTimeoutMs: idleMs,
  });
  return { storage, clock, logs, transport, paths };
}

function photoBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The values start 7, 38, 69 and, as 31 is odd, pass through all 256 byte values before
  // repeating, so a lost or shifted byte shows in the comparison.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) % 256;
  return bytes;
}

/** The bytes a download link serves. */
async function downloaded(storage: MHNStorage, fileId: string): Promise<Uint8Array> {
  const response = await fetch(await storage.getDownloadUrl(fileId));
  return new Uint8Array(await response.arrayBuffer());
}

/** Fires each retry wait (400, then 800 ms) as soon as it is set, until `work` settles. */
async function driveRetries<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes resolve to true, so a failing upload ends the loop without throwing there. The
  // failure still reaches the caller through the returned work.
  const done = work.then(
    () => (settled = true),
    () => (settled = true),
  );
  while (!settled) {
    // Racing against done keeps the loop from waiting for a timer that never comes once the work
    // has finished. A boolean means finished; anything else is a timer to fire.
    const timer = await Promise.race([
      done,
      clock.nextTimer((t) => t.delayMs === 400 || t.delayMs === 800),
    ]);
    if (typeof timer === "boolean") break;
    clock.advance(timer.delayMs);
  }
  return work;
}

describe("uploads against the local backend", () => {
  it("uploads a 150000-byte photo whole, with progress at each piece", async () => {
    const { storage } = await signedIn("whole");
    const bytes = photoBytes(150000);
    const task = storage.upload(bytes, "image/jpeg", "IMG_1.jpg");
    const seen: [number, number][] = [];
    // Attached in the same turn as the upload call, before any awaiting, and the entry for 0 bytes
    // is expected too.
    task.progress.listen((p: MHNUploadProgress) => void seen.push([p.bytesSent, p.totalBytes]));
    const file = await task;
    // Pieces are 65536 bytes: two of them make 131072, and the last one carries the remaining
    // 18928.
    expect(seen).toEqual([
      [0, 150000],
      [65536, 150000],
      [131072, 150000],
      [150000, 150000],
    ]);
    expect(file).toMatchObject({
      collection: "photos",
      name: "IMG_1.jpg",
      contentType: "image/jpeg",
      sizeBytes: 150000,
      status: "ready",
    });
    expect(await downloaded(storage, file.id)).toEqual(bytes);
  });

  it("completes an empty file", async () => {
    const { storage } = await signedIn("empty");
    const file = await storage.upload(new Uint8Array(0), "image/png", "empty.png");
    expect([file.sizeBytes, file.status]).toEqual([0, "ready"]);
    expect(await downloaded(storage, file.id)).toEqual(new Uint8Array(0));
  });

  it("transfers three times when the PUTs answer 503, 503, 200, after 400 and 800 ms", async () => {
    const { storage, clock } = await signedIn("flaky");
    // These answers are used up by the first two PUTs; the third is handled normally and stores
    // the bytes.
    emulator.answerNextUploads(503, 503);
    const bytes = photoBytes(70000);
    // The 70000 bytes span two pieces, 65536 and 4464, so the later download comparison shows that
    // the successful attempt sent the body from its start. The then call turns the upload task
    // into a plain promise for driveRetries.
    const file = await driveRetries(
      clock,
      storage.upload(bytes, "image/webp", "a.webp").then((f) => f),
    );
    const waits = clock.timers.map((t) => t.delayMs).filter((ms) => ms === 400 || ms === 800);
    expect(waits).toEqual([400, 800]);
    expect(await downloaded(storage, file.id)).toEqual(bytes);
  });

  it("fails a 403 at once with uploadIncomplete, its status and one log line", async () => {
    const { storage, logs, transport } = await signedIn("refused");
    emulator.answerNextUploads(403);
    // Success becomes undefined and failure becomes a value, so an upload that went through would
    // fail the next check. Nobody advances the clock here, so a retry wait would leave this
    // promise pending.
    const failure = await storage.upload(photoBytes(10), "image/jpeg", "x.jpg").then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(MHNConflictError);
    const error = failure as MHNConflictError;
    expect([error.code, error.status]).toEqual(["uploadIncomplete", 403]);
    expect((error.problem["upstream"] as JsonObject)["body"]).toContain("test control");
    // Flushing delivers the buffered records to the transport; they are read only after that.
    await logs.flush();
    const operations = transport.records().filter((r) => r["kind"] === "operation");
    expect(operations).toHaveLength(1);
    expect(operations[0]!["message"]).toBe(
      "storage.upload: The byte transfer failed with HTTP 403.",
    );
    // API calls write attempt lines as well, so the method name picks out the byte transfer. A
    // single line means that the 403 was not retried.
    const transfers = transport
      .records()
      .filter((r) => r["kind"] === "attempt" && JSON.stringify(r).includes('"PUT"'));
    expect(transfers).toHaveLength(1);
    // The attempt line keeps the path, never the grant in the query.
    expect(JSON.stringify(transfers[0])).not.toContain("grant=");
  });

  it("retries a stalled PUT after the inactivity timeout", async () => {
    const { storage, clock } = await signedIn("stalled");
    emulator.answerNextUploads("stall");
    const bytes = photoBytes(1000);
    const task = storage.upload(bytes, "image/png", "s.png");
    // Once the emulator holds the answer back nothing moves, and the inactivity timer fires.
    await vi.waitFor(() => expect(emulator.heldUploads()).toBe(1));
    clock.advance(idleMs);
    // The retry wait is set only after the storage has reacted to the timeout, so the test waits
    // for that timer before advancing again.
    const wait = await clock.nextTimer((t) => t.delayMs === 400);
    clock.advance(wait.delayMs);
    const file = await task;
    expect(await downloaded(storage, file.id)).toEqual(bytes);
    // The abandoned request must also end on the emulator's side; this is polled because the
    // connection closes in real time.
    await vi.waitFor(() => expect(emulator.heldUploads()).toBe(0));
  });
});

describe("download links against the local backend", () => {
  it("mints once for repeated and concurrent calls; forceRefresh and clearUrlCache mint again", async () => {
    const { storage, paths } = await signedIn("links");
    const file = await storage.upload(photoBytes(5), "image/png", "l.png");
    const [a, b] = await Promise.all([
      storage.getDownloadUrl(file.id),
      storage.getDownloadUrl(file.id),
    ]);
    expect(a).toBe(b);
    expect(await storage.getDownloadUrl(file.id)).toBe(a);
    const forced = await storage.getDownloadUrl(file.id, true);
    storage.clearUrlCache();
    const cleared = await storage.getDownloadUrl(file.id);
    // Five calls make three mintings: one shared by the two concurrent calls and the repeated one,
    // one forced, and one after the cache was cleared.
    expect(paths.filter((p) => p.endsWith("/downloadUrl"))).toHaveLength(3);
    // The forced link still works after clearUrlCache, which drops the client's copy and does not
    // revoke the link.
    expect((await fetch(forced)).status).toBe(200);
    expect((await fetch(cleared)).status).toBe(200);
  });

  it("refuses another user a link to someone's photo, and caches nothing for it", async () => {
    const owner = await signedIn("owner");
    const other = await signedIn("other");
    const file = await owner.storage.upload(photoBytes(5), "image/png", "o.png");
    await expect(other.storage.getDownloadUrl(file.id)).rejects.toBeInstanceOf(MHNNotFoundError);
    await expect(other.storage.getDownloadUrl(file.id)).rejects.toBeInstanceOf(MHNNotFoundError);
    // Two calls make two requests, so the first refusal was not remembered.
    expect(other.paths.filter((p) => p.endsWith("/downloadUrl"))).toHaveLength(2);
    expect(await downloaded(owner.storage, file.id)).toEqual(photoBytes(5));
  });
});
