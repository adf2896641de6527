import type { Db } from "../db/database.ts";
import type { SealedBox } from "../sealed-box.ts";

/** A stored outcome of a mutation. */
export interface StoredOutcome {
  fingerprint: string;
  status: number;
  body: string;
}

/** How often, on the emulator's clock, storing an outcome also removes the expired ones. */
const purgeEveryMs = 60 * 1000;

/**
 * Outcomes of mutations under (caller, Idempotency-Key), sealed because they
 * may carry tokens. Expired ones are purged while it runs, not only at start,
 * so a long-running emulator does not grow with every mutation.
 */
export class IdempotencyRepository {
  private readonly _get;
  private readonly _put;
  private readonly _purge;
  private readonly _forget;
  private _nextPurgeMs = Number.NEGATIVE_INFINITY;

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
    this._forget = db.prepare("DELETE FROM idempotency WHERE caller = ?");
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

  /** Stores an outcome until `expiresAtMs`; at most once a minute also purges the expired ones. */
  put(
    caller: string,
    key: string,
    outcome: StoredOutcome,
    times: { nowMs: number; expiresAtMs: number },
  ): void {
    if (times.nowMs >= this._nextPurgeMs) this.purge(times.nowMs);
    this._put.run(
      caller,
      key,
      outcome.fingerprint,
      outcome.status,
      this._box.seal(outcome.body),
      times.expiresAtMs,
    );
  }

  /** Removes every outcome stored for `caller` (a deleted account's answers hold its data). */
  forgetCaller(caller: string): void {
    this._forget.run(caller);
  }

  /** Removes expired outcomes; returns how many. */
  purge(nowMs: number): number {
    this._nextPurgeMs = nowMs + purgeEveryMs;
    return this._purge.run(nowMs).changes;
  }
}
