/*
 * Carries out creates, reads, patches and deletes of records, with the rules of their collection
 * decided on the way. Creates and patches validate the body first; access rules, uniqueness and
 * the write then share one transaction. Patches and deletes start from the same lookup as a plain
 * read, so a caller must be able to read a record in order to change it. Each write ends by
 * raising the claims revisions it calls for, where a receiver was passed in.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import { newUlid } from "../ids.ts";
import { refuse } from "../refusals.ts";
import type { RecordsRepository, StoredRecord } from "../repos/records-repository.ts";
import { AccessRules } from "./access.ts";
import type { ClaimsRevisions } from "./claims-triggers.ts";
import { claimsRaisedBy } from "./claims-triggers.ts";
import { checkCreate, checkPatch } from "./field-validation.ts";
import type { LoadedCollection, LoadedSchema } from "./load-schema.ts";
import { columnOf, sqlValue, type Settings } from "./sql-conditions.ts";
import { Statements } from "./statements.ts";
import type { Db } from "../db/database.ts";

/** Largest stored record, as JSON bytes of its fields. */
export const maxRecordBytes = 64 * 1024;

/** One patch of a record. */
export interface PatchRequest {
  caller: string;
  collection: string;
  id: string;
  /** The fields to change; null clears one. */
  body: JsonObject;
  /** The version the caller saw (If-Match), when it sent one. */
  expectedVersion: number | undefined;
}

/**
 * Creates, reads, patches and deletes records under the collection's access
 * rules. Each write checks and commits in one transaction, so two callers
 * racing for the same record (two drivers accepting one ride) cannot both win.
 */
export class RecordService {
  private readonly _statements: Statements;
  private readonly _rules: AccessRules;

  private readonly _records: RecordsRepository;
  private readonly _schema: LoadedSchema;
  private readonly _claims: ClaimsRevisions | undefined;

  constructor(deps: {
    db: Db;
    records: RecordsRepository;
    schema: LoadedSchema;
    settings: Settings;
    /** Where writes that the schema declares raise claims revisions. Default: nowhere. */
    claims?: ClaimsRevisions | undefined;
  }) {
    this._records = deps.records;
    this._schema = deps.schema;
    this._claims = deps.claims;
    this._statements = new Statements(deps.db);
    // Runs on the same statements as the uniqueness check, so `_statements` has to be set before
    // this.
    this._rules = new AccessRules(this._statements, deps.settings);
  }

  collection(name: string): LoadedCollection {
    return this._schema.collections.get(name) ?? refuse("collectionNotFound");
  }

  create(caller: string, collectionName: string, body: JsonObject): JsonObject {
    const collection = this.collection(collectionName);
    const { values, errors } = checkCreate(collection, body);
    if (errors.length > 0) refuse("validationFailed", { errors });
    // The stored creator is the caller in any case. Such a collection only has the sent value
    // compared, and leaving it out is refused like a wrong one.
    if (collection.spec.createdByFromClient === true && body["createdBy"] !== caller) {
      refuse("permissionDenied", { detail: "createdBy must be the signed-in user's id." });
    }
    // Can run before the transaction because the size depends on the body alone; a patch knows its
    // size only after merging.
    checkSize(values);
    const now = this._records.nowText();
    // Built in full before anything is stored, because the create rules are judged on the record
    // as it would be.
    const record: StoredRecord = {
      collection: collection.name,
      id: newUlid(),
      createdBy: caller,
      createdAt: now,
      updatedAt: now,
      version: 1,
      fields: ordered(collection, values),
    };
    return this._records.transaction(() => {
      if (!this._rules.anyHolds(collection.spec.rules.create, this._records.view(record), caller)) {
        refuse("permissionDenied", {
          detail: `The caller may not create this ${collection.name}.`,
        });
      }
      // Comes after the rule check, so a caller who may not create the record is not told that its
      // values are taken.
      this._checkUnique(collection, record);
      this._records.insert(record);
      this._raiseClaims(collection, undefined, record);
      return this._records.toJson(record);
    });
  }

  get(caller: string, collectionName: string, id: string): JsonObject {
    const collection = this.collection(collectionName);
    return this._records.toJson(this._readable(collection, id, caller));
  }

