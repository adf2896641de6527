/*
 * Drives HttpCore against a scripted local server and a fake clock to pin down when a request is
 * repeated, how long it waits and how it ends early. The server counts the attempts that really
 * arrive, the clock records each timer, and the rig collects the failures that were reported.
 * Tests with waits either let driveWaits move the clock or step it by hand, always after the timer
 * in question has been set. The second group covers the 60 s deadline and aborts by the caller.
 */
import {
  FormatError,
  MHNCancelledError,
  MHNConflictError,
  MHNNetworkError,
  MHNServiceUnavailableError,
  MHNTimeoutError,
} from "@moorhen/cloud-core";
import type { JsonObject } from "@moorhen/cloud-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HttpCoreOptions } from "../src/http-core.ts";
import { coreOnFakeTime } from "./support/core-rig.ts";
import type { FakeClock, FakeTimer } from "./support/fake-clock.ts";
import { startScriptedServer } from "./support/scripted-server.ts";
import type { ScriptedReply, ScriptedServer } from "./support/scripted-server.ts";

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The delay is also how the helpers recognise the deadline timer among the others, so it has to
 * equal the request timeout the rig uses. A backoff of exactly 60000 ms would be mistaken for it.
 */
const deadlineMs = 60000;

/**
 * Reads server.url when called, so it works only inside a test, after beforeEach has started the
 * server.
 */
function setup(options: Partial<HttpCoreOptions> = {}) {
  const rig = coreOnFakeTime(server.url, options);
  /** The backoff waits scheduled so far (the deadline timer left out). */
  const waits = (): number[] =>
    rig.clock.timers.filter((t) => t.delayMs !== deadlineMs).map((t) => t.delayMs);
  return { ...rig, waits };
}

/** Advances the clock through every wait above 0 ms until `work` settles. */
async function driveWaits<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes are turned into a plain value, so a rejection counts as handled while the loop
  // is still moving the clock. The caller gets the real result from the returned work.
  const done = work.then(
    () => (settled = true),
    () => (settled = true),
  );
  while (!settled) {
    // Waits for whichever comes first: the end of the work or the next backoff timer. Without done
    // in the race, the loop would hang once no further timer is set.
    const timer = await Promise.race([
      done,
      clock.nextTimer((t) => t.delayMs > 0 && t.delayMs !== deadlineMs),
    ]);
    // When done won the race, timer holds true and not a timer, so it must not reach the cast
    // below.
    if (settled) break;
    // Moves by exactly one backoff. The longest series here adds up to 400 + 800 + 1600 + 3200 +
    // 6400 = 12400 ms, well short of the deadline.
    clock.advance((timer as FakeTimer).delayMs);
  }
  return work;
}

const ok: ScriptedReply = { json: { data: { ok: true } } };

