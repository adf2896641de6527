import { MHNNotFoundError } from "@moorhen/cloud-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppLogAttempt } from "../src/app-logs/app-log-attempt-client.ts";
import { AppLogAttemptClient } from "../src/app-logs/app-log-attempt-client.ts";
import type { AppLogSendFailure } from "../src/app-logs/app-log-transport.ts";
import { HttpAppLogTransport } from "../src/app-logs/app-log-transport.ts";
import { MHNAppLogs } from "../src/app-logs/app-logs.ts";
import { FakeClock } from "./support/fake-clock.ts";
import type { ScriptedReply, ScriptedServer } from "./support/scripted-server.ts";
import { startScriptedServer } from "./support/scripted-server.ts";

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
});
afterEach(async () => {
  await server.close();
});

const transport = (clock = new FakeClock()) =>
  new HttpAppLogTransport({ baseUrl: () => server.url, apiKey: "pk_test_1", clock });

describe("HttpAppLogTransport", () => {
  it("asks for the policy and posts batches with the key and version headers", async () => {
    server.reply({ json: { data: { collect: true } } }, { json: { data: { collect: true } } });
    const collector = transport();
    expect(await collector.policy()).toBe(true);
    expect(await collector.send({ context: { sessionId: "ses_1" }, records: [] })).toBe(true);
    const [policy, batch] = server.requests;
    expect(policy).toMatchObject({ method: "GET", path: "/v1/appLogs/policy" });
    expect(policy?.headers["mhn-api-key"]).toBe("pk_test_1");
    expect(policy?.headers["mhn-version"]).toBe("2026-08-01");
    expect(batch).toMatchObject({ method: "POST", path: "/v1/appLogs" });
    expect(batch?.headers["content-type"]).toBe("application/json");
    expect(batch?.body).toBe('{"context":{"sessionId":"ses_1"},"records":[]}');
  });

  it("sends a closing batch with keepalive and every other request without it", async () => {
    const inits: RequestInit[] = [];
    const collector = new HttpAppLogTransport({
      baseUrl: () => server.url,
      apiKey: "pk_test_1",
      sender: (url, init) => {
        inits.push(init);
        return fetch(url, init);
      },
    });
    const answer = { json: { data: { collect: true } } };
    server.reply(answer, answer, answer);
    await collector.policy();
    await collector.send({ records: [] });
    await collector.send({ records: [] }, { keepalive: true });
    expect(inits.map((init) => "keepalive" in init)).toEqual([false, false, true]);
    expect(inits[2]?.keepalive).toBe(true);
    expect(server.requests[2]?.body).toBe('{"records":[]}');
  });

  it.each<[string, ScriptedReply, boolean | "retryable" | "final"]>([
    ["collect false", { json: { data: { collect: false } } }, false],
    ["data that is no object", { json: { data: 5 } }, false],
    ["a body that is no JSON", { body: "<html>" }, "final"],
    ["a JSON list", { json: [1] }, "final"],
    [
      "an answer over 64 KiB",
      { json: { data: { collect: true }, pad: "x".repeat(70_000) } },
      "final",
    ],
    ["401", { status: 401 }, false],
    ["403", { status: 403 }, false],
    ["404", { status: 404 }, false],
    ["410", { status: 410 }, false],
    ["429", { status: 429 }, "retryable"],
    ["503", { status: 503 }, "retryable"],
    ["400", { status: 400 }, "final"],
    ["204", { status: 204 }, "final"],
    ["a reset connection", { reset: true }, "retryable"],
  ])("reads %s", async (_case, reply, outcome) => {
    server.reply(reply);
    const result = transport()
      .policy()
      .then(
        (collect) => collect,
        (failure: AppLogSendFailure) => (failure.retryable ? "retryable" : "final"),
      );
    expect(await result).toBe(outcome);
  });

  it("gives up on a collector that does not answer within 10 seconds", async () => {
    server.reply({ silent: true });
    const clock = new FakeClock();
    const sending = transport(clock).send({ context: {}, records: [] });
    await server.received(1);
    const timer = await clock.nextTimer((t) => t.delayMs === 10_000);
    clock.advance(timer.delayMs);
    await expect(sending).rejects.toMatchObject({ name: "AppLogSendFailure", retryable: true });
  });
});

