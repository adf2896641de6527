/*
 * Checks how the client keeps its auth event connection: when it opens, how it reacts to events
 * and refusals, and how long it waits before trying again. A scripted HTTP server hands out queued
 * replies, and a FakeClock holds the waits until a test advances it. In the connection tests
 * request 0 is the sign-in and request 1 the first stream. A 1000 ms timer follows a stream that
 * ended normally and a 2000 ms timer a first failure, so waiting for the timer also tells a test
 * that the reaction before it is complete.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authEventsBackoffMs, authEventsStarter } from "../src/auth-events.ts";
import { authEventSessionId } from "../src/auth-events/open-auth-events.ts";
import type { HttpCore } from "../src/http-core.ts";
import type { MHNUser } from "../src/user.ts";
import type { AuthRig } from "./support/auth-fixtures.ts";
import { makeAuth, problem, sessionData } from "./support/auth-fixtures.ts";
import { FakeClock } from "./support/fake-clock.ts";
import type { ScriptedReply, ScriptedServer } from "./support/scripted-server.ts";
import { startScriptedServer } from "./support/scripted-server.ts";

const sessionA = "sess_0123456789ABCDEFGHJKMNPQRS";
const sessionB = "sess_ZZZZZZZZZZZZZZZZZZZZZZZZZZ";

let server: ScriptedServer;
let rig: AuthRig;
let seen: (MHNUser | undefined)[];
/** Answers queued behind the next sign-in's answer. */
let next: ScriptedReply[];

beforeEach(async () => {
  server = await startScriptedServer();
  const clock = new FakeClock();
  // makeAuth needs the starter before the core it creates exists. The starter's callback therefore
  // looks up wired.core only when a stream is opened, which happens after the assignment below.
  const wired: { core?: HttpCore } = {};
  rig = makeAuth(server.url, {
    clock,
    extra: {
      startEvents: authEventsStarter({
        core: { openAuthEvents: (token, abort) => wired.core!.openAuthEvents(token, abort) },
        clock,
      }),
    },
  });
  wired.core = rig.core;
  seen = [];
  next = [];
});

afterEach(async () => {
  await server.close();
});

function listen(): { cancel(): void } {
  return rig.auth.authStateChanges().listen((user) => void seen.push(user));
}

async function signIn(userId = "u1", tag = "a", extra: JsonObject = {}): Promise<void> {
  server.reply({ json: { data: sessionData(userId, tag, rig.clock.now(), 3_600_000, extra) } });
  // Queued before the sign-in request is sent, because the stream may open as soon as sign-in
  // succeeds. splice empties next so that a second signIn does not queue the same replies again.
  server.reply(...next.splice(0));
  await rig.auth.signInWithEmail(`${userId}@example.test`, "secret-password");
}

/**
 * By default the body stays open after its frames, like a live stream; hang: false ends it, which
 * makes the client pause and reconnect.
 */
function stream(
  frames: string[],
  options: { hang?: boolean; session?: string } = {},
): ScriptedReply {
  return {
    headers: {
      "content-type": "text/event-stream",
      "mhn-auth-session-id": options.session ?? sessionA,
    },
    chunks: frames,
    hang: options.hang ?? true,
  };
}

function claims(userId: string, revision: number): string {
  return `event: auth.claimsUpdated\nid: ${revision}\ndata: ${JSON.stringify({ endUserId: userId, revision })}\n\n`;
}

function revoked(sessionId: string): string {
  return `event: auth.sessionRevoked\ndata: ${JSON.stringify({ sessionId, reason: "signOut" })}\n\n`;
}

function paths(): string[] {
  return server.requests.map((r) => r.path);
}

function signedOut(): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      // A listener first gets the current state, which is undefined before sign-in. Asking for
      // more than one entry keeps that first undefined from passing for a sign-out.
      if (seen.length > 1 && seen.at(-1) === undefined) resolve();
      else setTimeout(check, 2);
    };
    check();
  });
}

describe("authEventsBackoffMs", () => {
  // The wait is 1000 ms times 2 to the number of failures, capped at 30000: 4 gives 16000, while 5
  // would give 32000 and is cut. Retry-After, here in milliseconds, wins only when longer: 5000
  // beats 2000 but not 8000.
  it.each([
    [1, undefined, 2000],
    [2, undefined, 4000],
    [4, undefined, 16000],
    [5, undefined, 30000],
    [9, undefined, 30000],
    [1, 5000, 5000],
    [3, 5000, 8000],
  ])("after %i failures with Retry-After %s waits %i ms", (failures, retryAfter, expected) => {
    expect(authEventsBackoffMs(failures, retryAfter)).toBe(expected);
  });
});

