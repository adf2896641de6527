/**
 * The library's one streaming shape: `MHNStream<T>`.
 *
 * Why this shape: the library has hot sources that push to several listeners
 * (the auth state, watched queries) and cold sources that must fetch only on
 * demand (page walks, upload progress). One type serves both:
 *
 * - `listen(observer)` subscribes a callback listener; every call is its own
 *   subscription, so a stream has as many listeners as it is given. A listener
 *   that returns a promise pauses pull sources until the promise settles.
 * - `for await (const v of stream)` pulls: a pull source produces the next
 *   value only when the loop asks for it; values of push sources wait in a
 *   queue. Leaving the loop (break, return, throw) cancels.
 * - `cancel()` of the subscription (or the iterator's `return`) stops the
 *   producer: its `signal` aborts and its cancel callbacks run, once.
 *
 * Producers see a `MHNStreamSink`: `next`, `error`, `done`, and `ready()`,
 * which pull producers await before making each value. Sources that can give a
 * first value to each new listener do so from their producer (see
 * `MHNBroadcast`).
 */

/** Callbacks of one listener. All optional. */
export interface MHNStreamObserver<T> {
  /** Receives each value. A returned promise holds pull sources until it settles. */
  next?: (value: T) => void | Promise<void>;
  /** The stream ended with a failure. */
  error?: (error: unknown) => void;
  /** The stream ended normally. */
  done?: () => void;
}

/** One listener's hold on a stream. */
export interface MHNSubscription {
  /** Stops delivery and the producer of this subscription; idempotent. */
  cancel(): void;
  /** True once cancelled or ended. */
  readonly closed: boolean;
}

/** What a producer writes to. Calls after the end are ignored. */
export interface MHNStreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
  done(): void;
  /** Resolves when the consumer is ready for another value (at once for callback listeners). */
  ready(): Promise<void>;
  /**
   * True while the consumer holds back: a callback listener's returned promise
   * is pending, or an iterating loop is not asking for a value.
   */
  readonly paused: boolean;
  /** Registers cleanup run once when the subscription ends for any reason. */
  onCancel(callback: () => void): void;
  /** True once ended or cancelled. */
  readonly closed: boolean;
  /** Aborts when the subscription ends. */
  readonly signal: AbortSignal;
}

/**
 * Runs once per subscription. It may return a promise: a rejection ends the
 * stream with that error; a normal end does not end the stream by itself.
 */
export type MHNStreamProducer<T> = (sink: MHNStreamSink<T>) => void | Promise<void>;

interface Consumer<T> {
  deliver(value: T): void;
  fail(error: unknown): void;
  finish(): void;
  demand(): Promise<void>;
  holding(): boolean;
}

class Sink<T> implements MHNStreamSink<T> {
  private _closed = false;
  private readonly _controller = new AbortController();
  private readonly _cleanups: (() => void)[] = [];

  constructor(private readonly _consumer: Consumer<T>) {}

  get closed(): boolean {
    return this._closed;
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  next(value: T): void {
    if (!this._closed) this._consumer.deliver(value);
  }

  error(error: unknown): void {
    if (this._end()) this._consumer.fail(error);
  }

  done(): void {
    if (this._end()) this._consumer.finish();
  }

  ready(): Promise<void> {
    return this._closed ? Promise.resolve() : this._consumer.demand();
  }

  get paused(): boolean {
    return !this._closed && this._consumer.holding();
  }

  onCancel(callback: () => void): void {
    if (this._closed) callback();
    else this._cleanups.push(callback);
  }

  /** Ends without telling the consumer (it asked). */
  cancel(): void {
    this._end();
  }

  private _end(): boolean {
    if (this._closed) return false;
    this._closed = true;
    this._controller.abort();
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    return true;
  }
}

function start<T>(producer: MHNStreamProducer<T>, sink: Sink<T>): void {
  try {
    const running = producer(sink);
    if (running !== undefined) running.catch((error: unknown) => sink.error(error));
  } catch (error) {
    sink.error(error);
  }
}

function reportLater(error: unknown): void {
  // A listener without an error callback failed: surface it like an uncaught error.
  queueMicrotask(() => {
    throw error;
  });
}

/** A stream of values of one kind; see the module comment for the shape. */
export class MHNStream<T> implements AsyncIterable<T> {
  constructor(private readonly _producer: MHNStreamProducer<T>) {}

  /** A stream that gives the values in order, then ends. */
  static of<T>(...values: T[]): MHNStream<T> {
    return new MHNStream<T>(async (sink) => {
      for (const value of values) {
        await sink.ready();
        sink.next(value);
      }
      sink.done();
    });
  }

