/** What `MHNBlobStore.list` gives per stored key. */
export interface MHNBlobStat {
  /** The key exactly as given to `write`. */
  key: string;
  /** When the value was last written (UTC). */
  storedAt: Date;
}

/**
 * Small named texts (JSON documents) that survive a restart. No operation ever
 * fails towards its caller: a storage problem reads as absent, a failed write
 * is dropped.
 */
export interface MHNBlobStore {
  /** The stored text for the key, or undefined. */
  read(key: string): Promise<string | undefined>;
  /** Stores the text under the key, replacing any earlier value and stamping the time. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; removing an absent key is no error. */
  delete(key: string): Promise<void>;
  /** One stat per stored key. */
  list(): Promise<MHNBlobStat[]>;
  /** Removes every key of this store. */
  clear(): Promise<void>;
}
