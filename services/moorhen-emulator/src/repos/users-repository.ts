/*
 * Reads and writes user rows through statements prepared once in the constructor; the class holds
 * no other state, so the database is the only source of truth. Lookups select snake_case columns
 * and pass them through one mapper, which also parses the profile from its JSON text. Writes touch
 * only the columns they name: sign-in results, failed attempts and claims revisions leave the
 * version and update time as they were. A separate narrow query serves the public view of a user.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import type { Db } from "../db/database.ts";

/** A user row as the auth service works with it. */
export interface UserRow {
  id: string;
  email: string;
  passwordHash: string;
  profile: JsonObject;
  createdAt: string;
  updatedAt: string;
  lastSignInAt: string | null;
  version: number;
  /**
   * The auth event stream compares this with the revision in the access token and sends a claims
   * update when this one is higher.
   */
  claimsRevision: number;
  failedSignIns: number;
  /**
   * Epoch milliseconds; null means no lock is set.
   */
  lockedUntilMs: number | null;
}

interface RawUser {
  id: string;
  email: string;
  password_hash: string;
  profile: string;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
  version: number;
  claims_revision: number;
  failed_sign_ins: number;
  locked_until_ms: number | null;
}

/**
 * Throws when the profile column is not valid JSON, so whatever writes that column has to
 * stringify it, as `insert` does.
 */
function fromRaw(raw: RawUser): UserRow {
  return {
    id: raw.id,
    email: raw.email,
    passwordHash: raw.password_hash,
    profile: JSON.parse(raw.profile) as JsonObject,
    createdAt: raw.created_at,
    updatedAt: raw.updated_at,
    lastSignInAt: raw.last_sign_in_at,
    version: raw.version,
    claimsRevision: raw.claims_revision,
    failedSignIns: raw.failed_sign_ins,
    lockedUntilMs: raw.locked_until_ms,
  };
}

/** The users table. E-mails are stored in lower case. */
export class UsersRepository {
  private readonly _byId;
  private readonly _byEmail;
  private readonly _insert;
  private readonly _signedIn;
  private readonly _failed;
  private readonly _delete;
  private readonly _names;
  private readonly _raiseClaims;

  constructor(db: Db) {
    this._byId = db.prepare<[string], RawUser>("SELECT * FROM users WHERE id = ?");
    this._byEmail = db.prepare<[string], RawUser>("SELECT * FROM users WHERE email = ?");
    // The claims revision, failure count and lock are not listed, so a new row takes the table's
    // defaults for them.
    this._insert = db.prepare(
      "INSERT INTO users (id, email, password_hash, profile, created_at, updated_at, last_sign_in_at, version) VALUES (?, ?, ?, ?, ?, ?, ?, 1)",
    );
    // One statement clears both the count and the lock, so no lock can outlive a recorded sign-in.
    this._signedIn = db.prepare(
      "UPDATE users SET last_sign_in_at = ?, failed_sign_ins = 0, locked_until_ms = NULL WHERE id = ?",
    );
    this._failed = db.prepare(
      "UPDATE users SET failed_sign_ins = ?, locked_until_ms = ? WHERE id = ?",
    );
    this._delete = db.prepare("DELETE FROM users WHERE id = ?");
    this._raiseClaims = db.prepare<[string], { claims_revision: number }>(
      "UPDATE users SET claims_revision = claims_revision + 1 WHERE id = ? RETURNING claims_revision",
    );
    // Leaves out the e-mail and password hash, so `person` never holds them.
    this._names = db.prepare<
      [string],
      { id: string; profile: string; created_at: string; updated_at: string; version: number }
    >("SELECT id, profile, created_at, updated_at, version FROM users WHERE id = ?");
  }

  byId(id: string): UserRow | undefined {
    const raw = this._byId.get(id);
    return raw === undefined ? undefined : fromRaw(raw);
  }

  byEmail(email: string): UserRow | undefined {
    const raw = this._byEmail.get(email.toLowerCase());
    return raw === undefined ? undefined : fromRaw(raw);
  }

  /** Inserts a new user; false when the e-mail is taken. */
  insert(row: {
    id: string;
    email: string;
    passwordHash: string;
    profile: JsonObject;
    now: string;
  }): boolean {
    try {
      // The three equal times are creation, update and last sign-in: signing up counts as the
      // first sign-in.
      this._insert.run(
        row.id,
        row.email.toLowerCase(),
        row.passwordHash,
        JSON.stringify(row.profile),
        row.now,
        row.now,
        row.now,
      );
      return true;
    } catch (error) {
      // Only a UNIQUE violation means "taken"; other failures, such as a NOT NULL violation or a
      // full disk, go on to the caller.
      if (error instanceof Error && "code" in error && error.code === "SQLITE_CONSTRAINT_UNIQUE") {
        return false;
      }
      throw error;
    }
  }

  recordSignIn(id: string, now: string): void {
    this._signedIn.run(now, id);
  }

  /**
   * The count is the new total, not a step: passing 3 leaves 3 whatever the row held, and a null
   * lock time removes an earlier lock.
   */
  recordFailure(id: string, failedSignIns: number, lockedUntilMs: number | null): void {
    this._failed.run(failedSignIns, lockedUntilMs, id);
  }

  /** Raises the user's claims revision by one; the new revision, or undefined for no such user. */
  raiseClaimsRevision(id: string): number | undefined {
    // The update returns the raised value itself, so 4 becomes 5 and 5 comes back without a second
    // read.
    return this._raiseClaims.get(id)?.claims_revision;
  }

  /** Deletes the user; its sessions go with it. */
  delete(id: string): void {
    this._delete.run(id);
  }

  /** The public face of one user: id, times, version and display name. */
  person(id: string): JsonObject | undefined {
    const raw = this._names.get(id);
    if (raw === undefined) return undefined;
    const profile = JSON.parse(raw.profile) as JsonObject;
    // The profile is free-form JSON, so the name may be missing or of another type; both give
    // null.
    const displayName = profile["displayName"];
    return {
      id: raw.id,
      createdAt: raw.created_at,
      updatedAt: raw.updated_at,
      version: raw.version,
      displayName: typeof displayName === "string" ? displayName : null,
    };
  }
}
