import type { MHNClock } from "../../src/clock.ts";

/** A timer as the fake clock holds it. */
export interface FakeTimer {
  /** The delay asked for, in milliseconds. */
  readonly delayMs: number;
  /** Clock time at which it was set. */
  readonly setAt: number;
  /** Clock time at which it fires. */
  readonly dueAt: number;
}

interface Entry extends FakeTimer {
  readonly seq: number;
  readonly callback: () => void;
  cancelled: boolean;
}

interface TimerWaiter {
  readonly match: (timer: FakeTimer) => boolean;
  readonly resolve: (timer: FakeTimer) => void;
}

/**
 * An `MHNClock` whose time moves only when a test says so. Timers of 0 ms or
 * less run on their own on the next macrotask (they need no time to pass, and
 * a stream read that yields to the event loop must not stall); all others fire
 * from `advance`. Every timer ever set is kept in `timers` so tests can check
 * waits exactly.
 */
export class FakeClock implements MHNClock {
  /** Every timer set so far, in the order set (cancelled ones included). */
  readonly timers: FakeTimer[] = [];
  private _now: number;
  private _seq = 0;
  private readonly _pending: Entry[] = [];
  private readonly _waiters: TimerWaiter[] = [];

  /** Starts at `startMs` (default 2026-08-01T00:00:00Z). */
  constructor(startMs = Date.UTC(2026, 7, 1)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  setTimer(callback: () => void, ms: number): () => void {
    const delayMs = Math.max(0, ms);
    const entry: Entry = {
      seq: this._seq++,
      delayMs,
      setAt: this._now,
      dueAt: this._now + delayMs,
      callback,
      cancelled: false,
    };
    const info: FakeTimer = { delayMs, setAt: entry.setAt, dueAt: entry.dueAt };
    this.timers.push(info);
    if (delayMs === 0) {
      const handle = setImmediate(() => {
        if (!entry.cancelled) callback();
      });
      this._notify(info);
      return () => {
        entry.cancelled = true;
        clearImmediate(handle);
      };
    }
    this._pending.push(entry);
    this._notify(info);
    return () => {
      entry.cancelled = true;
    };
  }

  /** Delays of the timers that are set and have not fired or been cancelled, soonest first. */
  pendingDelays(): number[] {
    return this._live().map((e) => e.dueAt - this._now);
  }

  /**
   * Resolves with the first timer set from now on (or already pending) that
   * `match` accepts (by default any timer). Lets a test wait until a wait
   * has been scheduled instead of sleeping.
   */
  nextTimer(match: (timer: FakeTimer) => boolean = () => true): Promise<FakeTimer> {
    const pending = this._live().find((e) => match(e));
    if (pending !== undefined) return Promise.resolve(pending);
    return new Promise((resolve) => this._waiters.push({ match, resolve }));
  }

  /** Moves time forward by `ms`, firing every due timer in due order, each at its own time. */
  advance(ms: number): void {
    const target = this._now + ms;
    for (;;) {
      const next = this._live().find((e) => e.dueAt <= target);
      if (next === undefined) break;
      this._now = next.dueAt;
      next.cancelled = true;
      next.callback();
    }
    this._now = target;
    this._prune();
  }

  /** Moves time to the next pending timer and fires it; false when none is pending. */
  runNext(): boolean {
    const next = this._live()[0];
    if (next === undefined) return false;
    this.advance(next.dueAt - this._now);
    return true;
  }

  private _live(): Entry[] {
    return this._pending
      .filter((e) => !e.cancelled)
      .sort((a, b) => a.dueAt - b.dueAt || a.seq - b.seq);
  }

  private _prune(): void {
    for (let i = this._pending.length - 1; i >= 0; i--) {
      if (this._pending[i]!.cancelled) this._pending.splice(i, 1);
    }
  }

  private _notify(timer: FakeTimer): void {
    const index = this._waiters.findIndex((w) => w.match(timer));
    if (index < 0) return;
    const [waiter] = this._waiters.splice(index, 1);
    waiter!.resolve(timer);
  }
}
