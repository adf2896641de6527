/*
 * Checks the two kinds of stream source and the contract between producer and consumer. A pull
 * source made with MHNStream waits on sink.ready() and so produces at the consumer's pace, whereas
 * MHNBroadcast emits whenever it is told to and serves several listeners at once. Both are read
 * through listen callbacks and through async iteration, and the end, errors and cancelling are
 * checked across the two. Turns of the event loop through setImmediate give a producer the chance
 * to run too far, so that a count that stays put means something.
 */
import { describe, expect, it } from "vitest";
import { MHNBroadcast, MHNStream } from "../src/stream.ts";
import type { MHNStreamSink } from "../src/stream.ts";

/** A pull source that counts how many values it was asked to make. */
function counting(limit: number): { stream: MHNStream<number>; made: () => number } {
  let made = 0;
  const stream = new MHNStream<number>(async (sink) => {
    // The order matters: wait for demand, then look at closed, then count and send. A consumer may
    // leave while the producer waits in ready(), and without the check that wait would end in one
    // value too many.
    for (let i = 1; i <= limit; i++) {
      await sink.ready();
      if (sink.closed) return;
      made++;
      sink.next(i);
    }
    sink.done();
  });
  return { stream, made: () => made };
}

describe("MHNStream pull sources", () => {
  it("makes a value only when the loop asks for it", async () => {
    const { stream, made } = counting(5);
    const iterator = stream[Symbol.asyncIterator]();
    // Creating the iterator is not yet a request for a value, so the count stays 0 until next() is
    // called.
    await Promise.resolve();
    expect(made()).toBe(0);
    expect(await iterator.next()).toEqual({ value: 1, done: false });
    await new Promise((r) => setImmediate(r));
    expect(made()).toBe(1);
    expect(await iterator.next()).toEqual({ value: 2, done: false });
    // Returning releases the producer from its wait with the sink closed, so value 3 is not made.
    await iterator.return?.();
    await new Promise((r) => setImmediate(r));
    expect(made()).toBe(2);
  });

  it("stops the producer when the loop breaks", async () => {
    const { stream, made } = counting(100);
    const seen: number[] = [];
    for await (const value of stream) {
      seen.push(value);
      // Leaving a for await loop calls the iterator's return, which is how the break reaches the
      // producer. Of 100 possible values only 3 are made.
      if (value === 3) break;
    }
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([1, 2, 3]);
    expect(made()).toBe(3);
  });

  it("ends iteration with the producer's failure after the values before it", async () => {
    const stream = new MHNStream<number>(async (sink) => {
      await sink.ready();
      sink.next(1);
      await sink.ready();
      throw new Error("boom");
    });
    const seen: number[] = [];
    await expect(
      (async () => {
        for await (const value of stream) seen.push(value);
      })(),
    ).rejects.toThrow("boom");
    // The value sent before the throw is still delivered; the failure does not overtake it.
    expect(seen).toEqual([1]);
  });

  it("holds a walk while a listener's promise is pending", async () => {
    const { stream, made } = counting(3);
    let release!: () => void;
    const seen: number[] = [];
    const finished = new Promise<void>((resolve) => {
      stream.listen({
        next: (value) => {
          seen.push(value);
          // Only value 1 returns a promise, so ready() holds the producer there until release is
          // called. Values 2 and 3 return undefined and pass without a wait.
          if (value === 1) return new Promise<void>((r) => (release = r));
        },
        done: resolve,
      });
    });
    await new Promise((r) => setImmediate(r));
    expect(made()).toBe(1);
    release();
    await finished;
    expect(seen).toEqual([1, 2, 3]);
  });

  it("maps and flattens with demand passed through", async () => {
    // The empty page adds no row and must not end the flattened stream, or the 3 behind it would
    // be lost.
    const pages = MHNStream.of([1, 2], [], [3]);
    const rows: string[] = [];
    for await (const row of pages.flatMap((page) => page).map((n) => `r${n}`)) rows.push(row);
    expect(rows).toEqual(["r1", "r2", "r3"]);
  });

  it("gives a listener that throws its exception as error and stops it", async () => {
    const { stream } = counting(3);
    const errors: unknown[] = [];
    const subscription = stream.listen({
      next: () => {
        throw new Error("listener bug");
      },
      error: (e) => errors.push(e),
    });
    await new Promise((r) => setImmediate(r));
    expect(subscription.closed).toBe(true);
    // The source could make three values, yet there is one error: the subscription closes at the
    // first throw.
    expect(errors).toHaveLength(1);
  });
});

