import type { JsonObject } from "@moorhen/cloud-core";
import type { Db } from "../db/database.ts";

/** One stored log batch. */
export interface StoredBatch {
  id: number;
  receivedAt: string;
  sessionId: string | null;
  byteSize: number;
  batch: JsonObject;
}

/**
 * Received app-log batches; the oldest are dropped beyond a total size. The
 * total is kept as a running sum (read once at start), so storing a batch
 * costs the same however many are stored.
 */
export class AppLogsRepository {
  private readonly _insert;
  private readonly _latest;
  private readonly _dropOldest;
  private readonly _transaction;
  private _totalBytes: number;

  constructor(
    db: Db,
    private readonly _maxTotalBytes: number,
  ) {
    this._insert = db.prepare(
      "INSERT INTO app_log_batches (received_at, session_id, byte_size, body) VALUES (?, ?, ?, ?)",
    );
    this._latest = db.prepare<
      [number],
      {
        id: number;
        received_at: string;
        session_id: string | null;
        byte_size: number;
        body: string;
      }
    >("SELECT * FROM app_log_batches ORDER BY id DESC LIMIT ?");
    const total = db.prepare<[], { total: number | null }>(
      "SELECT SUM(byte_size) AS total FROM app_log_batches",
    );
    this._totalBytes = total.get()?.total ?? 0;
    this._dropOldest = db.prepare<[], { byte_size: number }>(
      "DELETE FROM app_log_batches WHERE id = (SELECT MIN(id) FROM app_log_batches) RETURNING byte_size",
    );
    this._transaction = <T>(work: () => T): T => db.transaction(work)();
  }

  /** The stored batches' total size in bytes. */
  totalBytes(): number {
    return this._totalBytes;
  }

  /** Stores one batch, then drops the oldest ones while the total exceeds the limit. */
  add(batch: JsonObject, receivedAt: string): void {
    const body = JSON.stringify(batch);
    const context = batch["context"];
    const sessionId =
      typeof context === "object" && context !== null && !Array.isArray(context)
        ? context["sessionId"]
        : undefined;
    const size = Buffer.byteLength(body);
    // The sum changes only once the transaction has committed.
    this._totalBytes = this._transaction(() => {
      this._insert.run(receivedAt, typeof sessionId === "string" ? sessionId : null, size, body);
      let total = this._totalBytes + size;
      while (total > this._maxTotalBytes) {
        const dropped = this._dropOldest.get();
        if (dropped === undefined) return 0;
        total -= dropped.byte_size;
      }
      return total;
    });
  }

  /** The newest `limit` batches, newest first. */
  latest(limit: number): StoredBatch[] {
    return this._latest.all(limit).map((row) => ({
      id: row.id,
      receivedAt: row.received_at,
      sessionId: row.session_id,
      byteSize: row.byte_size,
      batch: JSON.parse(row.body) as JsonObject,
    }));
  }
}
