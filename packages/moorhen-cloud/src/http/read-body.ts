import { isSuccess } from "./json-body.ts";
import type { _RequestBudget } from "./request-budget.ts";

/** Largest body read for a 2xx answer: 32 MiB. */
export const successBodyLimit = 33554432;
/** Largest body read for any other answer: 64 KiB. */
export const refusalBodyLimit = 65536;
/** Reading yields to the event loop once after this many chunks. */
export const chunksPerYield = 256;

/** What `_readBodyWithin` found. */
export type BodyRead =
  | { readonly kind: "bytes"; readonly bytes: Uint8Array }
  | { readonly kind: "overLimit" }
  | { readonly kind: "unreadable"; readonly failure: unknown };

/**
 * Reads the whole body of `response` into one growing buffer, within 32 MiB
 * for a 2xx status and 64 KiB otherwise. Every wait races `budget`.
 *
 * Gives the bytes (empty for a response without a body), or undefined when
 * the body is over its limit or, for a non-2xx status, unreadable. The stream
 * is cancelled whenever reading stops early.
 *
 * @throws the budget's error when it has failed; for a 2xx status, the read failure.
 */
export async function _readBody(
  response: Response,
  budget: _RequestBudget,
): Promise<Uint8Array | undefined> {
  const success = isSuccess(response.status);
  const read = await _readBodyWithin(
    response,
    budget,
    success ? successBodyLimit : refusalBodyLimit,
  );
  if (read.kind === "bytes") return read.bytes;
  if (read.kind === "unreadable" && success) throw read.failure;
  return undefined;
}

/**
 * Reads the whole body of `response` within `limit` bytes; every wait races
 * `budget`. The stream is cancelled whenever reading stops early.
 *
 * @throws the budget's error when it has failed.
 */
export async function _readBodyWithin(
  response: Response,
  budget: _RequestBudget,
  limit: number,
): Promise<BodyRead> {
  const stream = response.body;
  if (stream === null) return { kind: "bytes", bytes: new Uint8Array(0) };
  const reader = stream.getReader();
  const collector = new ByteCollector(limit, declaredLength(response, limit));
  let chunks = 0;
  try {
    for (;;) {
      const { done, value } = await budget.race(reader.read());
      if (done) return { kind: "bytes", bytes: collector.bytes() };
      if (!collector.add(value)) {
        cancelQuietly(reader);
        return { kind: "overLimit" };
      }
      chunks += 1;
      // A zero-length wait lets the event loop (and the user interface) breathe on large bodies.
      if (chunks % chunksPerYield === 0) await budget.wait(0);
    }
  } catch (failure) {
    cancelQuietly(reader);
    if (budget.error !== undefined) throw budget.error;
    return { kind: "unreadable", failure };
  }
}

/** A Content-Length within the limit, used only as the first capacity of the buffer. */
function declaredLength(response: Response, limit: number): number | undefined {
  const text = response.headers.get("content-length");
  if (text === null || !/^\d{1,10}$/.test(text)) return undefined;
  const length = Number(text);
  return length <= limit ? length : undefined;
}

function cancelQuietly(reader: ReadableStreamDefaultReader<Uint8Array>): void {
  // Reading has stopped; a failure to cancel changes nothing for the caller.
  reader.cancel().catch(() => undefined);
}

/**
 * Bytes gathered in one buffer that grows geometrically up to a limit. The
 * first chunk is kept as it is until a second one arrives, so a body that
 * comes in one piece is never copied.
 */
class ByteCollector {
  private _buffer: Uint8Array | undefined;
  private _length = 0;

  constructor(
    private readonly _limit: number,
    private readonly _sizeHint: number | undefined,
  ) {}

  /** Adds `chunk`; false (and nothing added) when that would pass the limit. */
  add(chunk: Uint8Array): boolean {
    const needed = this._length + chunk.byteLength;
    if (needed > this._limit) return false;
    if (chunk.byteLength === 0) return true;
    if (this._buffer === undefined) {
      this._buffer = chunk;
      this._length = needed;
      return true;
    }
    if (needed > this._buffer.byteLength) this._grow(needed);
    this._buffer.set(chunk, this._length);
    this._length = needed;
    return true;
  }

  bytes(): Uint8Array {
    if (this._buffer === undefined) return new Uint8Array(0);
    return this._buffer.subarray(0, this._length);
  }

  private _grow(needed: number): void {
    const current = this._buffer!;
    const capacity =
      this._sizeHint !== undefined && this._sizeHint >= needed
        ? this._sizeHint
        : Math.min(this._limit, Math.max(needed, current.byteLength * 2, 16384));
    const next = new Uint8Array(capacity);
    next.set(current.subarray(0, this._length));
    this._buffer = next;
  }
}