describe("MHNBroadcast", () => {
  it("gives each new listener the first value, then every emitted value", () => {
    let current = "a";
    // The initial function is called for each listener as it joins, so the second one starts with
    // the current "b" and not with "a".
    const source = new MHNBroadcast<string>({ initial: () => current });
    const one: string[] = [];
    const two: string[] = [];
    source.stream.listen((v) => void one.push(v));
    current = "b";
    source.emit("b");
    source.stream.listen((v) => void two.push(v));
    source.emit("c");
    expect(one).toEqual(["a", "b", "c"]);
    expect(two).toEqual(["b", "c"]);
  });

  it("runs the first-listen and last-cancel hooks at the edges only", () => {
    const calls: string[] = [];
    const source = new MHNBroadcast<number>({
      onFirstListen: () => calls.push("first"),
      onLastCancel: () => calls.push("last"),
    });
    const a = source.stream.listen(() => undefined);
    const b = source.stream.listen(() => undefined);
    a.cancel();
    // Cancelling twice counts once. If the second call were counted, b would be taken for gone and
    // the last-cancel hook would run too early.
    a.cancel();
    expect(source.hasListeners).toBe(true);
    b.cancel();
    // A listener that joins after the last one has left starts a new cycle, so both hooks run
    // again.
    const c = source.stream.listen(() => undefined);
    c.cancel();
    expect(calls).toEqual(["first", "last", "first", "last"]);
  });

  it("queues values for an async iterator and unsubscribes on return", async () => {
    const source = new MHNBroadcast<number>({ initial: () => 0 });
    const iterator = source.stream[Symbol.asyncIterator]();
    const first = iterator.next();
    // Both values are emitted before the loop asks for them. A broadcast cannot slow its source
    // down, so the iterator has to queue them.
    source.emit(1);
    source.emit(2);
    expect(await first).toEqual({ value: 0, done: false });
    expect(await iterator.next()).toEqual({ value: 1, done: false });
    expect(await iterator.next()).toEqual({ value: 2, done: false });
    await iterator.return?.();
    expect(source.hasListeners).toBe(false);
  });

  it("ends a listener added after close at once, for callbacks and loops alike", async () => {
    const source = new MHNBroadcast<number>({ initial: () => 7, onFirstListen: () => undefined });
    const early: string[] = [];
    source.stream.listen({ next: (v) => void early.push(`v${v}`), done: () => early.push("done") });
    source.close();
    // A value emitted after close is dropped, so the early listener ends with "v7" and "done".
    source.emit(8);
    const late: string[] = [];
    const subscription = source.stream.listen({
      next: (v) => void late.push(`v${v}`),
      done: () => late.push("done"),
    });
    const looped: number[] = [];
    for await (const value of source.stream) looped.push(value);
    expect(early).toEqual(["v7", "done"]);
    // A late listener does not even get the initial 7, only the end.
    expect(late).toEqual(["done"]);
    expect(subscription.closed).toBe(true);
    expect(looped).toEqual([]);
    expect(source.closed).toBe(true);
    expect(source.hasListeners).toBe(false);
  });

  it("maps a hot source synchronously for each listener", () => {
    const source = new MHNBroadcast<number>({ initial: () => 1 });
    const seen: string[] = [];
    const subscription = source.stream.map((n) => `#${n}`).listen((v) => void seen.push(v));
    source.emit(2);
    subscription.cancel();
    source.emit(3);
    // There is no await in this test, so mapped values must arrive during emit itself. Cancelling
    // the mapped subscription also removes the listener from the source.
    expect(seen).toEqual(["#1", "#2"]);
    expect(source.hasListeners).toBe(false);
  });
});

describe("MHNStream iteration", () => {
  it("answers calls of next made before the earlier ones settle, in order", async () => {
    const { stream } = counting(2);
    const iterator = stream[Symbol.asyncIterator]();
    // Three requests are open at once for two values. They are answered in call order, and the one
    // left over gets the end.
    const results = await Promise.all([iterator.next(), iterator.next(), iterator.next()]);
    expect(results).toEqual([
      { value: 1, done: false },
      { value: 2, done: false },
      { value: undefined, done: true },
    ]);
  });
});

describe("MHNStreamSink.paused", () => {
  it("holds while a callback listener's promise is pending, and not otherwise", async () => {
    let sink: MHNStreamSink<number> | undefined;
    let release: () => void = () => undefined;
    new MHNStream<number>((s) => {
      sink = s;
    }).listen((value) => (value === 1 ? new Promise<void>((r) => (release = r)) : undefined));
    // The sink is read right after listen, so the producer function must have been called
    // synchronously.
    expect(sink!.paused).toBe(false);
    sink!.next(1);
    expect(sink!.paused).toBe(true);
    release();
    // Releasing settles the listener's promise asynchronously; ready() waits until the pause is
    // really over.
    await sink!.ready();
    expect(sink!.paused).toBe(false);
    sink!.next(2);
    expect(sink!.paused).toBe(false);
  });

  it("holds while an iterating loop is not asking for a value", async () => {
    let sink: MHNStreamSink<number> | undefined;
    const iterator = new MHNStream<number>((s) => {
      sink = s;
    })[Symbol.asyncIterator]();
    const first = iterator.next();
    expect(sink!.paused).toBe(false);
    sink!.next(1);
    expect((await first).value).toBe(1);
    // The loop has taken its value and has not asked for another, which counts as a pause until
    // the next call of next().
    expect(sink!.paused).toBe(true);
    const second = iterator.next();
    expect(sink!.paused).toBe(false);
    sink!.next(2);
    expect((await second).value).toBe(2);
    await iterator.return?.();
    // After return nobody is left to wait for, so the sink no longer counts as paused.
    expect(sink!.paused).toBe(false);
  });
});
