import type { JsonObject } from "@moorhen/cloud-core";

/** An account that a seed creates, as printed at start and handed to tests. */
export interface SeedAccount {
  /** What the account stands for, for example "passenger". */
  readonly role: string;
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
}

/** What a seed may write with: users and records, without access rules. */
export interface SeedStore {
  /** Creates the user unless one with this e-mail exists; answers the new id, or undefined when it existed. */
  addUser(account: SeedAccount): Promise<string | undefined>;
  /** Stores a record of `collection` created by `createdBy`. Throws when the fields do not fit the schema. */
  addRecord(collection: string, createdBy: string, fields: JsonObject): void;
  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T;
}

/** Data an app starts its backend with, for demos and tests. */
export interface EmulatorSeed {
  /** The accounts it creates. */
  readonly accounts: readonly SeedAccount[];
  /** Writes the data; runs at every start, so running it again must change nothing. */
  plant(store: SeedStore): Promise<void>;
}
