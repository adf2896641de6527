import type { MHNClock } from "../clock.ts";
import { systemClock } from "../clock.ts";
import { KeyedSerialQueue } from "../serial-queue.ts";
import type { MHNBlobStat, MHNBlobStore } from "./blob-store.ts";
import { blobFileName } from "./blob-file-name.ts";
import type { BlobFileSystem } from "./blob-file-system.ts";
import { loadNodeFileSystem } from "./blob-file-system.ts";
import { statOfDocument, storedDocumentText, valueOfDocument } from "./stored-document.ts";

/** Owner-only: the session store holds access and refresh tokens. */
const directoryMode = 0o700;
const fileMode = 0o600;

/** Options of `MHNFileBlobStore`. */
export interface MHNFileBlobStoreOptions {
  /** Stamps `storedAt`; default the system clock. */
  clock?: MHNClock;
  /** The file system; default Node's, loaded on first use. */
  fileSystem?: BlobFileSystem;
}

/**
 * A blob store of one directory, one JSON file per key (see `blobFileName`).
 * The directory is made on the first write. Writes go through a temporary
 * file that is flushed to the device and renamed over the old one, so a
 * reader sees the old or the new document, never part of one. Never throws.
 */
export class MHNFileBlobStore implements MHNBlobStore {
  /** The store directory. */
  readonly directory: string;
  readonly #clock: MHNClock;
  readonly #fileSystem: BlobFileSystem | undefined;
  /** Writes in order per file path. */
  readonly #writes = new KeyedSerialQueue<string>();

  constructor(directory: string, options?: MHNFileBlobStoreOptions) {
    this.directory = directory;
    this.#clock = options?.clock ?? systemClock;
    this.#fileSystem = options?.fileSystem;
  }

  /** The path of the key's file. */
  fileFor(key: string): string {
    return `${this.directory}/${blobFileName(key)}`;
  }

  async read(key: string): Promise<string | undefined> {
    try {
      const fs = await this._fs();
      return valueOfDocument(await fs.readText(this.fileFor(key)), key);
    } catch {
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // Writes of one key share its temporary file; two at once would write into
    // it together and leave a mix of both. Each waits for the one before.
    const path = this.fileFor(key);
    await this.#writes.run(path, () => this._write(path, key, value));
  }

  private async _write(path: string, key: string, value: string): Promise<void> {
    try {
      const fs = await this._fs();
      await fs.mkdir(this.directory, directoryMode);
      const temporary = `${path}.tmp`;
      await fs.writeDurably(temporary, storedDocumentText(key, value, this.#clock.now()), fileMode);
      await fs.rename(temporary, path);
    } catch {
      // Dropped: a lost write reads as the previous value.
    }
  }

  async delete(key: string): Promise<void> {
    try {
      const fs = await this._fs();
      await fs.unlink(this.fileFor(key));
    } catch {
      // Absent already, or not removable: nothing to report.
    }
  }

  async list(): Promise<MHNBlobStat[]> {
    const stats: MHNBlobStat[] = [];
    try {
      const fs = await this._fs();
      if (!(await fs.exists(this.directory))) return stats;
      for (const name of await fs.listFiles(this.directory)) {
        if (!name.endsWith(".json")) continue;
        const stat = await fs.readText(`${this.directory}/${name}`).then(statOfDocument, () => {
          return undefined;
        });
        if (stat !== undefined) stats.push(stat);
      }
    } catch {
      // The walk failed: what was gathered so far stands.
    }
    return stats;
  }

  async clear(): Promise<void> {
    try {
      const fs = await this._fs();
      await fs.removeTree(this.directory);
    } catch {
      // Dropped.
    }
  }

  private _fs(): Promise<BlobFileSystem> {
    return this.#fileSystem === undefined
      ? loadNodeFileSystem()
      : Promise.resolve(this.#fileSystem);
  }
}
