import type { MHNBlobStat, MHNBlobStore } from "./blob-store.ts";
import type { BaseDirectoryOptions } from "./base-directory.ts";
import { MHNBrowserBlobStore } from "./browser-blob-store.ts";
import { IndexedDbBlobLayer } from "./indexeddb-blob-layer.ts";
import { MHNMemoryBlobStore } from "./memory-blob-store.ts";

/** The developer-log warning of a store that lives in memory only. */
export const noDataDirectoryWarning =
  "No writable data directory could be resolved on this platform; sessions and caches will not survive an app restart.";

/** Options of `createPlatformBlobStore`, for tests and unusual hosts. */
export interface PlatformBlobStoreOptions extends BaseDirectoryOptions {
  /**
   * Receives the developer-log warning (logger "moorhen_cloud", level 900).
   * Default: `console.warn`.
   */
  warn?: (logger: string, level: number, message: string) => void;
}

function isNode(): boolean {
  return typeof process !== "undefined" && typeof process.versions?.node === "string";
}

function defaultWarn(logger: string, _level: number, message: string): void {
  console.warn(`[${logger}] ${message}`);
}

/**
 * The blob store for `name` (already safe as a file name) on this platform.
 * In Node: a file store in base directory + "/" + name (see
 * `resolveBaseDirectory`), made on its first write; a memory store with one
 * warning when no directory can be found. In a browser: IndexedDB, or memory
 * with the warning when the browser has none. The store is usable at once:
 * the platform is settled on the first operation. Never throws.
 */
export function createPlatformBlobStore(
  name: string,
  options: PlatformBlobStoreOptions = {},
): PlatformBlobStore {
  const warn = options.warn ?? defaultWarn;
  const store = pickStore(name, options)
    .catch(() => undefined)
    .then((picked) => {
      if (picked !== undefined) return picked;
      warn("moorhen_cloud", 900, noDataDirectoryWarning);
      return new MHNMemoryBlobStore();
    });
  return new PlatformBlobStore(store);
}

async function pickStore(
  name: string,
  options: BaseDirectoryOptions,
): Promise<MHNBlobStore | undefined> {
  if (isNode()) {
    // Loaded only here, so that browser bundles never load node:fs or the file store.
    const [{ resolveBaseDirectory }, { MHNFileBlobStore }] = await Promise.all([
      import("./base-directory.ts"),
      import("./file-blob-store.ts"),
    ]);
    const base = await resolveBaseDirectory(options);
    return base === undefined ? undefined : new MHNFileBlobStore(`${base}/${name}`);
  }
  if (typeof globalThis.indexedDB === "undefined") return undefined;
  return new MHNBrowserBlobStore(new IndexedDbBlobLayer(name));
}

/** A store whose platform is settled asynchronously; operations wait for it. */
export class PlatformBlobStore implements MHNBlobStore {
  readonly #store: Promise<MHNBlobStore>;

  constructor(store: Promise<MHNBlobStore>) {
    this.#store = store;
  }

  /** The store it settled on (tests check which kind). */
  settled(): Promise<MHNBlobStore> {
    return this.#store;
  }

  async read(key: string): Promise<string | undefined> {
    return (await this.#store).read(key);
  }
  async write(key: string, value: string): Promise<void> {
    return (await this.#store).write(key, value);
  }
  async delete(key: string): Promise<void> {
    return (await this.#store).delete(key);
  }
  async list(): Promise<MHNBlobStat[]> {
    return (await this.#store).list();
  }
  async clear(): Promise<void> {
    return (await this.#store).clear();
  }
}
