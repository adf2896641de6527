/** One step of the database's form; applied once, in order, inside a transaction. */
export interface Migration {
  /**
   * Orders the steps and decides which ones run. `migrate` sorts by this number, so the array's
   * own order does not matter, and skips each step that is not above the highest version recorded
   * in `schema_migrations`. A database at 2 runs 3 and then 4. An empty table counts as 0, so
   * numbering has to start at 1 or higher. A step added later with a number at or below the
   * recorded maximum is passed over without an error, and two pending steps with one number fail
   * on the table's primary key.
   */
  readonly version: number;
  /**
   * Stored beside the version and the time of application, and not compared afterwards, so
   * rewording it leaves databases that already have the step with the old text.
   */
  readonly description: string;
  readonly sql: string;
}

/** Every migration, oldest first. Never edit an applied one: add the next version. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    description: "users, sessions, records, change feed, idempotency, app logs",
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        profile TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        last_sign_in_at TEXT,
        version INTEGER NOT NULL,
        claims_revision INTEGER NOT NULL DEFAULT 0,
        failed_sign_ins INTEGER NOT NULL DEFAULT 0,
        locked_until_ms INTEGER
      );
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        refresh_hash TEXT NOT NULL,
        previous_refresh_hash TEXT,
        rotated_at_ms INTEGER,
        created_at TEXT NOT NULL,
        last_used_at_ms INTEGER NOT NULL,
        revoked_at TEXT,
        revoke_reason TEXT
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE TABLE records (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        created_by TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        version INTEGER NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE INDEX records_by_creator ON records(collection, created_by, created_at, id);
      CREATE TABLE changes (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        collection TEXT NOT NULL,
        record_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        version INTEGER NOT NULL,
        at TEXT NOT NULL
      );
      CREATE TABLE idempotency (
        caller TEXT NOT NULL,
        key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        status INTEGER NOT NULL,
        outcome BLOB NOT NULL,
        expires_at_ms INTEGER NOT NULL,
        PRIMARY KEY (caller, key)
      ) WITHOUT ROWID;
      CREATE INDEX idempotency_by_expiry ON idempotency(expires_at_ms);
      CREATE TABLE app_log_batches (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at TEXT NOT NULL,
        session_id TEXT,
        byte_size INTEGER NOT NULL,
        body TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    description: "every replaced refresh token of a session, to tell reuse from forgery",
    sql: `
      CREATE TABLE replaced_refresh_tokens (
        session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        hash TEXT NOT NULL,
        PRIMARY KEY (session_id, hash)
      ) WITHOUT ROWID;
      INSERT INTO replaced_refresh_tokens (session_id, hash)
        SELECT id, previous_refresh_hash FROM sessions WHERE previous_refresh_hash IS NOT NULL;
    `,
  },
  {
    version: 3,
    description: "stored files with their bytes, going with their owner's account",
    sql: `
      CREATE TABLE files (
        id TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        owner TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        status TEXT NOT NULL,
        received_bytes INTEGER NOT NULL DEFAULT 0,
        overflowed INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        version INTEGER NOT NULL
      );
      CREATE INDEX files_by_owner ON files(owner);
      -- Apart from the file rows, so that a change of status does not rewrite the bytes.
      CREATE TABLE file_bytes (
        file_id TEXT PRIMARY KEY REFERENCES files(id) ON DELETE CASCADE,
        bytes BLOB NOT NULL
      );
    `,
  },
  {
    version: 4,
    description: "stored outcomes lose their unkeyed fingerprints, which a dictionary could invert",
    sql: `DELETE FROM idempotency;`,
  },
];
