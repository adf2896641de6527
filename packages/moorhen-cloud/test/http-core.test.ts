/*
 * Checks what a single HttpCore request sends and what it makes of the answer, using a scripted
 * server that records the raw requests and a clock that stands still unless moved. The first
 * groups cover body limits, the mapping of refusals to error classes, and header order. The token
 * group uses a scripted auth source to follow a request through getAccessToken, a tokenExpired
 * answer, one refresh and the repeat. The rest test responseError, which handles responses fetched
 * outside the core, and the two pure functions that judge problems. Helpers at the end build
 * bodies of an exact size.
 */
import {
  FormatError,
  MHNAuthenticationError,
  MHNNetworkError,
  MHNNotFoundError,
  MHNRateLimitedError,
  MHNServiceUnavailableError,
  MHNTimeoutError,
  MHNUnknownError,
  MHNVersionConflictError,
} from "@moorhen/cloud-core";
import type { JsonObject, MHNApiError } from "@moorhen/cloud-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HttpCoreOptions } from "../src/http-core.ts";
import { retryableProblem } from "../src/http/retry-policy.ts";
import { _upstreamProblem } from "../src/http/upstream-problem.ts";
import type { HttpAuthSource } from "../src/http-types.ts";
import { apiKey, coreOnFakeTime } from "./support/core-rig.ts";
import type { CoreRig } from "./support/core-rig.ts";
import { startScriptedServer } from "./support/scripted-server.ts";
import type { ScriptedReply, ScriptedServer } from "./support/scripted-server.ts";

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
});
afterEach(async () => {
  await server.close();
});

const ok: ScriptedReply = { json: { data: { ok: true } } };

/**
 * Reads the address of the server that beforeEach started, so it has to be called inside a test.
 */
function setup(options: Partial<HttpCoreOptions> = {}): CoreRig {
  return coreOnFakeTime(server.url, options);
}

/** A token source that hands out `tokens` in turn, one more after each refresh. */
function tokenSource(tokens: (string | undefined)[], refreshResult = true) {
  // Moves only on a refresh, so repeated token calls return the same token until then. Past the
  // end of the list the token is undefined.
  let index = 0;
  const refreshes: unknown[] = [];
  let tokenCalls = 0;
  const source: HttpAuthSource = {
    getAccessToken: () => {
      tokenCalls += 1;
      return Promise.resolve(tokens[index]);
    },
    refresh: (options) => {
      refreshes.push(options);
      // Moves on even when refreshResult is false; whether the new token is ever used depends on
      // the core's reaction to that result.
      index += 1;
      return Promise.resolve(refreshResult);
    },
  };
  // The counter is handed out as a function because a plain number would stay at 0; the refreshes
  // array is shared and can be returned directly.
  return { source, refreshes, tokenCalls: () => tokenCalls };
}

/** The header pairs that the pipeline set, in wire order (the platform's own left out). */
function sentHeaders(index = 0): [string, string][] {
  // Lower-case names for matching only. The pairs returned keep their spelling from the wire,
  // which several tests compare.
  const own = new Set([
    "mhn-api-key",
    "mhn-version",
    "content-type",
    "idempotency-key",
    "authorization",
    "x-caller",
    "x-trace",
  ]);
  return server.requests[index]!.rawHeaders.filter(([name]) => own.has(name.toLowerCase())) as [
    string,
    string,
  ][];
}

/**
 * The 26 characters of a ULID in its base 32 alphabet, which leaves out I, L, O and U.
 */
const ulid = /^[0-9ABCDEFGHJKMNPQRSTVWXYZ]{26}$/;