describe("HttpCore retries", () => {
  it("retries a bare 503 four times in all and reports the last failure once", async () => {
    const { core, reported } = setup();
    server.fallback({ status: 503 });
    const failure = core.request({ method: "GET", path: "/v1/auth/me" });
    // Awaiting the same promise twice sends nothing new; both checks look at one settled failure.
    await expect(failure).rejects.toBeInstanceOf(MHNServiceUnavailableError);
    await expect(failure).rejects.toMatchObject({ code: "serviceUnavailable", status: 503 });
    expect(server.requests).toHaveLength(4);
    // Four attempts lead to a single report, because a failure is reported when the request gives
    // up and not for each attempt.
    expect(reported.map(([operation]) => operation)).toEqual(["GET /v1/auth/me"]);
  });

  it("fails a bare 404 at once with unknownValue", async () => {
    const { core } = setup();
    server.fallback({ status: 404 });
    await expect(core.request({ method: "GET", path: "/v1/x" })).rejects.toMatchObject({
      code: "unknownValue",
      status: 404,
    });
    expect(server.requests).toHaveLength(1);
  });

  // The last column counts all attempts, the first included. A problem's code outweighs its
  // status: 502 with recordNotFound is not repeated, while 409 with writeContention is. A retry of
  // "never" stops even a transient code. The longer series of six needs both status 409 and
  // idempotencyKeyInUse; the same code on 429 gets four.
  it.each<[string, number, JsonObject | undefined, number]>([
    ["a transient problem", 503, { code: "serviceUnavailable", retry: "afterBackoff" }, 4],
    ["a transient problem without a retry member", 500, { code: "internalError" }, 4],
    ["a transient code marked never", 503, { code: "serviceUnavailable", retry: "never" }, 1],
    ["a code that is not transient", 400, { code: "validationFailed" }, 1],
    ["a not-found problem on a 5xx status", 502, { code: "recordNotFound" }, 1],
    ["409 idempotencyKeyInUse", 409, { code: "idempotencyKeyInUse", retry: "afterBackoff" }, 6],
    ["idempotencyKeyInUse on another status", 429, { code: "idempotencyKeyInUse" }, 4],
    ["409 writeContention", 409, { code: "writeContention" }, 4],
    ["a bare 429", 429, undefined, 4],
    ["a bare 408", 408, undefined, 4],
    ["a bare 400", 400, undefined, 1],
  ])("makes the right number of attempts for %s", async (_name, status, problem, attempts) => {
    const { core } = setup();
    // Without a problem the reply has no JSON body, so the status alone decides.
    server.fallback(problem === undefined ? { status } : { status, json: problem });
    await expect(core.request({ method: "POST", path: "/v1/x", mutation: true })).rejects.toThrow();
    expect(server.requests).toHaveLength(attempts);
  });

  it("succeeds when a retry gets through", async () => {
    const { core } = setup();
    server.reply({ status: 503 }, { status: 502 }, ok);
    const payload = await core.request({ method: "GET", path: "/v1/x" });
    expect(payload.body).toEqual({ data: { ok: true } });
    expect(server.requests).toHaveLength(3);
  });

  // The wait is the random factor times a range that starts at 400 ms and doubles: a factor of 0.5
  // gives 200, 400, 800. Four attempts have three waits between them and six have five.
  it.each([
    ["the top of each range", () => 1, 4, [400, 800, 1600]],
    ["the middle of each range", () => 0.5, 4, [200, 400, 800]],
    ["a long idempotencyKeyInUse series", () => 1, 6, [400, 800, 1600, 3200, 6400]],
  ])("backs off with jitter drawn over %s", async (_name, random, attempts, expected) => {
    const { core, clock, waits } = setup({ random });
    const reply: ScriptedReply =
      attempts === 6 ? { status: 409, json: { code: "idempotencyKeyInUse" } } : { status: 503 };
    server.fallback(reply);
    const failure = core.request({ method: "PATCH", path: "/v1/x", mutation: true });
    await expect(driveWaits(clock, failure)).rejects.toBeInstanceOf(
      attempts === 6 ? MHNConflictError : MHNServiceUnavailableError,
    );
    expect(waits()).toEqual(expected);
    expect(server.requests).toHaveLength(attempts);
  });

  // With the random factor at 1 an ordinary first wait would be 400 ms, so these values show that
  // the header replaces the backoff. Seconds may have a fraction. A date is measured from the fake
  // clock's time, and one in the past gives 0, not a negative wait.
  it.each([
    ["2", 2000],
    ["1.5", 1500],
    ["Sat, 01 Aug 2026 00:00:03 GMT", 3000],
    ["Sun, 06 Nov 1994 08:49:37 GMT", 0],
  ])("waits what Retry-After %j asks for (%d ms)", async (header, expected) => {
    const { core, clock, waits } = setup({ random: () => 1 });
    server.reply({ status: 503, headers: { "retry-after": header } }, ok);
    await driveWaits(clock, core.request({ method: "GET", path: "/v1/x" }));
    expect(waits()).toEqual([expected]);
    expect(server.requests).toHaveLength(2);
  });

  it("stops at once when Retry-After asks for more than 60 s, keeping the wait on the error", async () => {
    const { core } = setup();
    // 120 s is beyond the 60 s limit, so the request fails without waiting. The error still
    // carries 120000 ms, so a caller can decide on its own.
    server.reply({ status: 503, headers: { "retry-after": "120" } });
    const failure = core.request({ method: "GET", path: "/v1/x" });
    await expect(failure).rejects.toMatchObject({ code: "serviceUnavailable", retryAfter: 120000 });
    expect(server.requests).toHaveLength(1);
  });

  // Both rows send POST with the same reply, so it is the mutation flag, not the method, that
  // decides whether the header ends the series.
  it.each([
    ["a mutation stops", true, 1],
    ["a read still retries", false, 4],
  ])("on a stored outcome, %s", async (_name, mutation, attempts) => {
    const { core } = setup();
    server.fallback({ status: 503, headers: { "mhn-idempotency-stored": "true" } });
    await expect(core.request({ method: "POST", path: "/v1/x", mutation })).rejects.toBeInstanceOf(
      MHNServiceUnavailableError,
    );
    expect(server.requests).toHaveLength(attempts);
  });

  it("retries connection resets four times in all as network errors", async () => {
    const { core, reported } = setup();
    server.fallback({ reset: true });
    const failure = core.request({ method: "DELETE", path: "/v1/x", mutation: true });
    await expect(failure).rejects.toBeInstanceOf(MHNNetworkError);
    await expect(failure).rejects.toMatchObject({ code: "networkError", status: 0 });
    // The low-level error stays reachable as the cause of the network error.
    expect(((await failure.catch((e: unknown) => e)) as MHNNetworkError).cause).toBeInstanceOf(
      Error,
    );
    expect(server.requests).toHaveLength(4);
    expect(reported).toHaveLength(1);
  });

  it("retries a body cut off after the headers", async () => {
    const { core } = setup();
    // Status 200 has already arrived when the connection breaks, so success must not be decided
    // before the body is complete.
    server.reply({ status: 200, chunks: ['{"data":'], reset: "afterHeaders" }, ok);
    await expect(core.request({ method: "GET", path: "/v1/x" })).resolves.toMatchObject({
      status: 200,
    });
    expect(server.requests).toHaveLength(2);
  });

  // The list is valid JSON but not an object, and counts as no JSON all the same. The byte 0xff
  // cannot occur in UTF-8; a lenient decoder would replace it and the text would then parse, so
  // decoding has to be strict.
  it.each([
    ["an empty 200", { status: 200, body: "" }, "The response body was not JSON."],
    ["a 200 JSON list", { status: 200, json: [1, 2] }, "The response body was not JSON."],
    ["a 200 that is not JSON", { status: 200, body: "<html>" }, "The response body was not JSON."],
    [
      "a 200 whose JSON text holds a byte that is not UTF-8",
      {
        status: 200,
        body: Buffer.concat([Buffer.from('{"data":"'), Buffer.from([0xff]), Buffer.from('"}')]),
      },
      "The response body was not JSON.",
    ],
  ])("treats %s as a network failure and retries it", async (_name, reply, cause) => {
    const { core } = setup();
    server.fallback(reply);
    const failure = core.request({ method: "GET", path: "/v1/x" });
    const error = (await failure.catch((e: unknown) => e)) as MHNNetworkError;
    expect(error).toBeInstanceOf(MHNNetworkError);
    expect(error.cause).toBeInstanceOf(FormatError);
    expect((error.cause as Error).message).toBe(cause);
    expect(server.requests).toHaveLength(4);
  });

  it("counts a URL that cannot be built as a network failure", async () => {
    // The bracket is not closed, so the URL parser throws a TypeError, which ends up as the cause.
    const { core } = setup({ baseUrl: "http://[not-a-host" });
    const failure = core.request({ method: "GET", path: "/v1/x" });
    await expect(failure).rejects.toBeInstanceOf(MHNNetworkError);
    expect(((await failure.catch((e: unknown) => e)) as MHNNetworkError).cause).toBeInstanceOf(
      TypeError,
    );
  });

  it("counts a body that cannot be encoded as a network failure, sending nothing", async () => {
    const { core } = setup();
    // JSON.stringify throws on a BigInt. The double cast is needed because JsonObject does not
    // admit one.
    const body = { big: 1n } as unknown as JsonObject;
    await expect(core.request({ method: "POST", path: "/v1/x", body })).rejects.toBeInstanceOf(
      MHNNetworkError,
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe("HttpCore deadline and cancellation", () => {
  it("ends with the timeout error when the deadline passes during a backoff", async () => {
    const { core, clock, reported } = setup();
    // The numbers run: attempt at 0, wait until 50000, second attempt, then a second wait that
    // would last until 100000. The deadline at 60000 cuts that one short.
    server.fallback({ status: 503, headers: { "retry-after": "50" } });
    const failure = core.request({ method: "POST", path: "/v1/x", mutation: true });
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const outcome = failure.catch((e: unknown) => e);
    await clock.nextTimer((t) => t.delayMs === 50000);
    clock.advance(50000);
    // The first 50 s timer is still on record; setAt tells the second one from it. Advancing
    // before it exists would not test a deadline during a backoff.
    await clock.nextTimer((t) => t.delayMs === 50000 && t.setAt === clock.now());
    clock.advance(10000);
    const error = (await outcome) as MHNTimeoutError;
    expect(error).toBeInstanceOf(MHNTimeoutError);
    expect(error.code).toBe("requestTimeout");
    expect(server.requests).toHaveLength(2);
    // The abandoned backoff timer has to be removed too, not just the deadline timer.
    expect(clock.pendingDelays()).toEqual([]);
    expect(reported.map(([, e]) => e)).toEqual([error]);
  });

  it.each([
    ["no answer at all", { silent: true }],
    ["a body that never ends", { status: 200, chunks: ['{"data":'], hang: true }],
  ])("ends with the timeout error after 60 s of %s", async (_name, reply) => {
    const { core, clock } = setup();
    server.fallback(reply);
    const failure = core.request({ method: "GET", path: "/v1/x" });
    const outcome = failure.catch((e: unknown) => e);
    // The clock may move only after the request has arrived, or the deadline could pass before
    // anything was sent and the count below would be 0.
    await server.received(1);
    clock.advance(59999);
    clock.advance(1);
    expect(await outcome).toMatchObject({ code: "requestTimeout", status: 0 });
    expect(server.requests).toHaveLength(1);
  });

  it("ends at once with the cancelled error, unreported, when the caller aborts during a backoff", async () => {
    const { core, clock, reported } = setup();
    server.fallback({ status: 503, headers: { "retry-after": "5" } });
    const controller = new AbortController();
    const failure = core.request({ method: "GET", path: "/v1/x", abort: controller.signal });
    const outcome = failure.catch((e: unknown) => e);
    // Waiting for this timer places the abort inside the backoff and not in the first attempt.
    await clock.nextTimer((t) => t.delayMs === 5000);
    controller.abort();
    const error = await outcome;
    expect(error).toBeInstanceOf(MHNCancelledError);
    expect(error).toMatchObject({ code: "cancelled", retry: "never", status: 0 });
    expect(reported).toEqual([]);
    expect(server.requests).toHaveLength(1);
    expect(clock.pendingDelays()).toEqual([]);
  });

  it("aborts the attempt in flight when the caller cancels", async () => {
    const { core } = setup();
    server.fallback({ silent: true });
    const controller = new AbortController();
    const failure = core.request({ method: "GET", path: "/v1/x", abort: controller.signal });
    await server.received(1);
    // The caller's own reason does not become the rejection; the result is still
    // MHNCancelledError.
    controller.abort(new Error("gone"));
    await expect(failure).rejects.toBeInstanceOf(MHNCancelledError);
  });

  it("fails at once for a signal that is already aborted, sending nothing", async () => {
    const { core, reported } = setup();
    await expect(
      core.request({ method: "GET", path: "/v1/x", abort: AbortSignal.abort() }),
    ).rejects.toBeInstanceOf(MHNCancelledError);
    expect(server.requests).toHaveLength(0);
    expect(reported).toEqual([]);
  });

  it("cancels the body of an answer that arrives after the budget failed", async () => {
    // Assigned when the sender runs, hence the definite assignment mark. The request has to reach
    // the sender before the abort, or the later call would hit undefined.
    let deliver!: (response: Response) => void;
    let sawCancel!: () => void;
    const cancelled = new Promise<void>((resolve) => (sawCancel = resolve));
    const { core } = setup({
      // A sender that ignores the abort trigger, as a slow platform client might.
      sender: () => new Promise<Response>((resolve) => (deliver = resolve)),
    });
    const controller = new AbortController();
    const failure = core.request({ method: "GET", path: "/v1/x", abort: controller.signal });
    await Promise.resolve();
    controller.abort();
    await expect(failure).rejects.toBeInstanceOf(MHNCancelledError);
    // The request has already failed, so nobody will read this body; its stream reports whether it
    // was cancelled. If it were not, the await below would never finish and the test would time
    // out.
    deliver(new Response(new ReadableStream({ cancel: () => sawCancel() })));
    await cancelled;
  });

  it("ignores a caller abort after the request finished", async () => {
    const { core, clock } = setup();
    server.reply(ok);
    const controller = new AbortController();
    await core.request({ method: "GET", path: "/v1/x", abort: controller.signal });
    // Success has to clear the deadline timer as well. The abort that follows then finds nothing
    // left to cancel.
    expect(clock.pendingDelays()).toEqual([]);
    controller.abort();
  });
});
