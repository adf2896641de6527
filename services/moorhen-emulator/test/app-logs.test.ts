import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { maxBatchBytes } from "../src/routes/app-logs-routes.ts";
import { dataOf, TestBackend } from "./helpers.ts";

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
