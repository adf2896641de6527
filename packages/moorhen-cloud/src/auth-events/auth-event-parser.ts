import { FormatError, isJsonObject } from "@moorhen/cloud-core";
import type { JsonObject } from "@moorhen/cloud-core";
import { MHNStream } from "../stream.ts";
import type { AuthEvent } from "./auth-event.ts";
import { maxClaimsRevision, sessionIdPattern } from "./auth-event.ts";

/** Largest frame of one event, in bytes, line ends and its closing empty line included. */
export const authEventFrameLimit = 8192;

const lineFeed = 10;
const carriageReturn = 13;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * The incremental parser of the auth event stream: bytes in, events out.
 * The frame limit is enforced as bytes arrive, so a line that never ends
 * fails once it passes the limit instead of growing. Comment lines do not
 * count towards an event (a stream of heartbeats never fills a frame), but a
 * single comment line is held to the same limit.
 */
export class AuthEventParser {
  /** Pieces of the line not yet ended by a line feed. */
  private _pieces: Uint8Array[] = [];
  private _lineBytes = 0;
  /** Bytes of the finished field lines of the current event. */
  private _eventBytes = 0;
  private _type = "";
  private _id = "";
  private _data = "";

  /**
   * Feeds one chunk; gives the events it completes, in order.
   *
   * @throws FormatError for a frame over the limit, a line that is not UTF-8
   *   or a malformed auth event; the parser is then not to be used again.
   */
  push(chunk: Uint8Array): AuthEvent[] {
    const events: AuthEvent[] = [];
    let start = 0;
    while (start < chunk.byteLength) {
      const end = chunk.indexOf(lineFeed, start);
      const stop = end < 0 ? chunk.byteLength : end + 1;
      this._lineBytes += stop - start;
      if (this._eventBytes + this._lineBytes > authEventFrameLimit) {
        throw new FormatError("Auth event frame exceeds 8 KiB");
      }
      if (end < 0) {
        this._pieces.push(chunk.subarray(start));
        break;
      }
      const event = this._line(this._takeLine(chunk.subarray(start, end)));
      if (event !== undefined) events.push(event);
      start = stop;
    }
    return events;
  }

  /** The finished line's bytes without its line feed (and without a carriage return before it). */
  private _takeLine(tail: Uint8Array): Uint8Array {
    let bytes = tail;
    if (this._pieces.length > 0) {
      this._pieces.push(tail);
      bytes = concat(this._pieces);
      this._pieces = [];
    }
    if (bytes.byteLength > 0 && bytes[bytes.byteLength - 1] === carriageReturn) {
      bytes = bytes.subarray(0, bytes.byteLength - 1);
    }
    return bytes;
  }

  private _line(bytes: Uint8Array): AuthEvent | undefined {
    const lineBytes = this._lineBytes;
    this._lineBytes = 0;
    if (bytes.byteLength === 0) return this._dispatch();
    const text = decodeLine(bytes);
    if (text.startsWith(":")) return undefined;
    this._eventBytes += lineBytes;
    const colon = text.indexOf(":");
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? "" : text.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "event") this._type = value;
    else if (field === "id") this._id = value;
    else if (field === "data") this._data += value + "\n";
    return undefined;
  }

  private _dispatch(): AuthEvent | undefined {
    const type = this._type;
    const id = this._id;
    const data = this._data;
    this._type = "";
    this._id = "";
    this._data = "";
    this._eventBytes = 0;
    if (type === "auth.claimsUpdated") return claimsUpdated(id, data);
    if (type === "auth.sessionRevoked") return sessionRevoked(id, data);
    return undefined;
  }
}

function claimsUpdated(id: string, data: string): AuthEvent {
  const fail = (): never => {
    throw new FormatError("Invalid auth claim revision", { source: data });
  };
  const map = parseObject(data) ?? fail();
  const revision = map["revision"];
  const endUserId = map["endUserId"];
  if (
    typeof revision !== "number" ||
    !Number.isInteger(revision) ||
    revision < 0 ||
    revision > maxClaimsRevision ||
    id !== String(revision) ||
    typeof endUserId !== "string"
  ) {
    return fail();
  }
  return { kind: "claimsUpdated", event: { endUserId, revision } };
}

function sessionRevoked(id: string, data: string): AuthEvent {
  const fail = (): never => {
    throw new FormatError("Invalid auth session revocation", { source: data });
  };
  const map = parseObject(data) ?? fail();
  const sessionId = map["sessionId"];
  const reason = map["reason"];
  if (
    typeof sessionId !== "string" ||
    !sessionIdPattern.test(sessionId) ||
    typeof reason !== "string" ||
    reason.length < 1 ||
    reason.length > 64 ||
    id !== ""
  ) {
    return fail();
  }
  return { kind: "sessionRevoked", event: { sessionId, reason } };
}

function parseObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function decodeLine(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (cause) {
    throw new FormatError("Invalid auth event stream", { cause });
  }
}

function concat(pieces: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.byteLength, 0));
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}

/**
 * The events of an auth event stream response, pulled from its body as the
 * consumer asks. Cancelling the stream cancels the body.
 *
 * @throws (as the stream's failure) FormatError "Invalid auth event stream"
 *   when the content type is not "text/event-stream"; the parser's failures.
 */
export function authEvents(response: Response): MHNStream<AuthEvent> {
  return new MHNStream<AuthEvent>(async (sink) => {
    const type = (response.headers.get("content-type") ?? "").toLowerCase();
    if (!type.startsWith("text/event-stream")) {
      await response.body?.cancel().catch(() => undefined);
      throw new FormatError("Invalid auth event stream", { source: type });
    }
    const body = response.body;
    if (body === null) {
      sink.done();
      return;
    }
    const reader = body.getReader();
    sink.onCancel(() => {
      reader.cancel().catch(() => undefined);
    });
    const parser = new AuthEventParser();
    try {
      for (;;) {
        await sink.ready();
        if (sink.closed) return;
        const { done, value } = await reader.read();
        if (done) break;
        for (const event of parser.push(value)) {
          if (sink.closed) return;
          sink.next(event);
        }
      }
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
    sink.done();
  });
}