describe("the auth event connection", () => {
  it("opens the stream with the token and the event-stream headers while someone listens", async () => {
    listen();
    next.push(stream([]));
    await signIn();
    await server.received(2);
    const request = server.requests[1]!;
    expect(request.method).toBe("GET");
    expect(request.path).toBe("/v1/auth/events");
    expect(request.headers["authorization"]).toBe("Bearer access-a");
    expect(request.headers["accept"]).toBe("text/event-stream");
    expect(request.headers["mhn-api-key"]).toBe("pk_dev_brzoletLocalDevKey000001");
    expect(request.headers["mhn-version"]).toBe("2026-08-01");
  });

  it("opens nothing without a listener, and stops and starts again with the last and first one", async () => {
    await signIn();
    const first = listen();
    server.reply(stream([]));
    await server.received(2);
    first.cancel();
    server.reply(stream([]));
    listen();
    await server.received(3);
    expect(paths()).toEqual(["/v1/auth/email/signIn", "/v1/auth/events", "/v1/auth/events"]);
  });

  it("refreshes for a higher claims revision at most twice per event", async () => {
    listen();
    await signIn("u1", "a", { claimsRevision: 5 });
    // The event announces revision 7 while both refreshes return 6. The first is followed by a
    // second because 6 is still too low, and then the client settles for 6 instead of looping.
    server.reply(
      stream([claims("u1", 7)], { hang: false }),
      { json: { data: sessionData("u1", "b", rig.clock.now(), 3_600_000, { claimsRevision: 6 }) } },
      { json: { data: sessionData("u1", "c", rig.clock.now(), 3_600_000, { claimsRevision: 6 }) } },
    );
    // The stream ended after the event: the loop pauses 1 s before reconnecting.
    await rig.clock.nextTimer((t) => t.delayMs === 1000);
    expect(paths().slice(1)).toEqual([
      "/v1/auth/events",
      "/v1/auth/token/refresh",
      "/v1/auth/token/refresh",
    ]);
    expect(rig.auth.claimsRevision).toBe(6);
  });

  it("ignores a claims update for another user or for a revision already held", async () => {
    listen();
    await signIn("u1", "a", { claimsRevision: 5 });
    // Revision 9 is higher but belongs to u2, and 5 equals what u1 holds, so neither causes a
    // refresh.
    server.reply(stream([claims("u2", 9), claims("u1", 5)], { hang: false }));
    await rig.clock.nextTimer((t) => t.delayMs === 1000);
    expect(paths().slice(1)).toEqual(["/v1/auth/events"]);
  });

  it("signs out on a revocation of its own session and ignores one of another session", async () => {
    listen();
    await signIn();
    // The reply's header binds the connection to sessionA, the id a revocation has to match. The
    // one for sessionB comes first and must pass without effect.
    server.reply(stream([revoked(sessionB), revoked(sessionA)]));
    await signedOut();
    expect(rig.auth.currentUser).toBeUndefined();
    expect(rig.logs.filter((l) => l.includes("session.clear."))).toEqual([
      expect.stringContaining("moorhen_cloud.auth.session.clear.revoked "),
    ]);
  });

  // The long frame is 15 + 8176 + 2 = 8193 bytes, one over the limit. A wait of 2 s instead of 1 s
  // shows that the attempt counted as a failure, and the user stays signed in.
  it.each([
    ["an event of 8193 bytes", stream([`event: x\ndata: ${"y".repeat(8176)}\n\n`])],
    [
      "a revocation that carries an id",
      stream([`event: auth.sessionRevoked\nid: 1\ndata: {}\n\n`]),
    ],
    ["a missing session binding", { headers: { "content-type": "text/event-stream" }, body: "" }],
    [
      "a body that is not an event stream",
      { headers: { "mhn-auth-session-id": sessionA }, json: {} },
    ],
    ["a server error", { status: 503, body: "" }],
  ])("fails the attempt on %s and connects again after 2 s", async (_label, reply) => {
    listen();
    await signIn();
    server.reply(reply, stream([]));
    const backoff = await rig.clock.nextTimer((t) => t.delayMs === 2000);
    expect(server.requests).toHaveLength(2);
    rig.clock.advance(backoff.delayMs);
    await server.received(3);
    expect(paths()[2]).toBe("/v1/auth/events");
    expect(rig.auth.currentUser?.id).toBe("u1");
  });

  it("grows the backoff with each failure in a row", async () => {
    listen();
    await signIn();
    server.fallback({ status: 503, body: "" });
    for (const delayMs of [2000, 4000, 8000, 16000, 30000, 30000]) {
      // Takes a timer of 1 s or more, not just the expected one, so a wrong wait fails the
      // comparison below.
      const timer = await rig.clock.nextTimer((t) => t.delayMs >= 1000);
      expect(timer.delayMs).toBe(delayMs);
      rig.clock.advance(delayMs);
    }
  });

  it("refreshes on an expired token and connects again with the new one after the backoff", async () => {
    listen();
    await signIn();
    server.reply(problem(401, "tokenExpired", "afterBackoff"), {
      json: { data: sessionData("u1", "b", rig.clock.now()) },
    });
    // The refresh comes before the wait, so once this timer exists the new token has been
    // requested; refreshing does not skip the backoff.
    const backoff = await rig.clock.nextTimer((t) => t.delayMs === 2000);
    expect(paths()[2]).toBe("/v1/auth/token/refresh");
    server.reply(stream([]));
    rig.clock.advance(backoff.delayMs);
    await server.received(4);
    expect(server.requests[3]!.headers["authorization"]).toBe("Bearer access-b");
  });

  it("signs out when the stream is refused for authentication", async () => {
    listen();
    await signIn();
    server.reply(problem(401, "sessionRevoked"));
    await signedOut();
    expect(rig.logs.some((l) => l.includes("session.clear.authEventsRejected "))).toBe(true);
  });

  it("parks after a refusal for good: no connection over 60 s, a new one for the next user", async () => {
    listen();
    await signIn();
    server.reply(problem(403, "permissionDenied"));
    // A parked loop still wakes every 5 s without sending anything: twelve steps make 60 s and the
    // requests stay at two. The sign-in of u2 then gets it going again.
    for (let elapsedMs = 0; elapsedMs < 60_000; elapsedMs += 5000) {
      const step = await rig.clock.nextTimer((t) => t.dueAt > rig.clock.now());
      expect(step.delayMs).toBe(5000);
      rig.clock.advance(step.delayMs);
    }
    expect(paths()).toEqual(["/v1/auth/email/signIn", "/v1/auth/events"]);
    next.push(stream([]));
    await signIn("u2", "b");
    await server.received(4);
    expect(paths()[3]).toBe("/v1/auth/events");
  });

  it("honours a longer Retry-After of an unavailable server", async () => {
    listen();
    await signIn();
    server.reply({
      status: 503,
      headers: { "retry-after": "7" },
      json: { code: "serviceUnavailable", detail: "busy", fix: "wait", retry: "afterBackoff" },
    });
    // The header's 7 s outlasts the 2 s of a first failure, so it decides the wait.
    const timer = await rig.clock.nextTimer((t) => t.delayMs >= 1000);
    expect(timer.delayMs).toBe(7000);
  });
});