describe("HttpCore answers", () => {
  // An answer without a body gives an empty object, and 304 resolves although it is not a 2xx
  // status. In the last row the two bytes of ž, 0xc5 and 0xbe, arrive in different chunks, so
  // decoding each chunk on its own would damage the letter.
  it.each<[string, ScriptedReply, number, JsonObject]>([
    ["a 200 object", { json: { data: { id: "r1" } } }, 200, { data: { id: "r1" } }],
    ["a 201 object", { status: 201, json: { data: {} } }, 201, { data: {} }],
    ["an empty 204", { status: 204 }, 204, {}],
    ["a 304", { status: 304 }, 304, {}],
    ["a chunked body", { chunks: ['{"da', 'ta":', '{"n":', "1}}"] }, 200, { data: { n: 1 } }],
    [
      "multi-byte UTF-8 split across chunks",
      {
        chunks: [
          Buffer.from('{"data":"Vo'),
          Buffer.from([0xc5]),
          Buffer.from([0xbe, 0x61, 0x63, 0x22, 0x7d]),
        ],
      },
      200,
      { data: "Vožac" },
    ],
  ])("returns %s", async (_name, reply, status, body) => {
    const { core } = setup();
    server.reply(reply);
    const payload = await core.request({ method: "GET", path: "/v1/x" });
    expect(payload.status).toBe(status);
    expect(payload.body).toEqual(body);
  });

  it("reads a 2xx body of exactly 32 MiB", async () => {
    const { core } = setup();
    // 32 * 1024 * 1024 = 33554432, so the limit itself is still allowed.
    server.reply({ body: paddedJson(33554432) });
    const payload = await core.request({ method: "GET", path: "/v1/x" });
    expect(Object.keys(payload.body)).toEqual(["data", "pad"]);
    // The 20 bytes taken off are the 18 of the opening text and the 2 of the closing one.
    expect((payload.body["pad"] as string).length).toBe(33554432 - 20);
  });

  it("gives the response headers with names in lower case and keeps member order", async () => {
    const { core } = setup();
    server.reply({ headers: { "MHN-Request-Id": "req-9", "X-Odd": "1" }, body: '{"z":1,"a":2}' });
    const payload = await core.request({ method: "GET", path: "/v1/x" });
    expect(payload.headers["mhn-request-id"]).toBe("req-9");
    expect(payload.headers["x-odd"]).toBe("1");
    // The members arrive as z, a, so sorting them anywhere on the way would show up here.
    expect(Object.keys(payload.body)).toEqual(["z", "a"]);
  });

  it("treats a 2xx body over 32 MiB as a network failure and retries it", async () => {
    const { core } = setup();
    // One byte over the limit. The second reply lets the retry succeed, which shows that the
    // oversized answer counted as a failed attempt.
    server.reply({ body: paddedJson(33554433) }, ok);
    await expect(core.request({ method: "GET", path: "/v1/x" })).resolves.toMatchObject({
      status: 200,
    });
    expect(server.requests).toHaveLength(2);
  });

  it("names the body budget as the cause when every 2xx answer is too large", async () => {
    // With a single attempt the first failure surfaces at once, so one scripted reply is enough.
    const { core } = setup({
      retryPolicy: {
        maxAttempts: 1,
        baseDelayMs: 400,
        maxDelayMs: 30000,
        multiplier: 2,
        maxRetryAfterMs: 60000,
      },
    });
    server.reply({ body: paddedJson(33554433) });
    const error = (await core
      .request({ method: "GET", path: "/v1/x" })
      .catch((e: unknown) => e)) as MHNNetworkError;
    expect(error).toBeInstanceOf(MHNNetworkError);
    expect(error.cause).toBeInstanceOf(FormatError);
    expect((error.cause as Error).message).toBe("The response exceeds the JSON body budget.");
  });

  // Whenever the problem cannot be read, the 404 status decides and gives unknownValue. The limit
  // is inclusive: 65536 bytes are read and 65537 are not. The bytes 0xc0 0xaf are an overlong form
  // that strict UTF-8 decoding refuses. Unlike a 200 that breaks off, a refusal cut short is not a
  // network failure, so each row ends after one request.
  it.each<[string, ScriptedReply, string]>([
    [
      "a problem of exactly 64 KiB is read",
      { status: 404, body: paddedProblem(65536) },
      "recordNotFound",
    ],
    [
      "a problem over 64 KiB is judged by its status",
      { status: 404, body: paddedProblem(65537) },
      "unknownValue",
    ],
    [
      "a refusal that is not UTF-8 is judged by its status",
      {
        status: 404,
        body: Buffer.concat([
          Buffer.from('{"code":"recordNotFound","detail":"'),
          Buffer.from([0xc0, 0xaf]),
          Buffer.from('"}'),
        ]),
      },
      "unknownValue",
    ],
    [
      "a refusal that is not JSON is judged by its status",
      { status: 404, body: "Not Found" },
      "unknownValue",
    ],
    [
      "a problem whose code is no text is judged by its status",
      { status: 404, json: { code: 404 } },
      "unknownValue",
    ],
    [
      "a JSON list is judged by its status",
      { status: 404, json: ["recordNotFound"] },
      "unknownValue",
    ],
    [
      "a refusal cut off mid-body is judged by its status",
      { status: 404, chunks: ['{"code":"recordNotFound"'], reset: "afterHeaders" },
      "unknownValue",
    ],
  ])("%s", async (_name, reply, code) => {
    const { core } = setup();
    server.reply(reply);
    await expect(core.request({ method: "GET", path: "/v1/x" })).rejects.toMatchObject({
      code,
      status: 404,
    });
    expect(server.requests).toHaveLength(1);
  });

  // The columns are name, status, problem, extra headers, error class and expected fields. The
  // rate limit row sets retry to "never", which prevents a repeat, yet the error still holds the 5
  // s from the header as 5000 ms.
  it.each<[string, number, JsonObject, Record<string, string>, unknown, Record<string, unknown>]>([
    [
      "not found",
      404,
      { code: "recordNotFound", detail: "No ride r1.", fix: "", requestId: "q1" },
      {},
      MHNNotFoundError,
      { detail: "No ride r1.", requestId: "q1" },
    ],
    [
      "a version conflict",
      409,
      { code: "versionConflict", currentVersion: 3 },
      {},
      MHNVersionConflictError,
      { currentVersion: 3 },
    ],
    [
      "rate limited with its wait",
      429,
      { code: "rateLimited", retry: "never" },
      { "retry-after": "5" },
      MHNRateLimitedError,
      { retryAfter: 5000 },
    ],
    [
      "an expired token, no auth present",
      401,
      { code: "tokenExpired" },
      {},
      MHNAuthenticationError,
      { status: 401 },
    ],
    [
      "an unknown code kept as it is",
      418,
      { code: "brandNewCode" },
      {},
      MHNUnknownError,
      { code: "brandNewCode" },
    ],
    ["a timeout code", 504, { code: "queryTimeout" }, {}, MHNTimeoutError, { status: 504 }],
  ])(
    "turns a problem document into its error: %s",
    async (_name, status, problem, headers, kind, fields) => {
      const { core, reported } = setup();
      server.reply({ status, json: problem, headers });
      const error = await core.request({ method: "GET", path: "/v1/x" }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      // The error keeps the problem document it was made from, including members that have no
      // field of their own.
      expect(error).toMatchObject({ status, problem, ...fields });
      expect(reported).toEqual([["GET /v1/x", error]]);
    },
  );

  // The code is valid but detail is a number. The resulting TypeError leaves the pipeline as it
  // is: it is not wrapped in an API error and does not reach the reporter.
  it("passes a problem with a member of the wrong type on as a TypeError, unreported", async () => {
    const { core, reported } = setup();
    server.reply({ status: 404, json: { code: "recordNotFound", detail: 7 } });
    await expect(core.request({ method: "GET", path: "/v1/x" })).rejects.toBeInstanceOf(TypeError);
    expect(reported).toEqual([]);
  });

  it("copies mhn-request-id into the problem it makes up", async () => {
    const { core } = setup();
    // No body is sent, so the problem has to be made up, and the header is the only source of the
    // request ID. It reaches both the field and the message for the user.
    server.reply({ status: 403, headers: { "mhn-request-id": "req-42" } });
    const error = (await core
      .request({ method: "GET", path: "/v1/x" })
      .catch((e: unknown) => e)) as MHNApiError;
    expect(error.requestId).toBe("req-42");
    expect(error.detail).toBe("The upstream returned HTTP 403 without a valid problem document.");
    expect(error.userMessage).toContain("(ref req-42)");
  });

  it("keeps the original error when the failure reporter throws", async () => {
    const { core } = setup({
      reporter: {
        // Reporting happens on the way to the caller, so an exception from it must not replace the
        // error the caller is waiting for.
        operationFailed: () => {
          throw new Error("log sink down");
        },
      },
    });
    server.reply({ status: 404 });
    await expect(core.request({ method: "GET", path: "/v1/x?y=1" })).rejects.toBeInstanceOf(
      MHNUnknownError,
    );
  });

  it("reports the method and the path with its query", async () => {
    const { core, reported } = setup();
    server.reply({ status: 404 });
    await core
      .request({ method: "POST", path: "/v1/queries/rides?limit=5" })
      .catch(() => undefined);
    expect(reported.map(([operation]) => operation)).toEqual(["POST /v1/queries/rides?limit=5"]);
  });

  it("sends the path appended to the base URL as text, with the body as JSON", async () => {
    // Resolving "/v1/..." against the base as a URL would drop "/prefix"; joining the two as text
    // keeps it.
    const { core } = setup({ baseUrl: `${server.url}/prefix` });
    server.reply(ok);
    await core.request({
      method: "PATCH",
      path: "/v1/records/ride/r1?x=1",
      body: { ž: "Vožnja", n: [1, null] },
    });
    const [received] = server.requests;
    expect(received).toMatchObject({ method: "PATCH", path: "/prefix/v1/records/ride/r1?x=1" });
    expect(JSON.parse(received!.body)).toEqual({ ž: "Vožnja", n: [1, null] });
  });

  it("refuses a deadline below 1 ms when made", () => {
    // The error comes from construction and not from a rejected promise, so the call is wrapped in
    // a function.
    expect(() => setup({ requestTimeoutMs: 0 })).toThrow("Must be positive.");
  });
});

describe("HttpCore headers", () => {
  // Without a body, mutation or auth source, the content type, the idempotency key and the
  // authorization must all be missing.
  it("sets the common headers alone on a plain read", async () => {
    const { core } = setup();
    server.reply(ok);
    await core.request({ method: "GET", path: "/v1/x" });
    expect(sentHeaders()).toEqual([
      ["MHN-Api-Key", apiKey],
      ["MHN-Version", "2026-08-01"],
    ]);
  });

  it("sets every header in its order for an authorized mutation with a body", async () => {
    const { source } = tokenSource(["tok-1"]);
    const { core, clock } = setup({ auth: source });
    server.reply(ok);
    await core.request({
      method: "POST",
      path: "/v1/x",
      body: { a: 1 },
      mutation: true,
      headers: { "X-Caller": "c" },
    });
    const headers = sentHeaders();
    // The caller's header sits between the common ones and the two that the pipeline adds last.
    // The index checks below depend on this order.
    expect(headers.map(([name]) => name)).toEqual([
      "MHN-Api-Key",
      "MHN-Version",
      "Content-Type",
      "X-Caller",
      "Idempotency-Key",
      "Authorization",
    ]);
    expect(headers[2]![1]).toBe("application/json");
    expect(headers[4]![1]).toMatch(ulid);
    // The key's first ten characters encode the time, so they show that the key is made from the
    // injected clock. The clock does not move in this test, so now() still gives the same moment.
    expect(headers[4]![1].slice(0, 10)).toBe(newKeyTime(clock.now()));
    expect(headers[5]![1]).toBe("Bearer tok-1");
  });

  it("lets a caller header replace a common one in place, whatever its case", async () => {
    const { core } = setup();
    server.reply(ok);
    await core.request({
      method: "POST",
      path: "/v1/x",
      body: {},
      headers: { "content-type": "application/merge-patch+json", "X-Trace": "t" },
    });
    // The caller's content type takes third place, where the common one would be, but keeps the
    // caller's spelling. The header with no common counterpart follows at the end.
    expect(sentHeaders()).toEqual([
      ["MHN-Api-Key", apiKey],
      ["MHN-Version", "2026-08-01"],
      ["content-type", "application/merge-patch+json"],
      ["X-Trace", "t"],
    ]);
  });

  it("keeps one idempotency key over all attempts of a mutation", async () => {
    const { core } = setup();
    // Two different kinds of failure, a refusal and a broken connection, must both carry the key
    // over to the next attempt.
    server.reply({ status: 503 }, { reset: true }, ok);
    await core.request({ method: "POST", path: "/v1/x", mutation: true });
    const keys = server.requests.map((r) => r.headers["idempotency-key"]);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(ulid);
  });

  it("gives each mutation its own key", async () => {
    const { core } = setup();
    server.reply(ok, ok);
    await core.request({ method: "POST", path: "/v1/x", mutation: true });
    await core.request({ method: "POST", path: "/v1/x", mutation: true });
    expect(server.requests[0]!.headers["idempotency-key"]).not.toBe(
      server.requests[1]!.headers["idempotency-key"],
    );
  });

  // The name is matched without regard to case, and of two spellings the last value wins. On the
  // wire it is always written Idempotency-Key.
  it.each([
    [{ "idempotency-key": "caller-key" }, "caller-key"],
    [{ "IDEMPOTENCY-KEY": "upper" }, "upper"],
    [{ "Idempotency-Key": "first", "idempotency-key": "last" }, "last"],
  ])("uses the caller's %j as the key and sends it once", async (headers, key) => {
    const { core } = setup();
    // The 503 forces a second attempt, so the loop can check that the caller's key is repeated
    // too.
    server.reply({ status: 503 }, ok);
    await core.request({ method: "DELETE", path: "/v1/x", mutation: true, headers });
    for (let i = 0; i < 2; i++) {
      const keyHeaders = server.requests[i]!.rawHeaders.filter(
        ([name]) => name.toLowerCase() === "idempotency-key",
      );
      expect(keyHeaders).toEqual([["Idempotency-Key", key]]);
    }
  });

  it("sends a caller's key in the pipeline's place, after the caller's other headers", async () => {
    const { core } = setup();
    server.reply(ok);
    await core.request({
      method: "POST",
      path: "/v1/x",
      mutation: true,
      headers: { "idempotency-key": "k1", "X-Trace": "t" },
    });
    // The caller listed the key first, yet it goes last: for a mutation its value is taken out and
    // sent where a generated key would stand.
    expect(sentHeaders().map(([name]) => name)).toEqual([
      "MHN-Api-Key",
      "MHN-Version",
      "X-Trace",
      "Idempotency-Key",
    ]);
  });

  it("sends no key for a read, but passes a caller's key header through", async () => {
    const { core } = setup();
    server.reply(ok, ok);
    await core.request({ method: "GET", path: "/v1/x" });
    await core.request({ method: "GET", path: "/v1/x", headers: { "idempotency-key": "k" } });
    expect(server.requests[0]!.headers["idempotency-key"]).toBeUndefined();
    // On a read the header gets no special treatment, so it keeps the caller's lower-case
    // spelling, which this exact comparison relies on.
    expect(server.requests[1]!.rawHeaders.filter(([n]) => n === "idempotency-key")).toEqual([
      ["idempotency-key", "k"],
    ]);
  });
});

describe("HttpCore tokens", () => {
  // The last column counts token calls. With skipAuth the source is not even asked, and an
  // undefined token leaves the header out instead of sending "Bearer undefined".
  it.each([
    ["a token", ["tok"], false, "Bearer tok", 1],
    ["no token", [undefined], false, undefined, 1],
    ["skipAuth", ["tok"], true, undefined, 0],
  ])("with %s sends the right Authorization", async (_name, tokens, skipAuth, header, calls) => {
    const { source, tokenCalls } = tokenSource(tokens);
    const { core } = setup({ auth: source });
    server.reply(ok);
    await core.request({ method: "GET", path: "/v1/x", skipAuth });
    expect(server.requests[0]!.headers["authorization"]).toBe(header);
    expect(tokenCalls()).toBe(calls);
  });

  it("uses an auth source set after construction", async () => {
    const { core } = setup();
    // The source is replaced on the finished core, so it has to be looked up at the time of the
    // request.
    core.auth = tokenSource(["later"]).source;
    server.reply(ok);
    await core.request({ method: "GET", path: "/v1/x" });
    expect(server.requests[0]!.headers["authorization"]).toBe("Bearer later");
  });

  it("refreshes once on tokenExpired and repeats at once with the new token", async () => {
    const { source, refreshes } = tokenSource(["old", "new"]);
    const { core, clock } = setup({ auth: source });
    server.reply({ status: 401, json: { code: "tokenExpired" } }, ok);
    await core.request({ method: "GET", path: "/v1/x" });
    // The flag tells the source that the server turned the token down as expired.
    expect(refreshes).toEqual([{ rejectedAsExpired: true }]);
    expect(server.requests.map((r) => r.headers["authorization"])).toEqual([
      "Bearer old",
      "Bearer new",
    ]);
    // Apart from the 60 s deadline no timer was set, so the repeat came without a backoff.
    expect(clock.timers.filter((t) => t.delayMs !== 60000)).toEqual([]);
  });

  it("fails on a second tokenExpired in the same request", async () => {
    const { source, refreshes } = tokenSource(["old", "new"]);
    const { core, reported } = setup({ auth: source });
    // The server keeps answering tokenExpired. One refresh per request is allowed, giving two
    // requests; without that bound the loop would run on.
    server.fallback({ status: 401, json: { code: "tokenExpired" } });
    await expect(core.request({ method: "GET", path: "/v1/x" })).rejects.toBeInstanceOf(
      MHNAuthenticationError,
    );
    expect(refreshes).toHaveLength(1);
    expect(server.requests).toHaveLength(2);
    expect(reported).toHaveLength(1);
  });

  it("does not count the refreshed repeat as an attempt", async () => {
    const { source } = tokenSource(["old", "new"]);
    const { core } = setup({ auth: source });
    server.reply({ status: 401, json: { code: "tokenExpired" } });
    server.fallback({ status: 503 });
    await expect(core.request({ method: "GET", path: "/v1/x" })).rejects.toBeInstanceOf(
      MHNServiceUnavailableError,
    );
    // One request refused as expired plus the full four attempts that got 503.
    expect(server.requests).toHaveLength(5);
  });

  // The last column counts refreshes. In the first row the source is asked once and answers false;
  // in the other two it must not be asked. The server answers the same way throughout, so a wrong
  // repeat would raise the request count above one.
  it.each([
    ["the refresh fails", false, false, "tokenExpired", 1],
    ["the request skips auth", true, true, "tokenExpired", 0],
    ["the code is another authentication code", true, false, "tokenInvalid", 0],
  ])("does not repeat when %s", async (_name, refreshResult, skipAuth, code, refreshCount) => {
    const { source, refreshes } = tokenSource(["old", "new"], refreshResult);
    const { core } = setup({ auth: source });
    server.fallback({ status: 401, json: { code } });
    await expect(
      core.request({ method: "POST", path: "/v1/auth/token/refresh", skipAuth }),
    ).rejects.toBeInstanceOf(MHNAuthenticationError);
    expect(server.requests).toHaveLength(1);
    expect(refreshes).toHaveLength(refreshCount);
  });

  it("passes a failure of the token source on unchanged and unreported", async () => {
    const failure = new Error("keychain locked");
    const { core, reported } = setup({
      auth: {
        getAccessToken: () => Promise.reject(failure),
        refresh: () => Promise.resolve(false),
      },
    });
    // toBe asks for the very same error object, so wrapping it in a network error would fail the
    // test.
    await expect(core.request({ method: "GET", path: "/v1/x" })).rejects.toBe(failure);
    expect(server.requests).toHaveLength(0);
    expect(reported).toEqual([]);
  });

  it("bounds a refresh by the deadline and handles its late failure", async () => {
    // Both functions are taken out of promise executors. This one is set only when refresh is
    // called, which is why the test waits for refreshAsked before going on.
    let failLate!: (error: Error) => void;
    let asked!: () => void;
    const refreshAsked = new Promise<void>((resolve) => (asked = resolve));
    const { core, clock } = setup({
      auth: {
        getAccessToken: () => Promise.resolve("old"),
        refresh: () => {
          asked();
          return new Promise<boolean>((_resolve, reject) => (failLate = reject));
        },
      },
    });
    server.reply({ status: 401, json: { code: "tokenExpired" } });
    const outcome = core.request({ method: "GET", path: "/v1/x" }).catch((e: unknown) => e);
    // Moving the clock earlier could let the deadline pass during the first attempt instead of
    // during the refresh.
    await refreshAsked;
    clock.advance(60000);
    expect(await outcome).toBeInstanceOf(MHNTimeoutError);
    // Rejecting after the budget failed must not surface as an unhandled rejection.
    failLate(new Error("refresh failed late"));
  });

  it("bounds a token source that never answers by the deadline", async () => {
    const { core, clock } = setup({
      auth: {
        getAccessToken: () => new Promise(() => undefined),
        refresh: () => Promise.resolve(false),
      },
    });
    const outcome = core.request({ method: "GET", path: "/v1/x" }).catch((e: unknown) => e);
    // Nothing is awaited between the request and this jump, so the deadline timer has to be set
    // within the request call itself, before the token is asked for.
    clock.advance(60000);
    expect(await outcome).toBeInstanceOf(MHNTimeoutError);
  });
});

describe("HttpCore for requests sent elsewhere", () => {
  it("gives the common headers", () => {
    const { core } = setup();
    expect(core.commonHeaders()).toEqual([
      ["MHN-Api-Key", apiKey],
      ["MHN-Version", "2026-08-01"],
    ]);
  });

  // The response comes from a plain fetch, so the core sees only the refusal. The error follows
  // the same rules as in a request: an oversized 401 falls back to unknownValue, and a bare 503
  // takes its request ID and wait from the headers.
  it.each<[string, ScriptedReply, unknown, Record<string, unknown>]>([
    [
      "a problem document",
      { status: 404, json: { code: "recordNotFound" } },
      MHNNotFoundError,
      { code: "recordNotFound" },
    ],
    [
      "a bare refusal with its request id",
      { status: 503, headers: { "mhn-request-id": "r7", "retry-after": "3" } },
      MHNServiceUnavailableError,
      { requestId: "r7", retryAfter: 3000 },
    ],
    [
      "a refusal over 64 KiB",
      { status: 401, body: paddedProblem(65537) },
      MHNUnknownError,
      { code: "unknownValue" },
    ],
  ])("turns a refused response into its error: %s", async (_name, reply, kind, fields) => {
    const { core } = setup();
    server.reply(reply);
    const response = await fetch(`${server.url}/v1/auth/events`);
    const error = await core.responseError(response);
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ status: response.status, ...fields });
  });

  it("refuses a 2xx response", async () => {
    const { core } = setup();
    // A Response made without a status has 200, which is not a refusal and so breaks the
    // precondition of responseError.
    await expect(core.responseError(new Response("{}"))).rejects.toThrow("Must be a refusal");
  });

  it("stops reading a refusal body when the caller aborts", async () => {
    const { core } = setup();
    // The body starts and then stalls, so only the abort can end the read.
    server.reply({ status: 500, chunks: ['{"code":'], hang: true });
    const response = await fetch(`${server.url}/v1/auth/events`);
    const controller = new AbortController();
    const pending = core.responseError(response, controller.signal);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: "cancelled" });
  });
});

