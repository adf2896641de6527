import type { MHNClock } from "../clock.ts";

/** How the waits of an `AuthEventsOwner` end once it is cancelled. */
export class AuthEventsCanceled extends Error {
  override readonly name = "AuthEventsCanceled";

  constructor() {
    super("The auth event connection was cancelled.");
  }
}

/**
 * Owns the auth event connection of one identity epoch: every wait of the
 * connection races the owner, so `cancel` ends them all at once.
 */
export class AuthEventsOwner {
  /** The `MHNAuth` epoch that this owner serves. */
  readonly epoch: number;
  private readonly _clock: MHNClock;
  private readonly _callbacks = new Set<() => void>();
  private _cancelled = false;

  constructor(epoch: number, clock: MHNClock) {
    this.epoch = epoch;
    this._clock = clock;
  }

  /** True once `cancel` ran. */
  get cancelled(): boolean {
    return this._cancelled;
  }

  /** Runs `callback` on cancellation (at once when already cancelled); returns its unregistration. */
  onCancel(callback: () => void): () => void {
    if (this._cancelled) {
      callback();
      return () => undefined;
    }
    this._callbacks.add(callback);
    return () => {
      this._callbacks.delete(callback);
    };
  }

  /** Marks the owner cancelled and runs every registered callback, once. */
  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    const callbacks = [...this._callbacks];
    for (const callback of callbacks) callback();
    this._callbacks.clear();
  }

  /** `pending`'s outcome, or a rejection with `AuthEventsCanceled` when the owner is cancelled first. */
  race<T>(pending: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const unregister = this.onCancel(() => reject(new AuthEventsCanceled()));
      pending.then(
        (value) => {
          unregister();
          resolve(value);
        },
        (error: unknown) => {
          unregister();
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the work's own failure, passed on unchanged
          reject(error);
        },
      );
    });
  }

  /** Waits `durationMs` unless cancelled first (then rejects with `AuthEventsCanceled`). */
  wait(durationMs: number): Promise<void> {
    let stop: (() => void) | undefined;
    const elapsed = new Promise<void>((resolve) => {
      stop = this._clock.setTimer(resolve, durationMs);
    });
    return this.race(elapsed).finally(() => stop?.());
  }
}
