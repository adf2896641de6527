import type { Db } from "../db/database.ts";

/** A session row. */
export interface SessionRow {
  id: string;
  userId: string;
  refreshHash: string;
  previousRefreshHash: string | null;
  rotatedAtMs: number | null;
  createdAt: string;
  lastUsedAtMs: number;
  revokedAt: string | null;
  revokeReason: string | null;
}

interface RawSession {
  id: string;
  user_id: string;
  refresh_hash: string;
  previous_refresh_hash: string | null;
  rotated_at_ms: number | null;
  created_at: string;
  last_used_at_ms: number;
  revoked_at: string | null;
  revoke_reason: string | null;
}

/** The sessions table; refresh tokens are kept only as hashes. */
export class SessionsRepository {
  private readonly _byId;
  private readonly _insert;
  private readonly _rotate;
  private readonly _remember;
  private readonly _replaced;
  private readonly _revoke;
  private readonly _activeOf;

  constructor(db: Db) {
    this._byId = db.prepare<[string], RawSession>("SELECT * FROM sessions WHERE id = ?");
    this._insert = db.prepare(
      "INSERT INTO sessions (id, user_id, refresh_hash, created_at, last_used_at_ms) VALUES (?, ?, ?, ?, ?)",
    );
    this._rotate = db.prepare(
      "UPDATE sessions SET previous_refresh_hash = refresh_hash, refresh_hash = ?, rotated_at_ms = ?, last_used_at_ms = ? WHERE id = ? AND refresh_hash = ? AND revoked_at IS NULL",
    );
    this._remember = db.prepare(
      "INSERT OR IGNORE INTO replaced_refresh_tokens (session_id, hash) VALUES (?, ?)",
    );
    this._replaced = db.prepare<[string, string], { one: number }>(
      "SELECT 1 AS one FROM replaced_refresh_tokens WHERE session_id = ? AND hash = ?",
    );
    this._activeOf = db.prepare<[string], { id: string }>(
      "SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL ORDER BY id",
    );
    this._revoke = db.prepare(
      "UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL",
    );
  }

  byId(id: string): SessionRow | undefined {
    const raw = this._byId.get(id);
    if (raw === undefined) return undefined;
    return {
      id: raw.id,
      userId: raw.user_id,
      refreshHash: raw.refresh_hash,
      previousRefreshHash: raw.previous_refresh_hash,
      rotatedAtMs: raw.rotated_at_ms,
      createdAt: raw.created_at,
      lastUsedAtMs: raw.last_used_at_ms,
      revokedAt: raw.revoked_at,
      revokeReason: raw.revoke_reason,
    };
  }

  insert(id: string, userId: string, refreshHash: string, now: string, nowMs: number): void {
    this._insert.run(id, userId, refreshHash, now, nowMs);
  }

  /** Replaces the refresh hash if it is still `expectedHash`; false when another rotation won. */
  rotate(id: string, expectedHash: string, newHash: string, nowMs: number): boolean {
    if (this._rotate.run(newHash, nowMs, nowMs, id, expectedHash).changes !== 1) return false;
    this._remember.run(id, expectedHash);
    return true;
  }

  /** True when `hash` is a refresh token that this session once issued and has since replaced. */
  wasReplaced(id: string, hash: string): boolean {
    return this._replaced.get(id, hash) !== undefined;
  }

  /** Revokes the session; false when it was already revoked or does not exist. */
  revoke(id: string, reason: string, now: string): boolean {
    return this._revoke.run(now, reason, id).changes === 1;
  }

  /** The ids of the user's sessions that are not revoked. */
  activeIdsOf(userId: string): string[] {
    return this._activeOf.all(userId).map((row) => row.id);
  }
}