describe("delivery through the collector", () => {
  it("succeeds after 1 + 2 + 4 seconds when answered 503 three times, then 200", async () => {
    const clock = new FakeClock();
    const logs = new MHNAppLogs({ transport: transport(clock), clock, enabled: true });
    server.reply(
      { json: { data: { collect: true } } },
      { status: 503 },
      { status: 503 },
      { status: 503 },
      { json: { data: { collect: true } } },
    );
    logs.operationFailed("GET /v1/x", new MHNNotFoundError({ code: "recordNotFound" }, 404));
    const flushing = logs.flush();
    for (let sent = 2; sent <= 4; sent++) {
      await server.received(sent);
      const wait = await clock.nextTimer((t) => t.delayMs >= 1000 && t.delayMs < 10_000);
      clock.advance(wait.delayMs);
    }
    await flushing;
    expect(server.requests).toHaveLength(5);
    const waits = clock.timers
      .filter((t) => t.delayMs >= 1000 && t.delayMs < 10_000)
      .map((t) => t.delayMs);
    expect(waits).toEqual([1000, 2000, 4000]);
    const bodies = server.requests.slice(1).map((r) => r.body);
    expect(new Set(bodies).size).toBe(1);
  });
});

describe("AppLogAttemptClient", () => {
  it("reports each attempt with its time, status and request id, and returns the response", async () => {
    const clock = new FakeClock();
    const attempts: AppLogAttempt[] = [];
    const client = new AppLogAttemptClient({
      logs: { captureAttempt: (attempt) => attempts.push(attempt) },
      sender: async (url, init) => {
        const response = await fetch(url, init);
        clock.advance(42);
        return response;
      },
      clock,
    });
    server.reply({ status: 404, headers: { "mhn-request-id": "req_9" }, body: "gone" });
    const response = await client.send(`${server.url}/v1/records/ride/r1?x=1`, { method: "PATCH" });
    expect(await response.text()).toBe("gone");
    expect(attempts).toEqual([
      {
        durationMs: 42,
        method: "PATCH",
        url: `${server.url}/v1/records/ride/r1?x=1`,
        status: 404,
        requestId: "req_9",
        failure: undefined,
      },
    ]);
  });

  it("reports a failure by its type and message and passes it on", async () => {
    const attempts: AppLogAttempt[] = [];
    const client = new AppLogAttemptClient({
      logs: { captureAttempt: (attempt) => attempts.push(attempt) },
    });
    server.reply({ reset: true });
    await expect(client.send(`${server.url}/x`, {})).rejects.toBeInstanceOf(TypeError);
    expect(attempts[0]?.method).toBe("GET");
    expect(attempts[0]?.status).toBeUndefined();
    expect(attempts[0]?.failure).toBe("TypeError: fetch failed");
  });

  it("turns an attempt into a background line that travels with the next trigger", async () => {
    const clock = new FakeClock();
    const collector = { batches: [] as unknown[] };
    const logs = new MHNAppLogs({
      transport: {
        policy: () => Promise.resolve(true),
        send: (batch) => {
          collector.batches.push(batch);
          return Promise.resolve(true);
        },
      },
      clock,
      enabled: true,
    });
    logs.captureAttempt({
      durationMs: 12.4,
      method: "GET",
      url: "https://u:p@api.example.com:8443/v1/a%40b?token=x",
      status: 500,
      requestId: "r1",
      failure: undefined,
    });
    logs.captureAttempt({
      durationMs: 3,
      method: "POST",
      url: "https://api.example.com/v1/y",
      status: undefined,
      requestId: undefined,
      failure: "TypeError: fetch failed",
    });
    logs.operationFailed("GET /v1/a", new MHNNotFoundError({ code: "recordNotFound" }, 404));
    await logs.flush();
    const records = (collector.batches[0] as { records: { attempt?: unknown; level: string }[] })
      .records;
    expect(records.slice(0, 2)).toMatchObject([
      {
        kind: "attempt",
        level: "warn",
        message: "",
        attempt: {
          method: "GET",
          host: "api.example.com:8443",
          path: "/v1/a%40b",
          status: 500,
          durationMs: 12,
          requestId: "r1",
        },
      },
      {
        kind: "attempt",
        level: "warn",
        message: "TypeError: fetch failed",
        attempt: { method: "POST", host: "api.example.com", path: "/v1/y", durationMs: 3 },
      },
    ]);
  });
});