  /**
   * Subscribes a listener (a function receiving values, or an observer).
   * A listener that throws is cancelled and gets the exception as its error.
   */
  listen(listener: MHNStreamObserver<T> | ((value: T) => void | Promise<void>)): MHNSubscription {
    const observer: MHNStreamObserver<T> =
      typeof listener === "function" ? { next: listener } : listener;
    let held: Promise<void> | undefined;
    const fail = (error: unknown): void => {
      if (observer.error) observer.error(error);
      else reportLater(error);
    };
    const consumer: Consumer<T> = {
      deliver(value) {
        try {
          const result = observer.next?.(value);
          if (result instanceof Promise) {
            const current: Promise<void> = result.then(
              () => {
                if (held === current) held = undefined;
              },
              (error: unknown) => {
                if (held === current) held = undefined;
                if (!sink.closed) {
                  sink.cancel();
                  fail(error);
                }
              },
            );
            held = current;
          }
        } catch (error) {
          sink.cancel();
          fail(error);
        }
      },
      fail,
      finish: () => observer.done?.(),
      demand: () => held ?? Promise.resolve(),
      holding: () => held !== undefined,
    };
    const sink = new Sink(consumer);
    start(this._producer, sink);
    return {
      cancel: () => sink.cancel(),
      get closed() {
        return sink.closed;
      },
    };
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    const queue: T[] = [];
    let ended: { error: unknown } | "done" | undefined;
    // Calls of `next` not yet answered, oldest first.
    const waiters: { resolve: (r: IteratorResult<T>) => void; reject: (e: unknown) => void }[] = [];
    let wanted: (() => void) | undefined;
    const settle = (): void => {
      while (waiters.length > 0) {
        if (queue.length > 0) {
          waiters.shift()!.resolve({ value: queue.shift() as T, done: false });
        } else if (ended === "done") {
          waiters.shift()!.resolve({ value: undefined, done: true });
        } else if (ended !== undefined) {
          const { error } = ended;
          ended = "done";
          waiters.shift()!.reject(error);
        } else {
          return;
        }
      }
    };
    const release = (): void => {
      if (waiters.length === 0 || wanted === undefined) return;
      const resolve = wanted;
      wanted = undefined;
      resolve();
    };
    const sink = new Sink<T>({
      deliver(value) {
        queue.push(value);
        settle();
      },
      fail(error) {
        ended = { error };
        settle();
      },
      finish() {
        ended = "done";
        settle();
      },
      demand() {
        // After `settle`, waiters remain only when nothing is queued.
        if (waiters.length > 0) return Promise.resolve();
        return new Promise<void>((resolve) => {
          wanted = resolve;
        });
      },
      holding: () => waiters.length === 0,
    });
    let started = false;
    return {
      next: () =>
        new Promise<IteratorResult<T>>((resolve, reject) => {
          waiters.push({ resolve, reject });
          if (!started) {
            started = true;
            start(this._producer, sink);
          }
          settle();
          release();
        }),
      return: () => {
        sink.cancel();
        queue.length = 0;
        ended = "done";
        wanted?.();
        wanted = undefined;
        settle();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }

  /** A stream of `transform` applied to each value; demand and cancellation pass through. */
  map<R>(transform: (value: T) => R): MHNStream<R> {
    return this.through<R>((value, sink) => sink.next(transform(value)));
  }

  /** A stream of every element of each value, in order (for example the rows of pages). */
  flatMap<R>(expand: (value: T) => Iterable<R>): MHNStream<R> {
    return new MHNStream<R>((down) => {
      const upstream = this[Symbol.asyncIterator]();
      down.onCancel(() => void upstream.return?.());
      const run = async (): Promise<void> => {
        for (;;) {
          await down.ready();
          if (down.closed) return;
          const step = await upstream.next();
          if (step.done) break;
          for (const item of expand(step.value)) {
            if (down.closed) return;
            await down.ready();
            down.next(item);
          }
        }
        down.done();
      };
      return run();
    });
  }

  /** Internal base of `map`: forwards each value through `step`; a throwing step ends the stream. */
  private through<R>(step: (value: T, sink: MHNStreamSink<R>) => void): MHNStream<R> {
    return new MHNStream<R>((down) => {
      const upSink = new Sink<T>({
        deliver(value) {
          try {
            step(value, down);
          } catch (error) {
            upSink.cancel();
            down.error(error);
          }
        },
        fail: (error) => down.error(error),
        finish: () => down.done(),
        demand: () => down.ready(),
        holding: () => down.paused,
      });
      down.onCancel(() => upSink.cancel());
      start(this._producer, upSink);
    });
  }
}

/** Options of `MHNBroadcast`. */
export interface MHNBroadcastOptions<T> {
  /** When given, each new listener first receives its result. Default: no first value. */
  initial?: () => T;
  /** Runs when the number of listeners goes from 0 to 1. */
  onFirstListen?: () => void;
  /** Runs when the last listener goes away. */
  onLastCancel?: () => void;
}

/**
 * A hot source with any number of listeners: `emit` delivers to every
 * current listener, in the order they subscribed. Once closed it stays
 * closed: later values are dropped and a later listener ends at once.
 */
export class MHNBroadcast<T> {
  private readonly _sinks = new Set<MHNStreamSink<T>>();
  private _closed = false;
  /** The stream of this source; every listen or iteration is one listener. */
  readonly stream: MHNStream<T>;

  constructor(private readonly _options: MHNBroadcastOptions<T> = {}) {
    this.stream = new MHNStream<T>((sink) => {
      if (this._closed) {
        sink.done();
        return;
      }
      const first = this._sinks.size === 0;
      this._sinks.add(sink);
      sink.onCancel(() => {
        if (this._sinks.delete(sink) && this._sinks.size === 0) this._options.onLastCancel?.();
      });
      if (this._options.initial) sink.next(this._options.initial());
      if (first && !sink.closed) this._options.onFirstListen?.();
    });
  }

  /** True while at least one listener is subscribed. */
  get hasListeners(): boolean {
    return this._sinks.size > 0;
  }

  /** True once `close` has been called. */
  get closed(): boolean {
    return this._closed;
  }

  /** Delivers `value` to every current listener; nothing once closed. */
  emit(value: T): void {
    if (this._closed) return;
    for (const sink of [...this._sinks]) sink.next(value);
  }

  /** Ends every current listener normally, and every later one at once; idempotent. */
  close(): void {
    this._closed = true;
    for (const sink of [...this._sinks]) sink.done();
  }
}