describe("openAuthEvents", () => {
  function open(): Promise<Response> {
    return rig.core.openAuthEvents("token-1", new AbortController().signal);
  }

  it("reads a refusal's problem document into its API error", async () => {
    server.reply(problem(403, "permissionDenied"));
    await expect(open()).rejects.toMatchObject({ code: "permissionDenied", status: 403 });
  });

  it("makes up the problem of a refusal without a document", async () => {
    // HTML cannot be read as a problem document, so the code is made up while the real status 502
    // is kept.
    server.reply({ status: 502, body: "<html>bad gateway</html>" });
    await expect(open()).rejects.toMatchObject({ code: "serviceUnavailable", status: 502 });
  });

  it("refuses a problem body over 8 KiB", async () => {
    // The detail alone fills 8192 bytes, so the JSON around it takes the body past the limit.
    const detail = "d".repeat(8192);
    server.reply({ status: 400, json: { code: "validationFailed", detail } });
    await expect(open()).rejects.toThrow("Auth event problem exceeds 8 KiB");
  });

  it("fails with the cancelled error when aborted before an answer", async () => {
    server.reply({ silent: true });
    const abort = new AbortController();
    const opening = rig.core.openAuthEvents("token-1", abort.signal);
    // Waiting for the request to arrive makes the abort hit one in flight, not one still to be
    // sent.
    await server.received(1);
    abort.abort();
    await expect(opening).rejects.toMatchObject({ code: "cancelled" });
  });
});

describe("authEventSessionId", () => {
  it.each([
    [sessionA, true],
    [undefined, false],
    ["sess_0123456789abcdefghjkmnpqrs", false],
    ["sess_0123456789ABCDEFGHJKMNPQRI", false],
    [`${sessionA}X`, false],
  ])("reads %s: %s", (value, valid) => {
    const headers = new Headers(value === undefined ? {} : { "mhn-auth-session-id": value });
    if (valid) expect(authEventSessionId(headers)).toBe(value);
    else
      expect(() => authEventSessionId(headers)).toThrow(
        "Missing or malformed authenticated event session binding",
      );
  });
});
