/*
 * Checks the server-sent event stream that tells a signed-in client when its session is revoked. A
 * typical test signs up its own user, opens a stream with that user's access token, causes a
 * revocation through another request or the emulator object, and then reads the stream to its end.
 * The tests share one backend and one clock, which they move by hand. A stream must be opened
 * before the revocation, since the token of a revoked session is refused with 401.
 */
import { testApiKey } from "./support/test-schema.ts";
import { apiVersion } from "@moorhen/cloud-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataOf, TestBackend, type User } from "./helpers.ts";

let clock = Date.parse("2026-09-01T10:00:00Z");
let backend: TestBackend;

beforeAll(async () => {
  backend = await TestBackend.start({
    now: () => clock,
    authEventsHeartbeatSeconds: 0.02,
    allowedOrigins: ["http://app.test"],
  });
});
afterAll(() => backend.close());

/** An open event stream and the text read from it so far. */
class EventStream {
  text = "";
  ended = false;
  private readonly _reader: ReadableStreamDefaultReader<Uint8Array>;
  /**
   * Kept for the whole stream, because a character may be split between two chunks and the decoder
   * holds its first bytes until the rest arrives.
   */
  private readonly _decoder = new TextDecoder();

  constructor(readonly response: Response) {
    // The reader locks the body, so from here on the stream has to be cancelled through the
    // reader, as close() does.
    this._reader = response.body!.getReader();
  }

  /** Reads until `predicate` holds for the text (or the stream ends); gives the text. */
  async until(predicate: (text: string) => boolean): Promise<string> {
    // Text from earlier reads is tested first, so a call may return without reading. If the text
    // never matches and the stream never ends, this waits until the test runner's time limit.
    while (!predicate(this.text) && !this.ended) {
      const { done, value } = await this._reader.read();
      if (done) this.ended = true;
      else this.text += this._decoder.decode(value, { stream: true });
    }
    return this.text;
  }

  /** Reads to the end. */
  async end(): Promise<string> {
    return this.until(() => false);
  }

  close(): void {
    void this._reader.cancel();
  }
}

/**
 * fetch settles once the headers are in, so this returns while the stream is still open, and the
 * caller has to read it to its end or cancel it. The given headers come last and so replace the
 * defaults of the same name.
 */
async function open(token: string | undefined, headers: Record<string, string> = {}) {
  const response = await fetch(backend.emulator.baseUrl + "/v1/auth/events", {
    headers: {
      "MHN-Api-Key": testApiKey,
      "MHN-Version": apiVersion,
      Accept: "text/event-stream",
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      ...headers,
    },
  });
  return response;
}

async function openStream(user: { token: string }): Promise<EventStream> {
  const response = await open(user.token);
  expect(response.status).toBe(200);
  return new EventStream(response);
}

/**
 * A refresh token is the session id, a dot and a secret, so the id can be read from it without
 * asking the server.
 */
function sessionOf(user: { refreshToken: string }): string {
  return user.refreshToken.split(".")[0]!;
}

/**
 * Compared as exact text, so the order of the members in data matters, as does the blank line that
 * ends an event.
 */
function revokedFrame(sessionId: string, reason: string): string {
  return `event: auth.sessionRevoked\ndata: ${JSON.stringify({ sessionId, reason })}\n\n`;
}

async function signInAgain(user: User): Promise<User> {
  const answer = await backend.call("/v1/auth/email/signIn", {
    body: { email: user.email, password: user.password },
  });
  const data = dataOf(answer);
  return {
    ...user,
    token: data["accessToken"] as string,
    refreshToken: data["refreshToken"] as string,
  };
}

