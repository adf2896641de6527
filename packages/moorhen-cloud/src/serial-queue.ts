/**
 * Runs actions one at a time, each after the previous one has ended, in the
 * order of their calls. A failing action never blocks the ones after it, and
 * each caller gets its own action's result or failure.
 */
export class SerialQueue {
  #tail: Promise<void> = Promise.resolve();

  /** Runs `action` after every earlier one has settled. */
  run<T>(action: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(action);
    this.#tail = result.then(ignore, ignore);
    return result;
  }
}

/**
 * One `SerialQueue` per key: actions of the same key run one at a time in
 * call order, actions of different keys do not wait for each other. A key's
 * queue is forgotten once it runs empty.
 */
export class KeyedSerialQueue<K> {
  readonly #tails = new Map<K, Promise<void>>();

  /** Runs `action` after every earlier action of `key` has settled. */
  run<T>(key: K, action: () => Promise<T>): Promise<T> {
    const result = (this.#tails.get(key) ?? Promise.resolve()).then(action);
    const tail = result.then(ignore, ignore);
    this.#tails.set(key, tail);
    void tail.then(() => {
      if (this.#tails.get(key) === tail) this.#tails.delete(key);
    });
    return result;
  }

  /** How many keys have an action pending or running. */
  get activeKeys(): number {
    return this.#tails.size;
  }
}

function ignore(): void {}
