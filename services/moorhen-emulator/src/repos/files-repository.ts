import type { Db } from "../db/database.ts";

/** A stored file's row, without its bytes. */
export interface FileRow {
  id: string;
  collection: string;
  owner: string;
  name: string;
  contentType: string;
  sizeBytes: number;
  status: "uploading" | "ready";
  /** Bytes the last transfer delivered. */
  receivedBytes: number;
  /** The last transfer sent more than the declared size. */
  overflowed: boolean;
  createdAt: string;
  updatedAt: string;
  version: number;
}

interface Row {
  id: string;
  collection: string;
  owner: string;
  name: string;
  content_type: string;
  size_bytes: number;
  status: "uploading" | "ready";
  received_bytes: number;
  overflowed: number;
  created_at: string;
  updated_at: string;
  version: number;
}

const columns =
  "id, collection, owner, name, content_type, size_bytes, status, received_bytes, overflowed, created_at, updated_at, version";

function fromRow(row: Row): FileRow {
  return {
    id: row.id,
    collection: row.collection,
    owner: row.owner,
    name: row.name,
    contentType: row.content_type,
    sizeBytes: row.size_bytes,
    status: row.status,
    receivedBytes: row.received_bytes,
    overflowed: row.overflowed === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    version: row.version,
  };
}

/**
 * Stored files and their bytes, in the database (so an in-memory emulator
 * keeps them too). Rows go with their owner's account by the foreign key;
 * `deleteAllOfOwner` does the same on purpose.
 */
export class FilesRepository {
  private readonly _insert;
  private readonly _get;
  private readonly _bytes;
  private readonly _receive;
  private readonly _overflow;
  private readonly _ready;
  private readonly _deleteOfOwner;

  constructor(db: Db) {
    this._insert = db.prepare(
      `INSERT INTO files (${columns}) VALUES (@id, @collection, @owner, @name, @contentType, @sizeBytes, 'uploading', 0, 0, @createdAt, @createdAt, 1)`,
    );
    this._get = db.prepare<[string], Row>(`SELECT ${columns} FROM files WHERE id = ?`);
    this._bytes = db.prepare<[string], { bytes: Buffer }>(
      "SELECT b.bytes FROM file_bytes b JOIN files f ON f.id = b.file_id WHERE b.file_id = ? AND f.status = 'ready'",
    );
    const keepBytes = db.prepare(
      "INSERT INTO file_bytes (file_id, bytes) VALUES (?, ?) ON CONFLICT (file_id) DO UPDATE SET bytes = excluded.bytes",
    );
    const dropBytes = db.prepare("DELETE FROM file_bytes WHERE file_id = ?");
    const counted = db.prepare(
      "UPDATE files SET received_bytes = ?, overflowed = ? WHERE id = ? AND status = 'uploading'",
    );
    this._receive = db.transaction((id: string, bytes: Buffer) => {
      if (counted.run(bytes.byteLength, 0, id).changes === 1) keepBytes.run(id, bytes);
    });
    this._overflow = db.transaction((id: string) => {
      if (counted.run(0, 1, id).changes === 1) dropBytes.run(id);
    });
    this._ready = db.prepare(
      "UPDATE files SET status = 'ready', updated_at = ?, version = version + 1 WHERE id = ? AND status = 'uploading'",
    );
    this._deleteOfOwner = db.prepare("DELETE FROM files WHERE owner = ?");
  }

  /** Adds a file waiting for its bytes. */
  create(file: {
    id: string;
    collection: string;
    owner: string;
    name: string;
    contentType: string;
    sizeBytes: number;
    createdAt: string;
  }): FileRow {
    this._insert.run(file);
    return this.get(file.id)!;
  }

  /** The file, or undefined. */
  get(id: string): FileRow | undefined {
    const row = this._get.get(id);
    return row === undefined ? undefined : fromRow(row);
  }

  /** The bytes of a ready file (none kept: undefined, as for an unknown file). */
  bytes(id: string): Buffer | undefined {
    return this._bytes.get(id)?.bytes;
  }

  /** Keeps what a transfer delivered, replacing an earlier transfer's bytes. */
  receive(id: string, bytes: Buffer): void {
    this._receive(id, bytes);
  }

  /** Notes a transfer that went past the declared size; its bytes are not kept. */
  overflow(id: string): void {
    this._overflow(id);
  }

  /** Marks an uploading file ready; false when it was not uploading. */
  markReady(id: string, updatedAt: string): boolean {
    return this._ready.run(updatedAt, id).changes === 1;
  }

  /** Deletes every file of `owner` (their account is going); answers how many went. */
  deleteAllOfOwner(owner: string): number {
    return this._deleteOfOwner.run(owner).changes;
  }
}
