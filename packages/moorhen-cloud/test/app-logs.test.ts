import type { JsonObject } from "@moorhen/cloud-core";
import { MHNCancelledError, MHNNetworkError, MHNNotFoundError } from "@moorhen/cloud-core";
import { describe, expect, it } from "vitest";
import { MHNAppLogs } from "../src/app-logs/app-logs.ts";
import type { AppLogSendOptions, AppLogTransport } from "../src/app-logs/app-log-transport.ts";
import { AppLogSendFailure } from "../src/app-logs/app-log-transport.ts";
import { FakeClock } from "./support/fake-clock.ts";

/** A collector seam: answers the policy and deliveries from lists, keeps every batch. */
class ScriptedTransport implements AppLogTransport {
  readonly batches: JsonObject[] = [];
  /** Whether each batch was sent with keepalive. */
  readonly keepalives: boolean[] = [];
  policyCalls = 0;
  #waiters: (() => void)[] = [];
  /** Resolves once `count` batches in all have been sent. */
  sent(count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.batches.length >= count) resolve();
        else this.#waiters.push(check);
      };
      check();
    });
  }
  constructor(
    readonly policyAnswers: (boolean | Error)[] = [true],
    readonly sendAnswers: (boolean | Error)[] = [],
  ) {}
  policy(): Promise<boolean> {
    this.policyCalls += 1;
    const answer = this.policyAnswers.shift() ?? true;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  send(batch: JsonObject, options?: AppLogSendOptions): Promise<boolean> {
    this.batches.push(structuredClone(batch));
    this.keepalives.push(options?.keepalive === true);
    for (const wake of this.#waiters.splice(0)) wake();
    const answer = this.sendAnswers.shift() ?? true;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

function setup(transport = new ScriptedTransport(), userId?: string) {
  const clock = new FakeClock(Date.parse("2026-08-01T09:30:05.123Z"));
  const logs = new MHNAppLogs({
    transport,
    clock,
    enabled: true,
    random: () => 0.5,
    userId: () => userId,
    context: () => ({ platform: "linux", sdkVersion: "0.9.0" }),
  });
  return { clock, logs, transport };
}

const notFound = (detail = "No such ride.") =>
  new MHNNotFoundError({ code: "recordNotFound", detail, requestId: "req_1" }, 404);

function records(batch: JsonObject | undefined): JsonObject[] {
  return (batch?.["records"] ?? []) as JsonObject[];
}

describe("MHNAppLogs recording", () => {
  it("sends the same failure three times, then a repeat count pointing at the first", async () => {
    const { logs, transport } = setup();
    for (let i = 0; i < 5; i++) logs.operationFailed("GET /v1/records/ride/r1", notFound());
    await logs.flush();
    const sent = records(transport.batches[0]);
    expect(sent.map((r) => r["kind"])).toEqual(["operation", "operation", "operation", "repeat"]);
    expect(sent[3]?.["repeat"]).toEqual({ of: sent[0]?.["seq"], count: 2 });
  });

  it("writes the operation record with its members in order", async () => {
    const { logs, transport } = setup(undefined, "usr_ana@example.com");
    logs.operationFailed("PATCH /v1/records/ride/r1", notFound("Ride r1 of ana@example.com"), 2);
    await logs.flush();
    expect(transport.batches[0]).toEqual({
      context: { sessionId: `ses_${"f".repeat(24)}`, platform: "linux", sdkVersion: "0.9.0" },
      records: [
        {
          seq: 1,
          at: "2026-08-01T09:30:05.123Z",
          level: "warn",
          kind: "operation",
          trigger: true,
          endUserId: "[EMAIL]",
          message: "PATCH /v1/records/ride/r1: Ride r1 of [EMAIL]",
          operation: {
            name: "PATCH /v1/records/ride/r1",
            code: "recordNotFound",
            status: 404,
            requestId: "req_1",
            attempts: 2,
          },
        },
      ],
    });
    expect(Object.keys(records(transport.batches[0])[0] ?? {})).toEqual([
      "seq",
      "at",
      "level",
      "kind",
      "trigger",
      "endUserId",
      "message",
      "operation",
    ]);
  });

  it.each([
    ["realtime.connect", "realtime", new MHNNetworkError(new TypeError("socket hang up")), "error"],
    ["GET /x", "operation", notFound(), "warn"],
  ])("records %s as kind %s", async (name, kind, error, level) => {
    const { logs, transport } = setup();
    logs.operationFailed(name, error);
    await logs.flush();
    const [record] = records(transport.batches[0]);
    expect(record).toMatchObject({ kind, level });
    if (error instanceof MHNNetworkError) {
      expect(record?.["message"]).toBe("realtime.connect: TypeError: socket hang up");
    }
  });

  it("ignores cancellations", async () => {
    const { logs, transport } = setup();
    logs.operationFailed("GET /x", new MHNCancelledError());
    await logs.flush();
    expect(transport.policyCalls).toBe(0);
  });

  it("keeps the upstream excerpt of a problem that names one", async () => {
    const { logs, transport } = setup();
    const error = new MHNNotFoundError(
      { code: "upstreamFailed", upstream: { host: "tiles.example", status: 502, body: "bad" } },
      502,
    );
    logs.operationFailed("GET /tiles", error);
    await logs.flush();
    expect(records(transport.batches[0])[0]?.["operation"]).toMatchObject({
      upstream: { host: "tiles.example", status: 502, body: "bad" },
    });
  });

  it("shrinks an oversized trigger line: stack halves first, then the message", async () => {
    const { logs, transport } = setup();
    const error = new Error("€".repeat(5000));
    const stack = Array.from({ length: 10 }, (_, i) => `    at f${i} (${"€".repeat(600)})`);
    logs.captureUncaughtError(error, stack.join("\n"));
    await logs.flush();
    const [record] = records(transport.batches[0]);
    const size = new TextEncoder().encode(JSON.stringify(record)).length;
    expect(size).toBeLessThanOrEqual(16384);
    const detail = record?.["error"] as JsonObject;
    expect(detail["stack"]).toHaveLength(1);
    const message = record?.["message"] as string;
    expect(`Error: ${"€".repeat(5000)}`.startsWith(message)).toBe(true);
    // The message was halved no more than needed.
    const doubled = {
      ...record,
      message: `Error: ${"€".repeat(5000)}`.slice(0, message.length * 2),
    };
    expect(new TextEncoder().encode(JSON.stringify(doubled)).length).toBeGreaterThan(16384);
  });

  it("lets the 51st trigger push out the oldest and reports the drop", async () => {
    const { logs, transport } = setup();
    for (let i = 1; i <= 51; i++) logs.operationFailed(`GET /r/${i}`, notFound());
    await logs.flush();
    const sent = records(transport.batches[0]);
    const operations = sent.filter((r) => r["kind"] === "operation");
    expect(operations).toHaveLength(50);
    expect(operations[0]?.["message"]).toMatch(/^GET \/r\/2:/);
    expect(sent.at(-1)).toMatchObject({ kind: "notice", notice: { dropped: 1, capped: true } });
  });

  it("sends debug prints only along with a trigger, newest kept when space is short", async () => {
    const { clock, logs, transport } = setup();
    for (let i = 0; i < 80; i++)
      logs.breadcrumb(`print ${String(i).padStart(2, "0")} ${"x".repeat(900)}`);
    await logs.flush();
    expect(transport.policyCalls).toBe(0);
    expect(clock.pendingDelays()).toEqual([]);
    logs.operationFailed("GET /x", notFound());
    await logs.flush();
    const prints = records(transport.batches[0]).filter((r) => r["kind"] === "print");
    const numbers = prints.map((r) => Number((r["message"] as string).slice(6, 8)));
    expect(numbers.at(-1)).toBe(79);
    expect(numbers[0]).toBeGreaterThan(0);
    const notice = records(transport.batches[0]).at(-1);
    expect(notice?.["notice"]).toEqual({ dropped: 80 - prints.length });
    const size = new TextEncoder().encode(JSON.stringify(transport.batches[0])).length;
    expect(size).toBeLessThanOrEqual(64512 + 200);
  });

  it("records nothing when disabled, as under the test runner", async () => {
    const transport = new ScriptedTransport();
    const logs = new MHNAppLogs({ transport });
    expect(logs.enabled).toBe(false);
    logs.operationFailed("GET /x", notFound());
    logs.breadcrumb("hello");
    await logs.flush();
    expect(transport.policyCalls).toBe(0);
  });
});

describe("MHNAppLogs policy and delivery", () => {
  it("flushes 500 ms after the first trigger", async () => {
    const { clock, logs, transport } = setup();
    logs.operationFailed("GET /x", notFound());
    logs.operationFailed("GET /y", notFound());
    expect(clock.pendingDelays()).toEqual([500]);
    clock.advance(500);
    await transport.sent(1);
    expect(records(transport.batches[0])).toHaveLength(2);
  });

  it.each([
    ["an ordinary flush", undefined, false],
    ["a closing flush", { closing: true }, true],
  ])("sends %s with keepalive %s", async (_label, options, keepalive) => {
    const transport = new ScriptedTransport();
    const { logs } = setup(transport);
    logs.operationFailed("GET /v1/x", notFound());
    await logs.flush(options);
    expect(transport.keepalives).toEqual([keepalive]);
    expect(records(transport.batches[0])[0]?.["kind"]).toBe("operation");
  });

  it("stops for the session when the policy says no", async () => {
    const { clock, logs, transport } = setup(new ScriptedTransport([false]));
    logs.breadcrumb("before");
    logs.operationFailed("GET /x", notFound());
    await logs.flush();
    logs.operationFailed("GET /y", notFound());
    await logs.flush();
    expect(transport.policyCalls).toBe(1);
    expect(transport.batches).toEqual([]);
    expect(clock.pendingDelays()).toEqual([]);
  });

  it("stops when a delivery answers collect false", async () => {
    const { logs, transport } = setup(new ScriptedTransport([true], [false]));
    logs.operationFailed("GET /x", notFound());
    await logs.flush();
    logs.operationFailed("GET /y", notFound());
    await logs.flush();
    expect(transport.batches).toHaveLength(1);
  });

  it("backs off the policy request 2, 4, 8 … 60 seconds while the collector is unreachable", async () => {
    const failure = new AppLogSendFailure("down", true);
    const { clock, logs } = setup(new ScriptedTransport(Array(8).fill(failure) as Error[]));
    logs.operationFailed("GET /x", notFound());
    const delays: number[] = [];
    for (let i = 0; i < 8; i++) {
      delays.push(clock.pendingDelays()[0] ?? -1);
      clock.runNext();
      await clock.nextTimer();
    }
    expect(delays).toEqual([500, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    await logs.flush();
  });

  it("retries a delivery after 1, 2 and 4 seconds, then gives up and counts its records", async () => {
    const busy = new AppLogSendFailure("503", true);
    const transport = new ScriptedTransport([true], [busy, busy, busy, busy]);
    const { clock, logs } = setup(transport);
    logs.operationFailed("GET /x", notFound());
    const flushing = logs.flush();
    for (const wait of [1000, 2000, 4000]) {
      const timer = await clock.nextTimer((t) => t.delayMs === wait);
      clock.advance(timer.delayMs);
    }
    await flushing;
    expect(transport.batches).toHaveLength(4);
    logs.operationFailed("GET /y", notFound());
    await logs.flush();
    expect(records(transport.batches[4]).at(-1)?.["notice"]).toEqual({ dropped: 1 });
  });

  it("gives up at once on a failure that is not retryable", async () => {
    const transport = new ScriptedTransport([true], [new AppLogSendFailure("400", false)]);
    const { logs } = setup(transport);
    logs.operationFailed("GET /x", notFound());
    logs.breadcrumb("context");
    await logs.flush();
    expect(transport.batches).toHaveLength(1);
    logs.operationFailed("GET /y", notFound());
    await logs.flush();
    expect(records(transport.batches[1]).at(-1)?.["notice"]).toEqual({ dropped: 2 });
  });

  it("stops recording after the capped batch is delivered", async () => {
    const { logs, transport } = setup();
    for (let i = 0; i < 50; i++) logs.operationFailed(`GET /r/${i}`, notFound());
    await logs.flush();
    logs.operationFailed("GET /later", notFound());
    await logs.flush();
    expect(transport.batches).toHaveLength(1);
    expect(records(transport.batches[0]).at(-1)?.["notice"]).toEqual({ capped: true });
  });
});
