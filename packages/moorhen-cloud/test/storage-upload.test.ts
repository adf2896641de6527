/*
 * Runs whole uploads against a scripted local HTTP server, with a fake clock in place of real
 * waiting. An upload makes three kinds of request in a fixed order: one to create the file and get
 * a grant, a PUT of the bytes to the granted URL, and one to complete it. Replies are queued in
 * that same order, so a retried PUT needs a reply of its own before the completion's. Tests of
 * stalls and retries must wait until a timer has been set before they advance the clock. Failures
 * are checked on the task itself and in the log sink that setup collects.
 */
import type { MHNApiError } from "@moorhen/cloud-core";
import { MHNConflictError, MHNNetworkError, MHNValidationError } from "@moorhen/cloud-core";
import type { JsonObject } from "@moorhen/cloud-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLogAttemptClient } from "../src/app-logs/app-log-attempt-client.ts";
import { MHNStorage, _chunk } from "../src/storage.ts";
import type { MHNStorageLogs } from "../src/storage.ts";
import { TransferStalledError } from "../src/storage/transfer-terms.ts";
import { fetchUploadSender } from "../src/storage/upload-sender.ts";
import type { MHNUploadProgress } from "../src/storage/upload-task.ts";
import { coreOnFakeTime } from "./support/core-rig.ts";
import type { FakeClock } from "./support/fake-clock.ts";
import { startScriptedServer } from "./support/scripted-server.ts";
import type { ScriptStep, ScriptedServer } from "./support/scripted-server.ts";

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Both values must differ from the retry waits of 400 and 800 ms, because the helpers below tell
 * timers apart by their delay alone.
 */
const idleMs = 5000;
const deadlineMs = 60000;

/**
 * The pattern repeats every 251 bytes, which does not divide the piece size of 65536. Byte 0 is 3
 * while byte 65536 is 178, so pieces that were swapped or sent twice would not compare equal.
 */
function bytesOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + 3) % 251;
  return bytes;
}

function fileJson(size: number): JsonObject {
  return {
    id: "fil_1",
    collection: "photos",
    name: "IMG_1.jpg",
    contentType: "image/jpeg",
    sizeBytes: size,
    checksumCrc32c: null,
    status: "ready",
    owner: "usr_1",
    referenceCount: 0,
    metadata: {},
    createdAt: "2026-08-01T00:00:00.000Z",
    updatedAt: "2026-08-01T00:00:00.000Z",
    version: 2,
  };
}

/**
 * Reads server.url when called, so it can be used only after beforeEach has started the server.
 * The file's sizeBytes is the size that the upload compares with the bytes it was given.
 */
function grant(size: number): ScriptStep {
  return {
    status: 201,
    json: {
      data: {
        file: { ...fileJson(size), status: "uploading" },
        upload: {
          url: `${server.url}/upload/fil_1?grant=signed`,
          headers: { "Content-Type": "image/jpeg", "X-Upload-Grant": "g1" },
          chunkSizeBytes: 262144,
          expiresAt: "2026-08-01T01:00:00.000Z",
        },
      },
    },
  };
}

const completed = (size: number): ScriptStep => ({ json: { data: fileJson(size) } });

/**
 * The core, the attempt client and the storage share one fake clock, so advancing it moves all
 * their timers together. The two arrays record final failures and single HTTP attempts separately.
 */
function setup() {
  const { core, clock } = coreOnFakeTime(server.url);
  const logged: { name: string; error: MHNApiError; attempts: number | undefined }[] = [];
  const attemptLines: { method: string; url: string; status: number | undefined }[] = [];
  const logs: MHNStorageLogs = {
    operationFailed: (name, error, attempts) => logged.push({ name, error, attempts }),
    imageFailed: () => undefined,
  };
  const attempts = new AppLogAttemptClient({
    logs: {
      captureAttempt: ({ method, url, status }) => void attemptLines.push({ method, url, status }),
    },
    clock,
  });
  const storage = new MHNStorage({
    core,
    logs,
    attempts,
    clock,
    uploadSender: fetchUploadSender(),
    transferIdleTimeoutMs: idleMs,
  });
  return { storage, clock, logged, attemptLines };
}

