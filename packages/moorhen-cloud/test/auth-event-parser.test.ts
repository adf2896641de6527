/*
 * Pins down how AuthEventParser turns the bytes of a server-sent event stream into auth events,
 * and how authEvents does the same for a fetch Response. Frames are mostly built as text, encoded
 * to UTF-8 and pushed into a parser, whole or cut at arbitrary places; the outcome is compared
 * with expected events or an error. The parser keeps unfinished input between pushes, so each case
 * starts with a new one. The last group covers the content type and the cancelling of the body.
 */
import { FormatError } from "@moorhen/cloud-core";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { AuthEvent } from "../src/auth-events/auth-event.ts";
import { AuthEventParser, authEvents } from "../src/auth-events/auth-event-parser.ts";

const encoder = new TextEncoder();
const sessionA = "sess_0123456789ABCDEFGHJKMNPQRS";

function bytes(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * One parser takes all chunks in order, so a line or character cut by a chunk border is completed
 * by the next push.
 */
function parseAll(chunks: readonly Uint8Array[]): AuthEvent[] {
  const parser = new AuthEventParser();
  return chunks.flatMap((chunk) => parser.push(chunk));
}

/** Splits `whole` at the given cut points (any order, duplicates allowed). */
function split(whole: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  // Modulo length + 1 maps a cut to 0..length and also avoids a zero divisor for empty input. For
  // 10 bytes and cuts [13, 4, 4] the points are 2 and 4, giving chunks 0-2, 2-4 and 4-10. A cut at
  // 0 or at the end yields an empty chunk, which the parser must accept too.
  const points = [...new Set(cuts.map((c) => c % (whole.byteLength + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let start = 0;
  for (const point of [...points, whole.byteLength]) {
    chunks.push(whole.subarray(start, point));
    start = point;
  }
  return chunks;
}

/**
 * The id line repeats the revision because the parser rejects a claims update whose two values
 * differ.
 */
function claimsFrame(userId: string, revision: number, eol = "\n"): string {
  const data = JSON.stringify({ endUserId: userId, revision });
  return `event: auth.claimsUpdated${eol}id: ${revision}${eol}data: ${data}${eol}${eol}`;
}

function revokedFrame(sessionId: string, reason: string, eol = "\n"): string {
  return `event: auth.sessionRevoked${eol}data: ${JSON.stringify({ sessionId, reason })}${eol}${eol}`;
}

/** A frame of exactly `size` bytes (its closing empty line included) of an ignored event type. */
function paddedFrame(size: number): string {
  const head = "event: other\ndata: ";
  const tail = "\n\n";
  // All the text is ASCII, so string length equals byte count: a size of 8192 is made of 19 + 8171
  // + 2.
  return head + "x".repeat(size - head.length - tail.length) + tail;
}

/**
 * Mixes valid frames with comments, unknown events and bare empty lines, so the streams parse
 * without error. Line breaks are removed from comment text to keep it on one line, and "ž" takes
 * two bytes in UTF-8, so a cut can fall inside a character.
 */
const frameArbitrary = fc.oneof(
  fc
    .tuple(fc.string({ minLength: 1, maxLength: 12 }), fc.nat({ max: 1_000_000 }), fc.boolean())
    .map(([user, rev, crlf]) => claimsFrame(user, rev, crlf ? "\r\n" : "\n")),
  fc
    .tuple(fc.constantFrom("signOut", "refreshTokenReused", "idle", "ž"), fc.boolean())
    .map(([reason, crlf]) => revokedFrame(sessionA, reason, crlf ? "\r\n" : "\n")),
  fc.string({ maxLength: 40 }).map((text) => `:${text.replace(/[\r\n]/g, "")}\n`),
  fc.constant("event: somethingElse\ndata: {}\n\n"),
  fc.constant("\n"),
);

describe("AuthEventParser", () => {
  it("gives the same events however the bytes are split into chunks", () => {
    fc.assert(
      fc.property(
        fc.array(frameArbitrary, { maxLength: 12 }),
        fc.array(fc.nat(), { maxLength: 30 }),
        (frames, cuts) => {
          const whole = bytes(frames.join(""));
          expect(parseAll(split(whole, cuts))).toEqual(parseAll([whole]));
        },
      ),
    );
  });

  it("reads claims updates and revocations, with LF or CRLF line ends", () => {
    const events = parseAll([
      bytes(claimsFrame("u1", 7, "\r\n") + ": heartbeat\n" + revokedFrame(sessionA, "signOut")),
    ]);
    expect(events).toEqual([
      { kind: "claimsUpdated", event: { endUserId: "u1", revision: 7 } },
      { kind: "sessionRevoked", event: { sessionId: sessionA, reason: "signOut" } },
    ]);
  });

  // The two data lines have to be joined before the JSON is parsed, as neither half is valid JSON
  // by itself.
  it("takes multi-line data, values without a blank after the colon and ignores other fields", () => {
    const events = parseAll([
      bytes(
        'event:auth.claimsUpdated\nretry: 5\nid:3\ndata: {"endUserId":\ndata: "u1", "revision": 3}\n\n',
      ),
    ]);
    expect(events).toEqual([{ kind: "claimsUpdated", event: { endUserId: "u1", revision: 3 } }]);
  });

  it("drops an event without its closing empty line, and the id does not carry over", () => {
    const parser = new AuthEventParser();
    // An id with no event gives nothing and is forgotten at the empty line. The next frame has
    // revision 4 but no id of its own, so it would pass if the earlier 4 were kept.
    expect(parser.push(bytes("id: 4\n\n"))).toEqual([]);
    expect(() =>
      parser.push(bytes('event: auth.claimsUpdated\ndata: {"endUserId":"u1","revision":4}\n\n')),
    ).toThrow("Invalid auth claim revision");
    expect(parseAll([bytes(claimsFrame("u1", 1).slice(0, -1))])).toEqual([]);
  });

  it.each([
    [8192, true],
    [8193, false],
  ])("an event frame of %i bytes parses: %s", (size, parses) => {
    const frame = bytes(paddedFrame(size));
    expect(frame.byteLength).toBe(size);
    if (parses) expect(parseAll([frame])).toEqual([]);
    else expect(() => parseAll([frame])).toThrow("Auth event frame exceeds 8 KiB");
  });

  it("fails a line that never ends as soon as it passes 8 KiB, byte by byte", () => {
    const parser = new AuthEventParser();
    const byte = bytes("x");
    // The limit is inclusive: 8192 bytes pass and the next one fails without waiting for a line
    // end, which bounds what a parser buffers.
    for (let i = 0; i < 8192; i++) parser.push(byte);
    expect(() => parser.push(byte)).toThrow(FormatError);
  });

  it("never counts heartbeat comments between events towards a frame", () => {
    const parser = new AuthEventParser();
    // This makes 20,000 bytes in all, well past 8192, so the event gets through only if comments
    // do not add up.
    for (let i = 0; i < 10_000; i++) parser.push(bytes(":\n"));
    expect(parser.push(bytes(claimsFrame("u1", 2)))).toHaveLength(1);
  });

  // The last two lines start with a colon, so even the text of ignored comments has to be valid
  // UTF-8.
  it.each([
    ["a byte that is never UTF-8", new Uint8Array([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a])],
    ["a cut multi-byte sequence", new Uint8Array([0x3a, 0xc5, 0x0a])],
    ["an overlong encoding", new Uint8Array([0x3a, 0xc0, 0xaf, 0x0a])],
  ])("fails on %s", (_label, line) => {
    expect(() => parseAll([line])).toThrow("Invalid auth event stream");
  });

  // Apart from the id mismatch, the bad revisions repeat the same value in the id line, so the
  // number itself is what fails: 1.5 is no integer, -1 is negative, and 2^53 lies just past the
  // largest safe integer.
  it.each([
    [
      "an id on a revocation",
      `event: auth.sessionRevoked\nid: 1\ndata: ${JSON.stringify({ sessionId: sessionA, reason: "signOut" })}\n\n`,
      "Invalid auth session revocation",
    ],
    [
      "a malformed session id",
      revokedFrame("sess_short", "signOut"),
      "Invalid auth session revocation",
    ],
    [
      "a reason of 65 characters",
      revokedFrame(sessionA, "r".repeat(65)),
      "Invalid auth session revocation",
    ],
    ["an empty reason", revokedFrame(sessionA, ""), "Invalid auth session revocation"],
    [
      "revocation data that is not JSON",
      "event: auth.sessionRevoked\ndata: nope\n\n",
      "Invalid auth session revocation",
    ],
    [
      "an id other than the revision",
      'event: auth.claimsUpdated\nid: 8\ndata: {"endUserId":"u1","revision":7}\n\n',
      "Invalid auth claim revision",
    ],
    [
      "a revision of 1.5",
      'event: auth.claimsUpdated\nid: 1.5\ndata: {"endUserId":"u1","revision":1.5}\n\n',
      "Invalid auth claim revision",
    ],
    [
      "a revision of -1",
      'event: auth.claimsUpdated\nid: -1\ndata: {"endUserId":"u1","revision":-1}\n\n',
      "Invalid auth claim revision",
    ],
    [
      "a revision past 2^53 - 1",
      'event: auth.claimsUpdated\nid: 9007199254740992\ndata: {"endUserId":"u1","revision":9007199254740992}\n\n',
      "Invalid auth claim revision",
    ],
    [
      "a user id that is not text",
      'event: auth.claimsUpdated\nid: 1\ndata: {"endUserId":1,"revision":1}\n\n',
      "Invalid auth claim revision",
    ],
  ])("fails on %s", (_label, text, message) => {
    expect(() => parseAll([bytes(text)])).toThrow(message);
  });
});

describe("authEvents", () => {
  function response(body: string, contentType: string): Response {
    return new Response(body, { headers: { "content-type": contentType } });
  }

  async function collect(source: Response): Promise<AuthEvent[]> {
    const events: AuthEvent[] = [];
    for await (const event of authEvents(source)) events.push(event);
    return events;
  }

  it("streams the events of a text/event-stream body, in any case of the type", async () => {
    const events = await collect(
      response(claimsFrame("u1", 1) + claimsFrame("u1", 2), "Text/Event-Stream; charset=utf-8"),
    );
    expect(events.map((e) => e.kind === "claimsUpdated" && e.event.revision)).toEqual([1, 2]);
  });

  it("refuses another content type", async () => {
    await expect(collect(response(claimsFrame("u1", 1), "application/json"))).rejects.toThrow(
      "Invalid auth event stream",
    );
  });

  it("cancels the body when the consumer stops", async () => {
    let cancelled = false;
    // pull queues another frame whenever asked, so this body never ends by itself. Leaving the
    // loop with break calls the iterator's return, and that has to reach cancel before the check
    // below runs.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(bytes(claimsFrame("u1", 1)));
      },
      cancel() {
        cancelled = true;
      },
    });
    const source = new Response(body, { headers: { "content-type": "text/event-stream" } });
    for await (const event of authEvents(source)) {
      expect(event.kind).toBe("claimsUpdated");
      break;
    }
    expect(cancelled).toBe(true);
  });
});
