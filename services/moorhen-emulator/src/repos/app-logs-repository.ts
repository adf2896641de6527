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

/** Received app-log batches; the oldest are dropped beyond a total size. */
export class AppLogsRepository {
  private readonly _insert;
  private readonly _latest;
  private readonly _total;
  private readonly _dropOldest;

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
    this._total = db.prepare<[], { total: number | null }>(
      "SELECT SUM(byte_size) AS total FROM app_log_batches",
    );
    this._dropOldest = db.prepare(
      "DELETE FROM app_log_batches WHERE id = (SELECT MIN(id) FROM app_log_batches)",
    );
  }

  /** Stores one batch, then drops the oldest ones while the total exceeds the limit. */
  add(batch: JsonObject, receivedAt: string): void {
    const body = JSON.stringify(batch);
    const context = batch["context"];
    const sessionId =
      typeof context === "object" && context !== null && !Array.isArray(context)
        ? context["sessionId"]
        : undefined;
    this._insert.run(
      receivedAt,
      typeof sessionId === "string" ? sessionId : null,
      Buffer.byteLength(body),
      body,
    );
    while ((this._total.get()?.total ?? 0) > this._maxTotalBytes) this._dropOldest.run();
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
