import { SerialQueue } from "../serial-queue.ts";

/** Runs actions one at a time, in the order of their calls. */
export interface MHNRefreshLock {
  /** Runs `action` after every earlier one has ended; a failing action never blocks later ones. */
  run<T>(action: () => Promise<T>): Promise<T>;
}

const registry = new Map<string, LocalRefreshLock>();

/** A queue of pending results inside this process: one action at a time, in call order. */
export class LocalRefreshLock implements MHNRefreshLock {
  private readonly _queue = new SerialQueue();

  /** The lock registered under `name` in this process, made on first use. */
  static named(name: string): LocalRefreshLock {
    let lock = registry.get(name);
    if (lock === undefined) {
      lock = new LocalRefreshLock();
      registry.set(name, lock);
    }
    return lock;
  }

  run<T>(action: () => Promise<T>): Promise<T> {
    return this._queue.run(action);
  }
}

/** The part of the Web Locks API this module uses. */
interface WebLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function webLocks(): WebLocks | undefined {
  const nav = (globalThis as { navigator?: { locks?: WebLocks } }).navigator;
  return typeof nav?.locks?.request === "function" ? nav.locks : undefined;
}

/**
 * The process lock of `name`, with each action also held under the Web Locks
 * lock of the same name. Tabs of one origin share one stored session; holding
 * the lock across tabs makes a second tab wait, then find the rotated tokens
 * in storage instead of sending a refresh token that the server already replaced.
 */
export class CrossTabRefreshLock implements MHNRefreshLock {
  constructor(
    private readonly _name: string,
    private readonly _local: MHNRefreshLock,
    private readonly _locks: WebLocks,
  ) {}

  run<T>(action: () => Promise<T>): Promise<T> {
    return this._local.run(async () => {
      let started = false;
      try {
        return await this._locks.request(this._name, () => {
          started = true;
          return action();
        });
      } catch (error) {
        // A lock manager that refuses the request (never granted) must not stop refreshes.
        if (started) throw error;
        return action();
      }
    });
  }
}

/** Locks for token refresh by storage scope. */
export const MHNRefreshLock = {
  /**
   * The lock of every `MHNAuth` of `scope`: the process lock named
   * "mhn." + scope + ".refresh", and where `navigator.locks` exists also
   * the Web Locks lock of that name.
   */
  forScope(scope: string): MHNRefreshLock {
    const name = `mhn.${scope}.refresh`;
    const local = LocalRefreshLock.named(name);
    const locks = webLocks();
    return locks === undefined ? local : new CrossTabRefreshLock(name, local, locks);
  },
};
