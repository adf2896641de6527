/*
 * Tests how a response body becomes one byte array under a size limit and a request budget.
 * streamed builds a response from given chunks and records whether its reader cancelled it, while
 * budget supplies a deadline driven by a FakeClock, so deadlines pass without real waiting. The
 * _readBody cases hand over whole responses, whose status decides the limit and whether a failed
 * read is thrown or gives undefined. The readBoundedBytes cases hand over the bare stream with a
 * limit of their own.
 */
import { MHNTimeoutError } from "@moorhen/cloud-core";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  _readBody,
  readBoundedBytes,
  refusalBodyLimit,
  successBodyLimit,
} from "../src/http/read-body.ts";
import { _RequestBudget } from "../src/http/request-budget.ts";
import { FakeClock } from "./support/fake-clock.ts";

interface Streamed {
  response: Response;
  /** True once the consumer cancelled the stream. */
  cancelled: () => boolean;
}

/** A response whose body is `chunks`, pulled one at a time; `fail` errors the stream after them. */
function streamed(
  status: number,
  chunks: Uint8Array[],
  options: { fail?: Error; headers?: HeadersInit } = {},
): Streamed {
  let index = 0;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // Past the last chunk the index yields undefined, and that pull ends the stream by error
        // or by close. The end therefore shows up only on a read after the last chunk.
        const chunk = chunks[index++];
        if (chunk !== undefined) controller.enqueue(chunk);
        else if (options.fail !== undefined) controller.error(options.fail);
        else controller.close();
      },
      cancel() {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  ); // pull only on demand, like a socket
  // The Response constructor throws for a 204 with a body, so that status gets null and the stream
  // goes unused.
  return {
    response: new Response(status === 204 ? null : body, { status, headers: options.headers }),
    // A function rather than a plain boolean, since the flag changes after this object is returned
    // and callers destructure it early.
    cancelled: () => cancelled,
  };
}

function budget(clock = new FakeClock()): _RequestBudget {
  return new _RequestBudget({ requestTimeoutMs: 60000, clock });
}

/** Cancellation reaches the source asynchronously; one event-loop turn is enough. */
const nextMacrotask = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const bytes = (n: number, fill = 0x61): Uint8Array => new Uint8Array(n).fill(fill);

describe("_readBody", () => {
  it("joins chunks of any sizes into the same bytes", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.uint8Array({ maxLength: 40000 }), { maxLength: 12 }),
        async (parts) => {
          // The expected bytes are built by a plain copy at running offsets. Empty arrays and
          // empty chunks can be generated too, and they must add nothing.
          const expected = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
          let at = 0;
          for (const part of parts) {
            expected.set(part, at);
            at += part.byteLength;
          }
          const got = await _readBody(streamed(200, parts).response, budget());
          expect(got).toEqual(expected);
        },
      ),
      { numRuns: 60 },
    );
  });

  it("gives empty bytes for a response without a body", async () => {
    expect(await _readBody(streamed(204, []).response, budget())).toEqual(new Uint8Array(0));
  });

  it.each([
    ["a 2xx body at its limit", 200, successBodyLimit, true],
    ["a 2xx body one byte over", 200, successBodyLimit + 1, false],
    ["a refusal at its limit", 404, refusalBodyLimit, true],
    ["a refusal one byte over", 503, refusalBodyLimit + 1, false],
  ])("reads %s: %s", async (_name, status, size, fits) => {
    const chunk = 65536;
    const parts: Uint8Array[] = [];
    // Full 65536-byte chunks come first and the remainder last, so the total is exactly the size:
    // 65537 would become 65536 and 1. The limit is thus crossed by a running total, not by one
    // huge chunk.
    for (let left = size; left > 0; left -= chunk) parts.push(bytes(Math.min(chunk, left)));
    const { response, cancelled } = streamed(status, parts);
    const got = await _readBody(response, budget());
    await nextMacrotask();
    if (fits) {
      expect(got?.byteLength).toBe(size);
      // A body exactly at the limit is read to its end, so there is nothing left to cancel. One
      // byte more gives undefined, and the source must be told to stop.
      expect(cancelled()).toBe(false);
    } else {
      expect(got).toBeUndefined();
      expect(cancelled()).toBe(true);
    }
  });

  it("uses a wrong Content-Length only as a hint", async () => {
    const { response } = streamed(200, [bytes(10), bytes(10)], {
      headers: { "content-length": "5" },
    });
    // The header claims 5 bytes but 20 arrive. Sizing the result by the header alone would lose
    // data or overflow the buffer.
    expect((await _readBody(response, budget()))?.byteLength).toBe(20);
  });

  it("yields to the event loop once every 256 chunks", async () => {
    const clock = new FakeClock();
    const parts = Array.from({ length: 600 }, () => bytes(3));
    const got = await _readBody(streamed(200, parts).response, budget(clock));
    expect(got?.byteLength).toBe(1800);
    // Yields fall after chunks 256 and 512, so 600 chunks make two. The filter leaves out the
    // budget's own 60000 ms deadline timer.
    expect(clock.timers.filter((t) => t.delayMs === 0)).toHaveLength(2);
  });

  it("passes a read failure of a 2xx body on", async () => {
    const failure = new Error("reset");
    const { response } = streamed(200, [bytes(5)], { fail: failure });
    await expect(_readBody(response, budget())).rejects.toBe(failure);
  });

  it("gives no body when a refusal cannot be read", async () => {
    const { response } = streamed(500, [bytes(5)], { fail: new Error("reset") });
    expect(await _readBody(response, budget())).toBeUndefined();
  });

  it("throws the budget's error when it fails mid-body, and cancels the stream", async () => {
    const clock = new FakeClock();
    const b = budget(clock);
    let cancelled = false;
    // Delivers 4 bytes and then neither closes nor errors, so the next read stays pending and only
    // the budget can end it.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes(4));
      },
      cancel() {
        cancelled = true;
      },
    });
    const reading = _readBody(new Response(body), b);
    // Gives the read a microtask turn to get under way before the deadline passes, so the failure
    // lands mid-body.
    await Promise.resolve();
    clock.advance(60000);
    await expect(reading).rejects.toBeInstanceOf(MHNTimeoutError);
    await nextMacrotask();
    expect(cancelled).toBe(true);
  });
});

describe("readBoundedBytes with keepPrefix", () => {
  // With limit 16, chunks of 10 and 10 keep the first whole and 6 bytes of the second, while 5 and
  // 5 stay under the limit and come back as all 10.
  it.each([
    [[10, 10], 16, 16],
    [[16], 16, 16],
    [[20], 16, 16],
    [[5, 5], 16, 10],
  ])("reads chunks of %j within %i bytes as %i bytes", async (sizes, limitBytes, expected) => {
    const { response, cancelled } = streamed(
      403,
      sizes.map((n, i) => bytes(n, 0x61 + i)),
    );
    const read = await readBoundedBytes(response.body, { limitBytes, keepPrefix: true });
    expect(read?.byteLength).toBe(expected);
    expect(read?.[0]).toBe(0x61);
    expect(read?.[expected - 1]).toBe(0x61 + (expected > sizes[0]! ? 1 : 0));
    await nextMacrotask();
    // Cancelling is expected only when bytes are left over. A single chunk of 16 fills the limit
    // exactly and must still be seen to end normally.
    expect(cancelled()).toBe(sizes.reduce((a, b) => a + b, 0) > limitBytes);
  });

  it("still gives undefined for a longer body without it", async () => {
    const { response } = streamed(403, [bytes(20)]);
    expect(await readBoundedBytes(response.body, { limitBytes: 16 })).toBeUndefined();
  });
});
