import type { JsonObject } from "@moorhen/cloud-core";
import type { Db } from "../db/database.ts";
import type { LoadedCollection, LoadedSchema } from "../schema/load-schema.ts";
import { columnOf } from "../schema/sql-conditions.ts";

/** A stored record: system members and the model's fields. */
export interface StoredRecord {
  collection: string;
  id: string;
  createdBy: string;
  createdAt: string;
  updatedAt: string;
  version: number;
  fields: JsonObject;
}

/** The raw row shape that queries select. */
export interface RecordRow {
  collection: string;
  id: string;
  created_by: string;
  created_at: string;
  updated_at: string;
  version: number;
  data: string;
}

/** The columns a record row is selected with, on table alias `alias`. */
export function recordColumns(alias: string): string {
  return ["collection", "id", "created_by", "created_at", "updated_at", "version", "data"]
    .map((c) => `${alias}.${c}`)
    .join(", ");
}

export function fromRow(row: RecordRow): StoredRecord {
  return {
    collection: row.collection,
    id: row.id,
    createdBy: row.created_by,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    version: row.version,
    fields: JSON.parse(row.data) as JsonObject,
  };
}

/** The kind of one entry of the change feed. */
export type ChangeKind = "created" | "updated" | "deleted";

/** One committed write, as the change feed announces it. */
export interface RecordChange {
  /** Rises by one or more with every write, across all collections. */
  seq: number;
  kind: ChangeKind;
  collection: string;
  id: string;
  version: number;
  /** The record after the write (before it, for a deletion). */
  record: StoredRecord;
  /** The record before the write; undefined for a creation. */
  before: StoredRecord | undefined;
}

/** Receives committed changes in "seq" order. */
export type ChangeListener = (change: RecordChange) => void;

/**
 * Records of every collection in one table, with expression indexes from the
 * schema, and a change feed: every write appends one row with a rising "seq".
 */
export class RecordsRepository {
  private readonly _get;
  private readonly _insert;
  private readonly _update;
  private readonly _delete;
  private readonly _change;
  private readonly _head;
  private readonly _collections: ReadonlyMap<string, LoadedCollection>;
  private readonly _listeners = new Set<ChangeListener>();
  // Changes of the running transaction, announced once it commits.
  private _pending: RecordChange[] = [];
  private _afterCommit: (() => void)[] = [];
  private _depth = 0;

  constructor(
    private readonly _db: Db,
    schema: LoadedSchema,
    private readonly _now: () => number,
  ) {
    this._collections = schema.collections;
    this._get = _db.prepare<[string, string], RecordRow>(
      `SELECT ${recordColumns("r")} FROM records r WHERE r.collection = ? AND r.id = ?`,
    );
    this._insert = _db.prepare(
      "INSERT INTO records (collection, id, created_by, created_at, updated_at, version, data) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    this._update = _db.prepare(
      "UPDATE records SET updated_at = ?, version = ?, data = ? WHERE collection = ? AND id = ?",
    );
    this._delete = _db.prepare("DELETE FROM records WHERE collection = ? AND id = ?");
    this._change = _db.prepare(
      "INSERT INTO changes (collection, record_id, kind, version, at) VALUES (?, ?, ?, ?, ?)",
    );
    this._head = _db.prepare<[], { seq: number | null }>("SELECT MAX(seq) AS seq FROM changes");
    this._ensureIndexes();
  }

  get(collection: string, id: string): StoredRecord | undefined {
    const row = this._get.get(collection, id);
    return row === undefined ? undefined : fromRow(row);
  }

  /**
   * Runs `work` in one transaction: writes and their change entries commit
   * together, and listeners hear of them only after the outermost commit.
   */
  transaction<T>(work: () => T): T {
    const mark = this._pending.length;
    const callbackMark = this._afterCommit.length;
    this._depth += 1;
    try {
      const result = this._db.transaction(work)();
      this._depth -= 1;
      if (this._depth === 0) this._announce();
      return result;
    } catch (error) {
      this._depth -= 1;
      this._pending.length = mark;
      this._afterCommit.length = callbackMark;
      throw error;
    }
  }

