/**
 * What the data layer uses of the client library's `MoorhenCloud`, written
 * as the shapes it needs so that tests can hand in clients of their own and
 * every reach of the library from the app passes here.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import type {
  MHNAggregateResult,
  MHNQueryOptions,
  MHNQueryPage,
  MHNRecord,
  MHNStream,
} from "@moorhen/cloud";

/** A change of a watched first page; only its kind is read. */
export interface LiveChange {
  readonly kind: "added" | "modified" | "removed";
}

/** The rows of a watched query's first page (`QuerySnapshot`). */
export interface LiveSnapshot {
  readonly records: readonly MHNRecord[];
  readonly changes: readonly LiveChange[];
}

/** A named query (`MHNQuery`). */
export interface LiveQuery {
  execute(): Promise<MHNQueryPage<MHNRecord>>;
  pages(): MHNStream<MHNQueryPage<MHNRecord>>;
  watch(): MHNStream<LiveSnapshot>;
}

/** A collection (`MHNCollection`). */
export interface LiveCollection {
  update(id: string, patch: JsonObject, expectedVersion?: number): Promise<MHNRecord>;
  watch(id: string): MHNStream<MHNRecord | undefined>;
}

/** The record store (`MHNDatabase`). */
export interface LiveDatabase {
  query(name: string, options?: MHNQueryOptions): LiveQuery;
  collection(name: string): LiveCollection;
  aggregate(name: string, parameters?: JsonObject): Promise<MHNAggregateResult>;
}

/** The signed-in user as the data layer reads it (`MHNUser`). */
export interface AppUser {
  readonly id: string;
  readonly accountType: string;
  readonly displayName?: string | undefined;
}

/** A running upload (`MHNUploadTask`). */
export interface AppUpload extends PromiseLike<{ readonly id: string }> {
  readonly progress: MHNStream<{ readonly bytesSent: number; readonly totalBytes: number }>;
}

/** The client (`MoorhenCloud`). */
export interface AppCloud {
  readonly auth: { readonly currentUser: AppUser | undefined };
  readonly database: LiveDatabase;
  /** File uploads (`MHNStorage`); none in clients built without storage. */
  readonly storage?:
    { upload(bytes: Uint8Array, contentType: string, name: string): AppUpload } | undefined;
}
