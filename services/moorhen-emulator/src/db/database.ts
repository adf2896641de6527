import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import { migrations as allMigrations, type Migration } from "./migrations.ts";

/** The database handle the repositories share. */
export type Db = Database.Database;

/** The database file in `dataDir`. */
export function databaseFile(dataDir: string): string {
  return join(dataDir, "emulator.sqlite");
}

/**
 * Makes `dataDir` the emulator's private folder: created when missing and
 * readable by its owner only (0700), since it holds the keys and the database.
 */
export function preparePrivateDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

// SQLite gives its -wal and -shm files the mode of the database file, so creating
// that one owner-only (and tightening it and its companions from older runs) covers all three.
function createPrivateFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
  for (const path of [file, file + "-wal", file + "-shm"]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/**
 * Opens the emulator's database: in memory, or "emulator.sqlite" in `dataDir`
 * (created when missing, owner-only). On disk it runs in WAL mode with
 * synchronous=FULL, so a write is on disk before its answer is sent. Applies
 * pending migrations. Throws when the file cannot be opened or a migration fails.
 */
export function openDatabase(
  dataDir: string | undefined,
  migrations: readonly Migration[] = allMigrations,
): Db {
  let db: Db;
  if (dataDir === undefined) {
    db = new Database(":memory:");
  } else {
    preparePrivateDir(dataDir);
    createPrivateFile(databaseFile(dataDir));
    db = new Database(databaseFile(dataDir));
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    // Deleted rows (a deleted account's data, purged answers) are overwritten, not left in free pages.
    db.pragma("secure_delete = ON");
  }
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db, migrations);
  return db;
}

/** Applies every migration above the database's version, each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, description TEXT NOT NULL, applied_at TEXT NOT NULL)",
  );
  const current = schemaVersion(db);
  const record = db.prepare(
    "INSERT INTO schema_migrations (version, description, applied_at) VALUES (?, ?, ?)",
  );
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.description, new Date().toISOString());
    })();
  }
}

/** The version the database is at. */
export function schemaVersion(db: Db): number {
  const row = db.prepare("SELECT MAX(version) AS v FROM schema_migrations").get() as {
    v: number | null;
  };
  return row.v ?? 0;
}