describe("_upstreamProblem", () => {
  // 408, 429 and the 5xx rows may be repeated, the other 4xx rows may not. 429 has a code of its
  // own, while 408 shares serviceUnavailable with the server errors.
  it.each<[number, string, string]>([
    [408, "serviceUnavailable", "afterBackoff"],
    [429, "rateLimited", "afterBackoff"],
    [500, "serviceUnavailable", "afterBackoff"],
    [503, "serviceUnavailable", "afterBackoff"],
    [599, "serviceUnavailable", "afterBackoff"],
    [400, "unknownValue", "never"],
    [404, "unknownValue", "never"],
    [499, "unknownValue", "never"],
  ])("makes up a problem for HTTP %d: %s, %s", (status, code, retry) => {
    // toEqual treats a member set to undefined like a missing one, so the member names are checked
    // separately in the next test.
    expect(_upstreamProblem(status, new Headers())).toEqual({
      code,
      detail: `The upstream returned HTTP ${status} without a valid problem document.`,
      fix: "Retry with the same mutation identity or contact support with the request ID.",
      retry,
    });
  });

  it("adds the request id only when the header is there", () => {
    const problem = _upstreamProblem(502, new Headers({ "MHN-Request-Id": "abc" }));
    expect(Object.keys(problem)).toEqual(["code", "detail", "fix", "retry", "requestId"]);
    expect(problem["requestId"]).toBe("abc");
  });
});

