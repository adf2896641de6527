/*
 * Checks over HTTP how the emulator takes batches of client logs: whether it collects them, which
 * ones it refuses, how fast one sender may go and how much is kept. Three blocks each start a
 * backend with their own settings and close it afterwards, so a switched-off collector or a spent
 * allowance can't affect another block. The last block works on the repository directly, because
 * it needs to open a second one on the same database.
 */
import { request } from "node:http";
import { apiVersion } from "@moorhen/cloud-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.ts";
import { AppLogsRepository } from "../src/repos/app-logs-repository.ts";
import { maxBatchBytes } from "../src/routes/app-logs-routes.ts";
import { dataOf, TestBackend } from "./helpers.ts";
import { testApiKey } from "./support/test-schema.ts";

/**
 * The session id is repeated in the storing test, so change both together. The size test measures
 * this batch as well.
 */
const batch = {
  context: { sessionId: "ses_abcdefghijklmnopqrstuvwx", platform: "web" },
  records: [
    { seq: 1, at: "2026-09-01T10:00:00.000Z", level: "warn", kind: "operation", message: "x" },
  ],
};

describe("the log collector, collecting", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await TestBackend.start();
  });
  afterAll(() => backend.close());

  it("GET /v1/appLogs/policy answers collect true", async () => {
    const answer = await backend.call("/v1/appLogs/policy");
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ data: { collect: true } });
  });

  it("POST /v1/appLogs stores the batch and answers collect true", async () => {
    const answer = await backend.call("/v1/appLogs", { body: batch });
    expect(answer.status).toBe(200);
    expect(dataOf(answer)).toEqual({ collect: true });
    const [stored] = backend.emulator.appLogBatches(1);
    expect(stored?.batch).toEqual(batch);
    expect(stored?.sessionId).toBe("ses_abcdefghijklmnopqrstuvwx");
  });

  it.each([
    ["without records", { context: {} }, 400, "validationFailed"],
    ["with a record without seq", { context: {}, records: [{ at: "x" }] }, 400, "validationFailed"],
  ])("refuses a batch %s", async (_name, body, status, code) => {
    const answer = await backend.call("/v1/appLogs", { body });
    expect(answer.status).toBe(status);
    expect(answer.body["code"]).toBe(code);
  });

  it("refuses a batch over the size limit with batchTooLarge", async () => {
    // The message alone fills the limit, as each x is one byte, and the JSON around it takes the
    // body over.
    const big = { ...batch, records: [{ seq: 1, message: "x".repeat(maxBatchBytes) }] };
    const answer = await backend.call("/v1/appLogs", { body: big });
    expect(answer.status).toBe(413);
    expect(answer.body["code"]).toBe("batchTooLarge");
  });

  it("refuses a request without the publishable key", async () => {
    const answer = await backend.call("/v1/appLogs/policy", { headers: { "MHN-Api-Key": "pk_x" } });
    expect(answer.status).toBe(401);
    expect(answer.body["code"]).toBe("invalidApiKey");
  });
});

describe("the log collector, switched off", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await TestBackend.start({ collectAppLogs: false });
  });
  afterAll(() => backend.close());

  it("answers collect false to the policy and to a batch, storing nothing", async () => {
    expect(dataOf(await backend.call("/v1/appLogs/policy"))).toEqual({ collect: false });
    expect(dataOf(await backend.call("/v1/appLogs", { body: batch }))).toEqual({ collect: false });
    expect(backend.emulator.appLogBatches()).toEqual([]);
  });
});

describe("the log collector's pace", () => {
  // Time stands still unless a test moves this variable, so the allowance refills by exact amounts
  // however slow the machine is.
  let clock = Date.parse("2026-09-01T10:00:00Z");
  const otherKey = "pk_dev_otherProject000000000000";
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await TestBackend.start({
      now: () => clock,
      apiKeys: [testApiKey, otherKey],
      appLogRateLimit: { perSecond: 2, burst: 3 },
    });
  });
  afterAll(() => backend.close());

  const send = (apiKey = testApiKey) =>
    backend.call("/v1/appLogs", { body: batch, headers: { "MHN-Api-Key": apiKey } });

  /** A batch sent from another loopback address, as another client. */
  const sendFrom = (localAddress: string) =>
    new Promise<number>((resolve, reject) => {
      const text = JSON.stringify(batch);
      // Node's request is used because its localAddress option picks the sending address, which
      // fetch has no option for.
      const outgoing = request(
        `${backend.emulator.baseUrl}/v1/appLogs`,
        {
          method: "POST",
          localAddress,
          headers: {
            "MHN-Api-Key": testApiKey,
            "MHN-Version": apiVersion,
            "Content-Type": "application/json",
            "Content-Length": Buffer.byteLength(text),
          },
        },
        (response) => {
          // The body must be drained even though only the status matters: otherwise "end" never
          // comes and the promise stays pending.
          response.resume();
          response.on("end", () => resolve(response.statusCode ?? 0));
        },
      );
      outgoing.on("error", reject);
      outgoing.end(text);
    });

  it("refuses batches beyond the burst with rateLimited and Retry-After, per key and client", async () => {
    const statuses = [];
    // The frozen clock gives nothing back between these sends, so the three use up the burst of 3
    // and the next one is refused.
    for (let i = 0; i < 3; i += 1) statuses.push((await send()).status);
    expect(statuses).toEqual([200, 200, 200]);
    const stored = backend.emulator.appLogBatches(100).length;
    const refused = await send();
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: "rateLimited", retry: "afterBackoff" });
    expect(refused.body["requestId"]).toBe(refused.headers.get("mhn-request-id"));
    // At 2 per second the next slot is 500 ms away, which makes 1 when rounded up to the whole
    // seconds of this header.
    expect(refused.headers.get("retry-after")).toBe("1");
    expect(backend.emulator.appLogBatches(100)).toHaveLength(stored);
    expect((await send(otherKey)).status).toBe(200);
    expect(await sendFrom("127.0.0.2")).toBe(200);

    // One slot takes 500 ms: at 499 ms a send is still refused, at 500 ms one passes and the next
    // is refused again. Refusals must cost nothing, or the slot would not be there at 500 ms.
    clock += 499;
    expect((await send()).status).toBe(429);
    clock += 1;
    expect((await send()).status).toBe(200);
    expect((await send()).status).toBe(429);
  });
});

describe("the stored log size", () => {
  it("drops the oldest batches beyond the total, also counting what was stored before a restart", () => {
    const db = openDatabase(undefined);
    const size = Buffer.byteLength(JSON.stringify(batch));
    const receivedAt = "2026-09-01T10:00:00.000Z";
    const first = new AppLogsRepository(db, size * 3);
    for (let i = 0; i < 2; i += 1) first.add(batch, receivedAt);
    // A second repository on the same open database stands for a restart, so its total has to come
    // from what is stored there.
    const restarted = new AppLogsRepository(db, size * 3);
    expect(restarted.totalBytes()).toBe(size * 2);
    restarted.add(batch, receivedAt);
    // With room for three, ids 1 to 3 fill the limit exactly and are kept. Id 4 would make it four
    // sizes, so id 1 goes and the list, newest first, is 4, 3, 2.
    restarted.add(batch, receivedAt);
    expect(restarted.totalBytes()).toBe(size * 3);
    expect(restarted.latest(10).map((b) => b.id)).toEqual([4, 3, 2]);
    db.close();
  });
});
