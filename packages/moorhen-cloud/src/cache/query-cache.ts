import type { JsonObject } from "@moorhen/cloud-core";
import type { MHNBlobStore } from "../persistence/blob-store.ts";

/** One query reply as the cache keeps it. */
export interface MHNCachedResponse {
  /** The reply's JSON object, whole. */
  body: JsonObject;
  /** As in `MHNQueryMetadata.configVersion`. */
  configVersion: number | string;
  /** When the reply arrived. */
  receivedAt: Date;
}

/** Entries kept in memory and, after each prune, in the store. */
export const queryCacheCapacity = 200;
/** Writes between two prunes of the store. */
export const queryCachePruneEvery = 20;

/**
 * Records every query reply: the latest 200 in memory, all in the cache blob
 * store (pruned to the newest 200 every 20 writes). `clear` starts a new
 * generation; replies of requests begun before it are never stored.
 */
export class MHNQueryCache {
  private readonly _memory = new Map<string, MHNCachedResponse>();
  private readonly _writing = new Set<Promise<void>>();
  private _writes = 0;
  private _generation = 0;
  /** The emptying of the store by the latest `clear`, while it runs. */
  private _clearing: Promise<void> | undefined;

  constructor(private readonly _store: MHNBlobStore) {}

  /** The current generation; read it before sending a query request. */
  get generation(): number {
    return this._generation;
  }

  /** The keys held in memory, least recently written first. */
  memoryKeys(): string[] {
    return [...this._memory.keys()];
  }

  /**
   * Stores a reply under `key` unless the cache was cleared since
   * `generation` was read. Never fails.
   */
  write(key: string, response: MHNCachedResponse, generation: number): Promise<void> {
    if (generation !== this._generation) return Promise.resolve();
    this._remember(key, response);
    const clearing = this._clearing;
    // A write of the new generation waits until the store is empty, or the
    // clear would delete it from the store while memory keeps it.
    const stored =
      clearing === undefined
        ? this._storeEntry(key, response)
        : clearing.then(() =>
            generation === this._generation ? this._storeEntry(key, response) : undefined,
          );
    const running = stored.catch(() => undefined);
    this._writing.add(running);
    void running.finally(() => this._writing.delete(running));
    return running;
  }

  /**
   * Starts a new generation and empties memory and store. Waits for writes
   * already under way, so that none of them lands after the store is emptied;
   * writes of the new generation reach the store only after it is emptied.
   */
  clear(): Promise<void> {
    this._generation++;
    this._memory.clear();
    const clearing = this._emptyStore();
    this._clearing = clearing;
    const done = (): void => {
      if (this._clearing === clearing) this._clearing = undefined;
    };
    clearing.then(done, done);
    return clearing;
  }

  private async _emptyStore(): Promise<void> {
    await Promise.allSettled([...this._writing]);
    await this._store.clear();
  }

  private async _storeEntry(key: string, response: MHNCachedResponse): Promise<void> {
    const entry = {
      body: response.body,
      configVersion: response.configVersion,
      receivedAt: response.receivedAt.toISOString(),
    };
    await this._store.write(key, JSON.stringify(entry));
    this._writes++;
    if (this._writes >= queryCachePruneEvery) {
      this._writes = 0;
      await this._prune();
    }
  }

  private _remember(key: string, response: MHNCachedResponse): void {
    this._memory.delete(key);
    this._memory.set(key, response);
    while (this._memory.size > queryCacheCapacity) {
      const oldest = this._memory.keys().next().value as string;
      this._memory.delete(oldest);
    }
  }

  private async _prune(): Promise<void> {
    const stats = await this._store.list();
    if (stats.length <= queryCacheCapacity) return;
    stats.sort((a, b) => a.storedAt.getTime() - b.storedAt.getTime());
    for (const stat of stats.slice(0, stats.length - queryCacheCapacity)) {
      await this._store.delete(stat.key);
    }
  }
}
