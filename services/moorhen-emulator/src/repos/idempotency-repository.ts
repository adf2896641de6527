import type { Db } from "../db/database.ts";
import type { SealedBox } from "../sealed-box.ts";

/** A stored outcome of a mutation. */
export interface StoredOutcome {
  fingerprint: string;
  status: number;
  body: string;
}

/** Outcomes of mutations under (caller, Idempotency-Key), sealed because they may carry tokens. */
export class IdempotencyRepository {
  private readonly _get;
  private readonly _put;
  private readonly _purge;

  constructor(
    db: Db,
    private readonly _box: SealedBox,
  ) {
    this._get = db.prepare<
      [string, string, number],
      { fingerprint: string; status: number; outcome: Buffer }
    >(
      "SELECT fingerprint, status, outcome FROM idempotency WHERE caller = ? AND key = ? AND expires_at_ms > ?",
    );
    this._put = db.prepare(
      "INSERT OR REPLACE INTO idempotency (caller, key, fingerprint, status, outcome, expires_at_ms) VALUES (?, ?, ?, ?, ?, ?)",
    );
    this._purge = db.prepare("DELETE FROM idempotency WHERE expires_at_ms <= ?");
  }

  /** The live outcome stored under the key, if any (an unreadable one counts as none). */
  get(caller: string, key: string, nowMs: number): StoredOutcome | undefined {
    const row = this._get.get(caller, key, nowMs);
    if (row === undefined) return undefined;
    const body = this._box.open(row.outcome);
    return body === undefined
      ? undefined
      : { fingerprint: row.fingerprint, status: row.status, body };
  }

  put(caller: string, key: string, outcome: StoredOutcome, expiresAtMs: number): void {
    this._put.run(
      caller,
      key,
      outcome.fingerprint,
      outcome.status,
      this._box.seal(outcome.body),
      expiresAtMs,
    );
  }

  /** Removes expired outcomes; returns how many. */
  purge(nowMs: number): number {
    return this._purge.run(nowMs).changes;
  }
}
