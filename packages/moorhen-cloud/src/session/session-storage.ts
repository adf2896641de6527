import type { MHNBlobStore } from "../persistence/blob-store.ts";
import { createPlatformBlobStore } from "../persistence/platform-blob-store.ts";
import { MHNPersistedSession } from "./persisted-session.ts";

/** Where `MHNAuth` keeps its session between runs. */
export interface MHNSessionStorage {
  /** The stored session, or undefined when there is none or it cannot be read. */
  load(): Promise<MHNPersistedSession | undefined>;
  /** Stores the session, replacing any earlier one. */
  save(session: MHNPersistedSession): Promise<void>;
  /** Removes the stored session. */
  clear(): Promise<void>;
}

/** The blob that holds the session. */
export const sessionBlobKey = "session";

/** A session storage over one blob store; the session lives in the blob "session". */
export class MHNBlobSessionStorage implements MHNSessionStorage {
  constructor(private readonly _store: MHNBlobStore) {}

  /** Reads the blob; an unreadable or invalid one is deleted and reads as none. */
  async load(): Promise<MHNPersistedSession | undefined> {
    const text = await this._store.read(sessionBlobKey);
    if (text === undefined) return undefined;
    try {
      return MHNPersistedSession.fromStoredText(text);
    } catch {
      await this._store.delete(sessionBlobKey);
      return undefined;
    }
  }

  async save(session: MHNPersistedSession): Promise<void> {
    await this._store.write(sessionBlobKey, JSON.stringify(session.toJson()));
  }

  async clear(): Promise<void> {
    await this._store.delete(sessionBlobKey);
  }
}

/** Session storages by storage scope. */
export const MHNSessionStorage = {
  /** The session storage of `scope`: a blob session storage over `createPlatformBlobStore(scope)`. */
  persistent(scope: string): MHNBlobSessionStorage {
    return new MHNBlobSessionStorage(createPlatformBlobStore(scope));
  },
};