/** The retry waits scheduled so far (deadline and inactivity timers left out). */
function retryWaits(clock: FakeClock): number[] {
  // Timers that have already fired are still listed, so the waits can be read after the upload has
  // ended.
  return clock.timers
    .map((t) => t.delayMs)
    .filter((ms) => ms > 0 && ms !== idleMs && ms !== deadlineMs);
}

/** Fires each retry wait as soon as it is set, until `work` settles. */
async function driveRetries<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes resolve to true, so the race below cannot reject. A failure of the work reaches
  // the caller through the returned promise instead.
  const done = work.then(
    () => (settled = true),
    () => (settled = true),
  );
  while (!settled) {
    // The race ends with either a timer or the boolean from done. Without done in it, the loop
    // would wait forever for a retry timer once the upload had settled.
    const timer = await Promise.race([
      done,
      clock.nextTimer((t) => t.delayMs === 400 || t.delayMs === 800),
    ]);
    if (settled || typeof timer === "boolean") break;
    clock.advance(timer.delayMs);
  }
  return work;
}

const puts = () => server.requests.filter((r) => r.method === "PUT");

describe("_chunk", () => {
  // An empty input still gives one piece, of length 0. For 150000 bytes there are two full pieces,
  // 131072 bytes together, and a rest of 18928.
  it.each([
    [0, [0]],
    [1, [1]],
    [65536, [65536]],
    [65537, [65536, 1]],
    [150000, [65536, 65536, 18928]],
  ])("cuts %i bytes into views of %j bytes over the same buffer", (size, lengths) => {
    const bytes = bytesOf(size);
    const pieces = _chunk(bytes);
    expect(pieces.map((p) => p.byteLength)).toEqual(lengths);
    // Sharing the buffer shows that the pieces are views and that the content is not copied.
    for (const piece of pieces) expect(piece.buffer).toBe(bytes.buffer);
  });
});

