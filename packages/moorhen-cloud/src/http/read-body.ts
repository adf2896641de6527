import { isSuccess } from "./json-body.ts";
import type { _RequestBudget } from "./request-budget.ts";

/** Largest body read for a 2xx answer: 32 MiB. */
export const successBodyLimit = 33554432;
/** Largest body read for any other answer: 64 KiB. */
export const refusalBodyLimit = 65536;
/** Reading yields to the event loop once after this many chunks. */
export const chunksPerYield = 256;

/** How `readBoundedBytes` reads. */
export interface BoundedReadOptions {
  /** Most bytes taken; a longer body gives undefined. */
  readonly limitBytes: number;
  /** Expected size, used only as the first capacity of the buffer when within the limit. Default none. */
  readonly sizeHintBytes?: number | undefined;
  /** Wraps every wait for a chunk (a deadline, an abort). Default: the wait itself. */
  readonly race?: (<T>(pending: Promise<T>) => Promise<T>) | undefined;
  /** Awaited after every `chunksPerYield` chunks, to let the event loop breathe. Default none. */
  readonly pause?: (() => Promise<void>) | undefined;
  /** When true, a longer body gives its first `limitBytes` bytes instead of undefined. Default false. */
  readonly keepPrefix?: boolean | undefined;
}

/**
 * Reads the whole of `stream` into one growing buffer within `limitBytes`:
 * the one bounded body reader of the library.
 *
 * Gives the bytes (empty for no stream), or undefined when the body is over
 * its limit (its first `limitBytes` with `keepPrefix`). The stream is
 * cancelled whenever reading stops early.
 *
 * @throws the read failure (or the failure of `race`), after cancelling.
 */
export async function readBoundedBytes(
  stream: ReadableStream<Uint8Array> | null | undefined,
  options: BoundedReadOptions,
): Promise<Uint8Array | undefined> {
  if (stream === null || stream === undefined) return new Uint8Array(0);
  const race = options.race ?? (<T>(pending: Promise<T>) => pending);
  const hint = options.sizeHintBytes;
  const reader = stream.getReader();
  const collector = new ByteCollector(
    options.limitBytes,
    hint !== undefined && hint <= options.limitBytes ? hint : undefined,
  );
  let chunks = 0;
  try {
    for (;;) {
      const { done, value } = await race(reader.read());
      if (done) return collector.bytes();
      if (!collector.add(value)) {
        cancelQuietly(reader);
        if (options.keepPrefix !== true) return undefined;
        collector.add(value.subarray(0, options.limitBytes - collector.byteLength));
        return collector.bytes();
      }
      chunks += 1;
      if (options.pause !== undefined && chunks % chunksPerYield === 0) await options.pause();
    }
  } catch (failure) {
    cancelQuietly(reader);
    throw failure;
  }
}

/**
 * Reads the whole body of `response` (`readBoundedBytes`), within 32 MiB
 * for a 2xx status and 64 KiB otherwise. Every wait races `budget`.
 *
 * Gives the bytes (empty for a response without a body), or undefined when
 * the body is over its limit or, for a non-2xx status, unreadable.
 *
 * @throws the budget's error when it has failed; for a 2xx status, the read failure.
 */
export async function _readBody(
  response: Response,
  budget: _RequestBudget,
): Promise<Uint8Array | undefined> {
  const success = isSuccess(response.status);
  const limitBytes = success ? successBodyLimit : refusalBodyLimit;
  try {
    return await readBoundedBytes(response.body, {
      limitBytes,
      sizeHintBytes: declaredLength(response),
      race: (pending) => budget.race(pending),
      // A zero-length wait lets the event loop (and the user interface) breathe on large bodies.
      pause: () => budget.wait(0),
    });
  } catch (failure) {
    if (budget.error !== undefined) throw budget.error;
    if (success) throw failure;
    return undefined;
  }
}

/** The Content-Length, when it is a plain decimal number. */
function declaredLength(response: Response): number | undefined {
  const text = response.headers.get("content-length");
  if (text === null || !/^\d{1,10}$/.test(text)) return undefined;
  return Number(text);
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

  /** Bytes gathered so far. */
  get byteLength(): number {
    return this._length;
  }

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