describe("GET /v1/auth/events", () => {
  it("streams server-sent events bound to the caller's session, with heartbeats", async () => {
    const user = await backend.signUp("Stream");
    const response = await open(user.token);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    expect(response.headers.get("mhn-auth-session-id")).toBe(sessionOf(user));
    const stream = new EventStream(response);
    // Three heartbeats split the text into four parts, so more than 3 parts means that at least
    // three have arrived.
    const text = await stream.until((t) => t.split(":\n").length > 3);
    expect(text).toMatch(/^(:\n)+$/);
    stream.close();
  });

  it("lets a browser read the session header (CORS)", async () => {
    const user = await backend.signUp("Cors");
    const response = await open(user.token, { Origin: "http://app.test" });
    expect(response.headers.get("access-control-allow-origin")).toBe("http://app.test");
    // A browser hides a header like this one from scripts unless the server names it here.
    expect(response.headers.get("access-control-expose-headers")).toContain("mhn-auth-session-id");
    await response.body?.cancel();
  });

  it.each([
    ["no token", undefined, "authenticationRequired"],
    ["a malformed token", "not a token!", "tokenInvalid"],
  ])("refuses %s with a problem document", async (_label, token, code) => {
    const response = await open(token);
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code });
  });

  it("refuses a token whose session was revoked", async () => {
    const user = await backend.signUp("Gone");
    backend.emulator.revokeSessions({ sessionId: sessionOf(user) });
    const response = await open(user.token);
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: "sessionRevoked" });
  });

  it("ends the stream when its access token lapses", async () => {
    const user = await backend.signUp("Lapse");
    // The clock is shared, so finally puts it back even if an expectation fails. It stands still
    // at 899,950 of the 900,000 ms, so the stream has to end through real waiting.
    const saved = clock;
    // The token lapses 50 ms after the stream opens.
    clock += 900_000 - 50;
    try {
      const stream = await openStream(user);
      await stream.end();
      expect(stream.ended).toBe(true);
    } finally {
      clock = saved;
    }
  });

  it("tells a session of its sign-out and ends; another session of the user stays", async () => {
    const first = await backend.signUp("Out");
    const second = await signInAgain(first);
    const signedOut = await openStream(first);
    const other = await openStream(second);
    await backend.call("/v1/auth/signOut", {
      body: { scope: "currentSession" },
      token: first.token,
    });
    expect(await signedOut.end()).toContain(revokedFrame(sessionOf(first), "signOut"));
    // Each heartbeat is two characters, so this reads at least three of them. It also returns if
    // the stream ends early, which the check of ended below would catch.
    await other.until((t) => t.length > 4);
    expect(other.text).not.toContain("auth.sessionRevoked");
    expect(other.ended).toBe(false);
    other.close();
  });

  it("tells the session when its refresh token is reused", async () => {
    const user = await backend.signUp("Reuse");
    const stream = await openStream(user);
    const rotated = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: user.refreshToken },
    });
    expect(rotated.status).toBe(200);
    // Moves past the grace window, in which a repeat of the old token would get the same session
    // back.
    clock += 11_000;
    const reused = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: user.refreshToken },
    });
    expect(reused.body["code"]).toBe("refreshTokenReused");
    expect(await stream.end()).toContain(revokedFrame(sessionOf(user), "refreshTokenReused"));
  });

  it("tells every session of a deleted account", async () => {
    const first = await backend.signUp("Delete");
    const second = await signInAgain(first);
    const streams = [await openStream(first), await openStream(second)];
    const deleted = await backend.call("/v1/auth/me", { method: "DELETE", token: first.token });
    expect(deleted.status).toBe(200);
    expect(await streams[0]!.end()).toContain(revokedFrame(sessionOf(first), "accountDeleted"));
    expect(await streams[1]!.end()).toContain(revokedFrame(sessionOf(second), "accountDeleted"));
  });

  it("tells the session of an idle expiry found at refresh", async () => {
    const user = await backend.signUp("Idle");
    const stream = await openStream(user);
    // This is one day more than the 30 days a session may stay unused. The refresh below is what
    // finds the expiry and leads to the frame.
    clock += 31 * 24 * 60 * 60 * 1000;
    const refused = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: user.refreshToken },
    });
    expect(refused.body["code"]).toBe("sessionExpired");
    expect(await stream.end()).toContain(revokedFrame(sessionOf(user), "idle"));
  });

  it("tells the sessions that an administrator revokes, once", async () => {
    const first = await backend.signUp("Admin");
    const second = await signInAgain(first);
    const streams = [await openStream(first), await openStream(second)];
    const revoked = backend.emulator.revokeSessions({ userId: first.id }, "testRevoked");
    expect(revoked.sort()).toEqual([sessionOf(first), sessionOf(second)].sort());
    // Both sessions are already revoked, so a second call has none left to return.
    expect(backend.emulator.revokeSessions({ userId: first.id })).toEqual([]);
    expect(await streams[0]!.end()).toContain(revokedFrame(sessionOf(first), "testRevoked"));
    expect(await streams[1]!.end()).toContain(revokedFrame(sessionOf(second), "testRevoked"));
  });
});