  patch({
    caller,
    collection: collectionName,
    id,
    body,
    expectedVersion,
  }: PatchRequest): JsonObject {
    const collection = this.collection(collectionName);
    const { values, errors } = checkPatch(collection, body);
    if (errors.length > 0) refuse("validationFailed", { errors });
    return this._records.transaction(() => {
      // Read inside the transaction, so the version, the rules and the merge all work from the
      // state that the update replaces.
      const before = this._readable(collection, id, caller);
      checkVersion(before, expectedVersion);
      // A copy, since `before` must keep its stored fields for the rules and the claims triggers.
      const fields: JsonObject = { ...before.fields };
      const changed: string[] = [];
      for (const [name, value] of Object.entries(values)) {
        // An absent field counts as null, so clearing one that is not there is no change. Values
        // are compared as JSON text, which means that an object with its keys in another order
        // does count as changed.
        const old = fields[name] ?? null;
        if (JSON.stringify(old) !== JSON.stringify(value)) changed.push(name);
        if (value === null) delete fields[name];
        else fields[name] = value;
      }
      // A patch that changes nothing answers the stored record without asking the update rules,
      // writing or raising the version. A wrong expected version has already been refused by then.
      if (changed.length === 0) return this._records.toJson(before);
      // With version 3 stored, the result has version 4, and a second patch that still expects 3
      // ends in a version conflict.
      const after: StoredRecord = {
        ...before,
        fields: ordered(collection, fields),
        updatedAt: this._records.nowText(),
        version: before.version + 1,
      };
      const allowed = this._rules.allowsChange({
        transitions: collection.spec.rules.update,
        before: this._records.view(before),
        after: this._records.view(after),
        changed,
        caller,
      });
      if (!allowed) {
        refuse("permissionDenied", {
          detail: `The caller may not make this change to the ${collection.name} (${changed.join(", ")}).`,
        });
      }
      checkSize(after.fields);
      this._checkUnique(collection, after);
      this._records.update(after);
      this._raiseClaims(collection, before, after);
      return this._records.toJson(after);
    });
  }

  /**
   * The order decides the answer: an unreadable record is reported as not found, then a stale
   * version as a conflict, and only then does the delete rule speak.
   */
  delete(caller: string, collectionName: string, id: string, expectedVersion: number | undefined) {
    const collection = this.collection(collectionName);
    return this._records.transaction(() => {
      const record = this._readable(collection, id, caller);
      checkVersion(record, expectedVersion);
      if (!this._rules.anyHolds(collection.spec.rules.delete, this._records.view(record), caller)) {
        refuse("permissionDenied", {
          detail: `The caller may not delete this ${collection.name}.`,
        });
      }
      this._records.delete(record);
      this._raiseClaims(collection, record, undefined);
      return { deleted: true, id: record.id };
    });
  }

  // Inside the write's transaction, so the revision rises exactly when the write commits.
  private _raiseClaims(
    collection: LoadedCollection,
    before: StoredRecord | undefined,
    after: StoredRecord | undefined,
  ): void {
    // A missing `before` stands for a create and a missing `after` for a delete; a patch passes
    // both.
    const users = claimsRaisedBy(
      collection.spec.claimsRevision,
      before === undefined ? undefined : this._records.view(before),
      after === undefined ? undefined : this._records.view(after),
    );
    for (const user of users) this._claims?.raise(user);
  }

  // Records the caller may not read answer as absent, so their existence does not leak.
  private _readable(collection: LoadedCollection, id: string, caller: string): StoredRecord {
    const record = this._records.get(collection.name, id);
    if (
      record === undefined ||
      !this._rules.anyHolds(collection.spec.rules.read, this._records.view(record), caller)
    ) {
      return refuse("recordNotFound");
    }
    return record;
  }

  /**
   * Has to run in the transaction of the write, or another write could store the same values
   * between this check and the insert or update.
   */
  private _checkUnique(collection: LoadedCollection, record: StoredRecord): void {
    const view = this._records.view(record);
    for (const fields of collection.spec.unique ?? []) {
      // Leaving out the record's own id keeps a patch from colliding with its own stored row.
      const text =
        `SELECT 1 FROM records r WHERE r.collection = ? AND r.id <> ? AND ` +
        fields.map((f) => `${columnOf("r", f)} = ?`).join(" AND ") +
        " LIMIT 1";
      // An absent field binds NULL, and `= NULL` holds for no row in SQL, so a record lacking one
      // of the listed fields does not collide with another.
      const hit = this._statements
        .get(text)
        .get(collection.name, record.id, ...fields.map((f) => sqlValue(view[f])));
      if (hit !== undefined) {
        refuse("uniqueConstraintViolation", {
          detail: `Another ${collection.name} already has the same ${fields.join(", ")}.`,
        });
      }
    }
  }
}

/**
 * Rebuilds the fields in schema order and drops nulls and undeclared names, so an empty field is
 * stored as absent and the order in which a client sent the fields leaves no trace.
 */
function ordered(collection: LoadedCollection, fields: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const name of collection.fieldNames) {
    const value = fields[name];
    if (value !== undefined && value !== null) out[name] = value;
  }
  return out;
}

/**
 * Without an expected version nothing is compared, and the write applies to whatever version is
 * stored.
 */
function checkVersion(record: StoredRecord, expected: number | undefined): void {
  if (expected !== undefined && expected !== record.version) {
    refuse("versionConflict", {
      detail: `The record is at version ${record.version}, not ${expected}.`,
      extra: { currentVersion: record.version },
    });
  }
}

/**
 * Measures UTF-8 bytes, not characters, so "é" counts as two. The limit is 65536 bytes: exactly
 * that many pass, and one more is refused.
 */
function checkSize(fields: JsonObject): void {
  if (Buffer.byteLength(JSON.stringify(fields)) > maxRecordBytes) refuse("recordTooLarge");
}
