/*
 * Keeps document texts in an IndexedDB database that is opened on the first operation and reused
 * afterwards. The public methods each hand `_run` a mode and one request; it waits for the
 * database, then runs the request in a transaction of its own. Failures reach the caller as
 * rejections.
 */
import type { BrowserBlobLayer } from "./browser-blob-store.ts";

const objectStoreName = "documents";

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed."));
  });
}

/**
 * A `BrowserBlobLayer` over IndexedDB: one database per store name
 * ("moorhen_cloud." + name) with one object store of document texts by key.
 */
export class IndexedDbBlobLayer implements BrowserBlobLayer {
  readonly #databaseName: string;
  readonly #factory: IDBFactory;
  /**
   * Set before the open finishes, so operations started together share one open.
   */
  #database: Promise<IDBDatabase> | undefined;

  /** @param factory the IndexedDB entry point; default `globalThis.indexedDB`. */
  constructor(name: string, factory: IDBFactory = globalThis.indexedDB) {
    this.#databaseName = `moorhen_cloud.${name}`;
    this.#factory = factory;
  }

  async get(key: string): Promise<string | undefined> {
    const value: unknown = await this._run("readonly", (store) => store.get(key));
    // IndexedDB yields undefined for an absent key, so a missing document and a non-string value
    // read alike.
    return typeof value === "string" ? value : undefined;
  }

  async put(key: string, document: string): Promise<void> {
    await this._run("readwrite", (store) => store.put(document, key));
  }

  async delete(key: string): Promise<void> {
    await this._run("readwrite", (store) => store.delete(key));
  }

  async documents(): Promise<string[]> {
    const values = await this._run("readonly", (store) => store.getAll());
    return values.filter((value): value is string => typeof value === "string");
  }

  async clear(): Promise<void> {
    await this._run("readwrite", (store) => store.clear());
  }

  private async _run<T>(
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const database = await this._open();
    // No await may come between here and the request: IndexedDB finishes a transaction left
    // without requests, and a later request on it throws.
    const transaction = database.transaction(objectStoreName, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error("Transaction aborted."));
      transaction.onerror = () => reject(transaction.error ?? new Error("Transaction failed."));
    });
    // A write counts only once its transaction has committed.
    const [result] = await Promise.all([
      settled(operation(transaction.objectStore(objectStoreName))),
      done,
    ]);
    return result;
  }

  private _open(): Promise<IDBDatabase> {
    if (this.#database === undefined) {
      const request = this.#factory.open(this.#databaseName, 1);
      request.onupgradeneeded = () => {
        // Runs only while the database is below version 1, so changing the object stores needs a
        // higher number in `open`. Without a key path, `put` must pass the key separately.
        request.result.createObjectStore(objectStoreName);
      };
      this.#database = settled(request);
      // A failed open is retried by the next operation.
      this.#database.catch(() => {
        // Callers still see the failure through the promise they were given.
        this.#database = undefined;
      });
    }
    return this.#database;
  }
}
