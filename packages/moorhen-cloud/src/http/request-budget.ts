import { ArgumentError, cancelledError, requestTimeoutError } from "@moorhen/cloud-core";
import type { MHNApiError } from "@moorhen/cloud-core";
import type { MHNClock } from "../clock.ts";

interface Waiter {
  fail(error: MHNApiError): void;
}

/** Options of `_RequestBudget`. */
export interface RequestBudgetOptions {
  /** Deadline of the whole request in milliseconds; must be at least 1. */
  requestTimeoutMs: number;
  /** The caller's signal; when it aborts, the budget fails with the cancelled error. */
  abort?: AbortSignal | undefined;
  /** Timers come from here. */
  clock: MHNClock;
}

/** @throws ArgumentError when `requestTimeoutMs` is below 1 (or not a number). */
export function checkRequestTimeoutMs(requestTimeoutMs: number): void {
  if (!(requestTimeoutMs >= 1)) {
    throw new ArgumentError("requestTimeoutMs", requestTimeoutMs, "Must be positive.");
  }
}

/**
 * The deadline and cancellation of one request. It fails at most once (the
 * timeout or the cancelled error, whichever comes first), aborts `signal`
 * then, and ends every pending `race`/`wait` with that error. Nothing that
 * fails through it goes unhandled. `close` ends it for good.
 */
export class _RequestBudget {
  private readonly _controller = new AbortController();
  private readonly _waiters = new Set<Waiter>();
  private readonly _clock: MHNClock;
  private readonly _abort: AbortSignal | undefined;
  private readonly _onAbort = (): void => this.fail(cancelledError());
  private _cancelTimer: (() => void) | undefined;
  private _error: MHNApiError | undefined;
  private _closed = false;

  /** @throws ArgumentError when `requestTimeoutMs` is below 1. */
  constructor(options: RequestBudgetOptions) {
    const { requestTimeoutMs, abort, clock } = options;
    checkRequestTimeoutMs(requestTimeoutMs);
    this._clock = clock;
    this._abort = abort;
    this._cancelTimer = clock.setTimer(() => this.fail(requestTimeoutError()), requestTimeoutMs);
    if (abort !== undefined) {
      if (abort.aborted) this.fail(cancelledError());
      else abort.addEventListener("abort", this._onAbort, { once: true });
    }
  }

  /** Aborted when the budget fails: the abort trigger of every attempt. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** The error that ended the budget, or undefined while it has not failed. */
  get error(): MHNApiError | undefined {
    return this._error;
  }

  /** Throws the budget's error when it has failed. */
  throwIfFailed(): void {
    if (this._error !== undefined) throw this._error;
  }

  /** Ends the budget with `error` unless it is closed or has already failed. */
  fail(error: MHNApiError): void {
    if (this._closed || this._error !== undefined) return;
    this._error = error;
    this._stopTimer();
    this._controller.abort(error);
    const waiters = [...this._waiters];
    this._waiters.clear();
    for (const waiter of waiters) waiter.fail(error);
  }

  /** Marks the request finished: stops the timer; later cancellations have no effect. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._stopTimer();
    this._abort?.removeEventListener("abort", this._onAbort);
    this._waiters.clear();
  }

  /**
   * Settles like `work`, or rejects with the budget's error when the budget
   * fails first. A later rejection of `work` is handled (and dropped).
   */
  race<T>(work: Promise<T>): Promise<T> {
    const error = this._error;
    if (error !== undefined) {
      work.then(undefined, () => undefined);
      return Promise.reject(error);
    }
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = { fail: reject };
      this._waiters.add(waiter);
      work.then(
        (value) => {
          this._waiters.delete(waiter);
          resolve(value);
        },
        (failure: unknown) => {
          this._waiters.delete(waiter);
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the work's own failure, passed on unchanged
          reject(failure);
        },
      );
    });
  }

  /** Waits `ms` on the clock, or rejects with the budget's error when it fails first. */
  wait(ms: number): Promise<void> {
    const error = this._error;
    if (error !== undefined) return Promise.reject(error);
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        fail: (failure) => {
          cancel();
          reject(failure);
        },
      };
      const cancel = this._clock.setTimer(() => {
        this._waiters.delete(waiter);
        resolve();
      }, ms);
      this._waiters.add(waiter);
    });
  }

  private _stopTimer(): void {
    this._cancelTimer?.();
    this._cancelTimer = undefined;
  }
}