describe("retryableProblem", () => {
  // Both parts must agree. A transient code without a retry value may be repeated, and "never"
  // overrules it. In the other direction, afterBackoff does not make recordNotFound repeatable.
  it.each<[string, string | undefined, boolean]>([
    ["serviceUnavailable", "afterBackoff", true],
    ["networkError", undefined, true],
    ["idempotencyKeyInUse", "afterBackoff", true],
    ["serviceUnavailable", "never", false],
    ["recordNotFound", "afterBackoff", false],
    ["tokenExpired", undefined, false],
  ])("says %s with retry %j is %s", (code, retry, expected) => {
    expect(retryableProblem(code, retry)).toBe(expected);
  });
});

/** A JSON object `{"data":{},"pad":"..."}` of exactly `size` bytes. */
function paddedJson(size: number): Uint8Array {
  const head = '{"data":{},"pad":"';
  // Fills everything with the letter x, then writes the opening and closing text over the two
  // ends. All characters are ASCII, so bytes and characters match. The size must be at least 20,
  // the length of the two texts together.
  const bytes = new Uint8Array(size).fill(0x78);
  bytes.set(Buffer.from(head), 0);
  bytes.set(Buffer.from('"}'), size - 2);
  return bytes;
}

/** A "recordNotFound" problem document of exactly `size` bytes. */
function paddedProblem(size: number): string {
  // The opening text has 35 characters and the closing one 2, so a size of 65536 leaves 65499
  // letters in between. The test tables above call this while the tests are being collected, which
  // works because function declarations are hoisted.
  const head = '{"code":"recordNotFound","detail":"';
  return head + "x".repeat(size - head.length - 2) + '"}';
}

/** The ten time characters of a key made at `ms`. */
function newKeyTime(ms: number): string {
  const alphabet = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
  let text = "";
  // Takes the lowest base 32 digit first and puts each new one in front. For ms = 33 the digits
  // are 1, then 1, then eight zeros, which gives "0000000011". Ten rounds always run, so small
  // times are padded with zeros.
  for (let i = 0, t = ms; i < 10; i++, t = Math.floor(t / 32)) text = alphabet[t % 32]! + text;
  return text;
}