describe("MHNStorage.upload", () => {
  it("sends the grant's headers and the exact length, and reports each piece as it is taken", async () => {
    const { storage } = setup();
    const bytes = bytesOf(150000);
    server.reply(grant(150000), { status: 200, body: "ok" }, completed(150000));
    const task = storage.upload(bytes, "image/jpeg", "IMG_1.jpg");
    const seen: [number, number][] = [];
    let closed = false;
    task.progress.listen({
      next: (p: MHNUploadProgress) => void seen.push([p.bytesSent, p.totalBytes]),
      done: () => (closed = true),
    });
    const file = await task;
    expect(file.id).toBe("fil_1");
    expect(closed).toBe(true);
    // The first report comes before any byte is taken, and the following ones are running totals:
    // 65536, then 131072, then 150000 with the shorter last piece.
    expect(seen).toEqual([
      [0, 150000],
      [65536, 150000],
      [131072, 150000],
      [150000, 150000],
    ]);
    const [create, put, complete] = server.requests;
    expect(JSON.parse(create!.body)).toEqual({
      collection: "photos",
      name: "IMG_1.jpg",
      contentType: "image/jpeg",
      sizeBytes: 150000,
    });
    expect(put!.path).toBe("/upload/fil_1?grant=signed");
    expect(put!.bodyBytes).toEqual(bytes);
    // Header names are case-insensitive in HTTP, so they are lowered before comparing.
    const names = put!.rawHeaders.map(([name]) => name.toLowerCase());
    expect(names).toEqual(
      expect.arrayContaining(["content-type", "x-upload-grant", "content-length"]),
    );
    expect(names).not.toEqual(expect.arrayContaining(["mhn-api-key"]));
    // The PUT goes to the granted URL with the grant's own headers. Neither the API key nor the
    // session's authorization may travel with it.
    expect(names.filter((n) => n.startsWith("mhn-") || n === "authorization")).toEqual([]);
    expect(put!.headers["content-length"]).toBe("150000");
    expect(put!.headers["x-upload-grant"]).toBe("g1");
    // A declared length and chunked transfer encoding exclude each other, so this confirms that
    // the body went out with its size known beforehand.
    expect(put!.headers["transfer-encoding"]).toBeUndefined();
    expect(complete!.path).toBe("/v1/files/fil_1/complete");
    expect(complete!.body).toBe("{}");
  });

  it("uploads an empty buffer as one empty piece", async () => {
    const { storage } = setup();
    server.reply(grant(0), { status: 200 }, completed(0));
    const file = await storage.upload(new Uint8Array(0), "image/png", "a.png");
    expect(file.sizeBytes).toBe(0);
    expect(JSON.parse(server.requests[0]!.body)).toMatchObject({ sizeBytes: 0 });
    // The PUT is sent even when there is nothing to transfer; skipping it would shift the scripted
    // replies by one.
    expect(puts()[0]!.headers["content-length"]).toBe("0");
  });

  it("transfers three times after 503, 503 with waits of 400 and 800 ms", async () => {
    const { storage, clock, logged } = setup();
    server.reply(grant(100), { status: 503 }, { status: 503 }, { status: 200 }, completed(100));
    const file = await driveRetries(
      clock,
      storage.upload(bytesOf(100), "image/jpeg", "x.jpg").then((f) => f),
    );
    expect(file.id).toBe("fil_1");
    expect(puts()).toHaveLength(3);
    // Each attempt sends the whole content from its first byte and does not resume where the last
    // one stopped.
    for (const put of puts()) expect(put.bodyBytes).toEqual(bytesOf(100));
    expect(retryWaits(clock)).toEqual([400, 800]);
    // Failed attempts that are followed by a success are not reported as a failed operation.
    expect(logged).toEqual([]);
  });

  it("gives up after the third transient failure and reports it once with 3 attempts", async () => {
    const { storage, clock, logged } = setup();
    server.reply(grant(10), { status: 500 }, { status: 502 }, { status: 503, body: "busy" });
    // Turning the rejection into a value lets the test inspect the error after the retries have
    // been driven.
    const failure = await driveRetries(
      clock,
      storage.upload(bytesOf(10), "image/jpeg", "x.jpg").then(
        () => undefined,
        (e: unknown) => e,
      ),
    );
    expect(failure).toBeInstanceOf(MHNConflictError);
    // The three attempts fail with 500, 502 and 503, and the error carries the status of the last
    // one.
    expect((failure as MHNConflictError).status).toBe(503);
    expect(puts()).toHaveLength(3);
    expect(server.requests.some((r) => r.path.endsWith("/complete"))).toBe(false);
    expect(logged.map((l) => [l.name, l.error.code, l.attempts])).toEqual([
      ["storage.upload", "uploadIncomplete", 3],
    ]);
  });

  it("fails a 403 at once with uploadIncomplete, the status, a 2048-byte excerpt and one report", async () => {
    const { storage, logged, attemptLines } = setup();
    const answer = "é".repeat(1500); // 3000 bytes; the cut falls inside a character
    server.reply(grant(10), { status: 403, body: answer });
    const failure = await storage.upload(bytesOf(10), "image/jpeg", "x.jpg").then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(MHNConflictError);
    const error = failure as MHNConflictError;
    expect(error.code).toBe("uploadIncomplete");
    expect(error.status).toBe(403);
    expect(error.detail).toBe("The byte transfer failed with HTTP 403.");
    expect(error.retry).toBe("afterBackoff");
    const upstream = error.problem["upstream"] as JsonObject;
    expect(upstream["host"]).toBe(new URL(server.url).host);
    expect(upstream["status"]).toBe(403);
    // Each é takes two bytes in UTF-8, so an excerpt of 2048 bytes holds 1024 of the 1500
    // characters.
    expect(upstream["body"]).toBe("é".repeat(1024));
    // The error's retry value is advice for the caller. The upload itself does not repeat the PUT
    // after a 403, unlike after a 5xx answer.
    expect(puts()).toHaveLength(1);
    expect(logged.map((l) => [l.name, l.error.status, l.attempts])).toEqual([
      ["storage.upload", 403, 1],
    ]);
    expect(attemptLines.filter((l) => l.method === "PUT").map((l) => l.status)).toEqual([403]);
  });

  it("turns a stalled transfer into a network error and transfers again", async () => {
    const { storage, clock, logged } = setup();
    server.reply(grant(10), { silent: true }, { status: 200 }, completed(10));
    const task = storage.upload(bytesOf(10), "image/jpeg", "x.jpg");
    // The first request creates the file and the second is the PUT. Advancing the clock earlier
    // would not test a stalled transfer.
    await server.received(2);
    // No byte moves after the request went out: the inactivity timer fires.
    const idle = await clock.nextTimer((t) => t.delayMs === idleMs && t.setAt === clock.now());
    clock.advance(idle.dueAt - clock.now());
    // The retry timer is set only after the stall has been handled asynchronously, so the test
    // must wait for it before moving the clock.
    await clock.nextTimer((t) => t.delayMs === 400);
    clock.advance(400);
    const file = await task;
    expect(file.id).toBe("fil_1");
    expect(puts()).toHaveLength(2);
    expect(logged).toEqual([]);
  });

  it("reports a transfer that stalls three times as a network error caused by the stall", async () => {
    const { storage, clock, logged } = setup();
    server.reply(grant(10), { silent: true }, { silent: true }, { silent: true });
    const failure = storage.upload(bytesOf(10), "image/jpeg", "x.jpg").then(
      () => undefined,
      (e: unknown) => e,
    );
    // Here n is the number of requests received so far: 1 is the creation, and 2 to 4 are the
    // three PUTs. The clock moves by 5000, 400, 5000, 800 and 5000 ms, 16200 in all, which stays
    // below the 60000 ms deadline.
    for (let n = 2; n <= 4; n++) {
      await server.received(n);
      // Comparing setAt with the current time picks the timer of this attempt and not one left
      // from an earlier attempt.
      const idle = await clock.nextTimer((t) => t.delayMs === idleMs && t.setAt === clock.now());
      clock.advance(idle.dueAt - clock.now());
      // No wait follows the third stall, so asking for another retry timer would hang the test.
      if (n < 4) {
        const wait = await clock.nextTimer((t) => t.delayMs === 400 || t.delayMs === 800);
        clock.advance(wait.delayMs);
      }
    }
    const error = await failure;
    expect(error).toBeInstanceOf(MHNNetworkError);
    expect((error as MHNNetworkError).cause).toBeInstanceOf(TransferStalledError);
    expect(logged.map((l) => [l.error.code, l.attempts])).toEqual([["networkError", 3]]);
  });

  it("refuses a grant whose size differs from the bytes, without transferring", async () => {
    const { storage } = setup();
    // Only the creation is scripted, because the size check must end the upload before a second
    // request.
    server.reply(grant(99));
    const failure = await storage.upload(bytesOf(100), "image/jpeg", "x.jpg").then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(MHNValidationError);
    expect((failure as MHNValidationError).detail).toBe(
      "The upload source produced 100 bytes but sizeBytes is 99.",
    );
    expect((failure as MHNValidationError).fix).toBe("Pass the exact byte length of the content.");
    expect(puts()).toEqual([]);
  });

  it("ends with the completion's refusal without transferring again", async () => {
    const { storage } = setup();
    server.reply(
      grant(10),
      { status: 200 },
      {
        status: 409,
        json: { code: "uploadMismatch", detail: "More bytes than declared.", retry: "never" },
      },
    );
    const failure = await storage.upload(bytesOf(10), "image/jpeg", "x.jpg").then(
      () => undefined,
      (e: unknown) => e,
    );
    // The server's own code comes through unchanged, and the bytes, already accepted with a 200,
    // are not sent again.
    expect((failure as MHNApiError).code).toBe("uploadMismatch");
    expect(puts()).toHaveLength(1);
  });

  it("lets a failed upload go unawaited without an unhandled rejection, and closes its progress", async () => {
    const { storage } = setup();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      server.reply(grant(10), { status: 403 });
      const task = storage.upload(bytesOf(10), "image/jpeg", "x.jpg");
      // Listening to the progress tells when the upload has ended without attaching a handler to
      // the task. Awaiting the task here would handle the rejection and make the check pointless.
      await new Promise<void>((resolve) => task.progress.listen({ done: resolve }));
      // Two turns of the event loop: long enough for Node to notice an unhandled rejection.
      for (let i = 0; i < 2; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
      // The upload has ended: a listener added now ends at once.
      let ended = false;
      task.progress.listen({ done: () => (ended = true) });
      expect(ended).toBe(true);
      // The failure is kept for a late caller: awaiting the task after it has ended still rejects,
      // also through finally.
      await expect(task.finally(() => undefined)).rejects.toBeInstanceOf(MHNConflictError);
    } finally {
      // The handler sits on the whole process, so it must be removed even when an assertion fails,
      // or it would stay for later tests.
      process.off("unhandledRejection", onUnhandled);
    }
  });
});
