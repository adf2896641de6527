/*
 * Exposes the platform blob store on window, so that a test outside the tab can call it with plain
 * strings. The methods look the store up by name on every call and keep no object here. documents
 * goes round the store and reads IndexedDB itself, which shows what was really saved.
 */
import { MHNBrowserBlobStore, createPlatformBlobStore } from "@moorhen/cloud";

/** What the browser test drives in the tab. */
export interface TabBlobs {
  /** The kind of store the platform gave ("browser", or another class name). */
  kind(name: string): Promise<string>;
  write(name: string, key: string, value: string): Promise<void>;
  read(name: string, key: string): Promise<string | null>;
  keys(name: string): Promise<string[]>;
  remove(name: string, key: string): Promise<void>;
  clear(name: string): Promise<void>;
  /** The raw documents IndexedDB holds for the store. */
  documents(name: string): Promise<string[]>;
}

declare global {
  interface Window {
    tabBlobs: TabBlobs;
  }
}

const store = (name: string) => createPlatformBlobStore(name);

window.tabBlobs = {
  async kind(name) {
    const settled = await store(name).settled();
    return settled instanceof MHNBrowserBlobStore ? "browser" : settled.constructor.name;
  },
  write: (name, key, value) => store(name).write(key, value),
  // A missing key comes back as null, which keeps it apart from a stored empty string.
  read: async (name, key) => (await store(name).read(key)) ?? null,
  keys: async (name) => (await store(name).list()).map((stat) => stat.key),
  remove: (name, key) => store(name).delete(key),
  clear: (name) => store(name).clear(),
  documents: (name) =>
    new Promise((resolve, reject) => {
      // Name and version have to match the database the store made, so write through the store
      // first.
      const open = indexedDB.open(`moorhen_cloud.${name}`, 1);
      open.onerror = () => reject(open.error ?? new Error("open failed"));
      open.onsuccess = () => {
        const request = open.result.transaction("documents").objectStore("documents").getAll();
        request.onerror = () => reject(request.error ?? new Error("read failed"));
        request.onsuccess = () => {
          // An open connection would hold up a later deletion or upgrade of the database.
          open.result.close();
          resolve(request.result as string[]);
        };
      };
    }),
};
