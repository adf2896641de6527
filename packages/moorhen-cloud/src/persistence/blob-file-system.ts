/**
 * The few file-system calls the file store makes, loaded from "node:fs" on
 * first use so that a browser bundle that never makes a file store never
 * loads it. Tests pass their own to interrupt a write at a chosen step.
 */
export interface BlobFileSystem {
  /** Creates the directory with missing parents, each new one with `mode`. */
  mkdir(path: string, mode: number): Promise<void>;
  /** Writes the file (replacing it) with `mode` and flushes it to the device. */
  writeDurably(path: string, text: string, mode: number): Promise<void>;
  /** Renames, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** The file's text; rejects when it does not exist. */
  readText(path: string): Promise<string>;
  /** The names of the plain files directly in the directory, in listing order; rejects without one. */
  listFiles(path: string): Promise<string[]>;
  /** True when the path exists. */
  exists(path: string): Promise<boolean>;
  /** Removes the file. */
  unlink(path: string): Promise<void>;
  /** Removes the directory with everything in it. */
  removeTree(path: string): Promise<void>;
}

let nodeFileSystem: Promise<BlobFileSystem> | undefined;

/** The Node implementation, loaded lazily and shared. */
export function loadNodeFileSystem(): Promise<BlobFileSystem> {
  nodeFileSystem ??= import("node:fs/promises").then((fs): BlobFileSystem => ({
    async mkdir(path, mode) {
      await fs.mkdir(path, { recursive: true, mode });
    },
    async writeDurably(path, text, mode) {
      const handle = await fs.open(path, "w", mode);
      try {
        // An earlier file of this name may have been made with a wider mode.
        await handle.chmod(mode);
        await handle.writeFile(text, "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    rename: (from, to) => fs.rename(from, to),
    readText: (path) => fs.readFile(path, "utf8"),
    async listFiles(path) {
      const entries = await fs.readdir(path, { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    },
    exists: (path) =>
      fs.stat(path).then(
        () => true,
        () => false,
      ),
    unlink: (path) => fs.unlink(path),
    removeTree: (path) => fs.rm(path, { recursive: true, force: true }),
  }));
  return nodeFileSystem;
}
