import type { MHNClock } from "../clock.ts";
import { systemClock } from "../clock.ts";
import type { MHNBlobStat, MHNBlobStore } from "./blob-store.ts";

/** A blob store in memory, in insertion order; lost with the process. */
export class MHNMemoryBlobStore implements MHNBlobStore {
  readonly #entries = new Map<string, { storedAt: Date; value: string }>();
  readonly #clock: MHNClock;

  /** @param options.clock stamps `storedAt`; default the system clock. */
  constructor(options?: { clock?: MHNClock }) {
    this.#clock = options?.clock ?? systemClock;
  }

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.#entries.get(key)?.value);
  }

  write(key: string, value: string): Promise<void> {
    // A rewrite keeps the key's place, as a map assignment does.
    this.#entries.set(key, { storedAt: new Date(this.#clock.now()), value });
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.#entries.delete(key);
    return Promise.resolve();
  }

  list(): Promise<MHNBlobStat[]> {
    return Promise.resolve(
      [...this.#entries].map(([key, entry]) => ({ key, storedAt: new Date(entry.storedAt) })),
    );
  }

  clear(): Promise<void> {
    this.#entries.clear();
    return Promise.resolve();
  }
}