  /** Runs `callback` once the running transaction has committed (at once outside one); never on rollback. */
  afterCommit(callback: () => void): void {
    if (this._depth === 0) runQuietly(callback);
    else this._afterCommit.push(callback);
  }

  /** Calls `listener` with every committed change; returns the function that stops it. */
  onChange(listener: ChangeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  insert(record: StoredRecord): void {
    this._insert.run(
      record.collection,
      record.id,
      record.createdBy,
      record.createdAt,
      record.updatedAt,
      record.version,
      JSON.stringify(record.fields),
    );
    this._logChange(record, "created", undefined);
  }

  update(record: StoredRecord): void {
    const before = this.get(record.collection, record.id);
    this._update.run(
      record.updatedAt,
      record.version,
      JSON.stringify(record.fields),
      record.collection,
      record.id,
    );
    this._logChange(record, "updated", before);
  }

  delete(record: StoredRecord): void {
    this._delete.run(record.collection, record.id);
    this._logChange(record, "deleted", record);
  }

  /** The sequence number of the newest change (0 before the first). */
  headSeq(): number {
    return this._head.get()?.seq ?? 0;
  }

  /** The record as JSON: system members, the fields in schema order, then "createdBy". */
  toJson(record: StoredRecord): JsonObject {
    const json: JsonObject = {
      id: record.id,
      createdAt: record.createdAt,
      updatedAt: record.updatedAt,
      version: record.version,
    };
    const names =
      this._collections.get(record.collection)?.fieldNames ?? Object.keys(record.fields);
    for (const name of names) {
      const value = record.fields[name];
      if (value !== undefined && value !== null) json[name] = value;
    }
    json["createdBy"] = record.createdBy;
    return json;
  }

  /** A flat view for rules: system members and fields side by side. */
  view(record: StoredRecord): Record<string, unknown> {
    return {
      ...record.fields,
      id: record.id,
      createdBy: record.createdBy,
      createdAt: record.createdAt,
      updatedAt: record.updatedAt,
      version: record.version,
    };
  }

  /** The current time as ISO 8601 text. */
  nowText(): string {
    return new Date(this._now()).toISOString();
  }

  private _logChange(
    record: StoredRecord,
    kind: ChangeKind,
    before: StoredRecord | undefined,
  ): void {
    const { lastInsertRowid } = this._change.run(
      record.collection,
      record.id,
      kind,
      record.version,
      record.updatedAt,
    );
    this._pending.push({
      seq: Number(lastInsertRowid),
      kind,
      collection: record.collection,
      id: record.id,
      version: record.version,
      record,
      before,
    });
    if (this._depth === 0) this._announce();
  }

  private _announce(): void {
    const changes = this._pending;
    this._pending = [];
    for (const callback of this._afterCommit.splice(0)) runQuietly(callback);
    for (const change of changes) {
      for (const listener of [...this._listeners]) {
        try {
          listener(change);
        } catch {
          // A failing listener must not undo or block a committed write.
        }
      }
    }
  }

  private _ensureIndexes(): void {
    for (const collection of this._collections.values()) {
      for (const fields of collection.spec.indexes ?? []) {
        // Indexes span all collections (the collection is their first column), so one per field list.
        const name = `records_by_${fields.join("_")}`;
        const columns = fields.map((f) => columnOf("records", f).replace("records.", ""));
        this._db.exec(
          `CREATE INDEX IF NOT EXISTS ${name} ON records(collection, ${columns.join(", ")}, id)`,
        );
      }
    }
  }
}

function runQuietly(callback: () => void): void {
  try {
    callback();
  } catch {
    // A failing follower must not undo or block a committed write.
  }
}
