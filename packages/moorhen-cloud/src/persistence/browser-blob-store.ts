import type { MHNClock } from "../clock.ts";
import { systemClock } from "../clock.ts";
import type { MHNBlobStat, MHNBlobStore } from "./blob-store.ts";
import { statOfDocument, storedDocumentText, valueOfDocument } from "./stored-document.ts";

/**
 * The browser's storage as the browser store uses it: one stored document
 * text per key. IndexedDB in browsers (`IndexedDbBlobLayer`); tests may use
 * `MemoryBlobLayer`. Its calls may reject; the store turns that into absence.
 */
export interface BrowserBlobLayer {
  get(key: string): Promise<string | undefined>;
  put(key: string, document: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every stored document, in the layer's order. */
  documents(): Promise<string[]>;
  clear(): Promise<void>;
}

/** A `BrowserBlobLayer` in memory. */
export class MemoryBlobLayer implements BrowserBlobLayer {
  /** The stored documents by key; tests may plant or damage entries here. */
  readonly entries = new Map<string, string>();

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(key));
  }
  put(key: string, document: string): Promise<void> {
    this.entries.set(key, document);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
  documents(): Promise<string[]> {
    return Promise.resolve([...this.entries.values()]);
  }
  clear(): Promise<void> {
    this.entries.clear();
    return Promise.resolve();
  }
}

/**
 * A blob store in the browser's own storage, keeping the same document per
 * key as the file store, so that a session survives a reload. Never throws.
 */
export class MHNBrowserBlobStore implements MHNBlobStore {
  readonly #layer: BrowserBlobLayer;
  readonly #clock: MHNClock;

  /** @param options.clock stamps `storedAt`; default the system clock. */
  constructor(layer: BrowserBlobLayer, options?: { clock?: MHNClock }) {
    this.#layer = layer;
    this.#clock = options?.clock ?? systemClock;
  }

  async read(key: string): Promise<string | undefined> {
    try {
      const document = await this.#layer.get(key);
      return document === undefined ? undefined : valueOfDocument(document, key);
    } catch {
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.#layer.put(key, storedDocumentText(key, value, this.#clock.now()));
    } catch {
      // Dropped.
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.#layer.delete(key);
    } catch {
      // Dropped.
    }
  }

  async list(): Promise<MHNBlobStat[]> {
    try {
      const stats: MHNBlobStat[] = [];
      for (const document of await this.#layer.documents()) {
        const stat = typeof document === "string" ? statOfDocument(document) : undefined;
        if (stat !== undefined) stats.push(stat);
      }
      return stats;
    } catch {
      return [];
    }
  }

  async clear(): Promise<void> {
    try {
      await this.#layer.clear();
    } catch {
      // Dropped.
    }
  }
}
