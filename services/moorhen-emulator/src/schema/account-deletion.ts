import type { Rule } from "@moorhen/schema";
import type { Db } from "../db/database.ts";
import { refuse } from "../refusals.ts";
import {
  fromRow,
  recordColumns,
  type RecordRow,
  type RecordsRepository,
  type StoredRecord,
} from "../repos/records-repository.ts";
import type { LoadedSchema } from "./load-schema.ts";
import { ruleSql, rowScope, type Settings } from "./sql-conditions.ts";
import { Statements } from "./statements.ts";

/**
 * What an account deletion does to records, as the schema declares it per
 * collection (`accountDeletion`): refused while a record matches a
 * `refusedWhile` rule, else every record matching a `deletes` rule is removed.
 * Runs inside the deletion's transaction, so the records and the account go
 * together or not at all, whatever the app deleted itself before.
 */
export class AccountDeletion {
  private readonly _statements: Statements;
  private readonly _records: RecordsRepository;
  private readonly _schema: LoadedSchema;
  private readonly _settings: Settings;

  constructor(deps: {
    db: Db;
    records: RecordsRepository;
    schema: LoadedSchema;
    settings: Settings;
  }) {
    this._statements = new Statements(deps.db);
    this._records = deps.records;
    this._schema = deps.schema;
    this._settings = deps.settings;
  }

  /** Refuses with a conflict while the user's records hold the deletion up; else deletes theirs. */
  deleteOwned(userId: string): void {
    const collections = [...this._schema.collections.values()];
    for (const { name, spec } of collections) {
      const rule = spec.accountDeletion?.refusedWhile;
      if (rule !== undefined && this._matching(name, rule, userId, 1).length > 0) {
        refuse("accountDeletionBlocked", {
          detail: `A ${name} of this account is still in progress, so the account cannot be deleted yet.`,
        });
      }
    }
    // Every set is chosen before anything goes, so rules over other collections
    // (the contacts of the user's rides) see the records as they were.
    const doomed = collections.flatMap(({ name, spec }) => {
      const rule = spec.accountDeletion?.deletes;
      return rule === undefined ? [] : this._matching(name, rule, userId);
    });
    for (const record of doomed) this._records.delete(record);
  }

  private _matching(
    collection: string,
    rule: Rule,
    userId: string,
    limit?: number,
  ): StoredRecord[] {
    const where = ruleSql(
      rule,
      rowScope("r", { params: {}, caller: userId, settings: this._settings, depth: 0 }),
    );
    const text =
      `SELECT ${recordColumns("r")} FROM records r WHERE r.collection = ? AND (${where.text})` +
      (limit === undefined ? "" : ` LIMIT ${limit}`);
    const rows = this._statements.get(text).all(collection, ...where.args) as RecordRow[];
    return rows.map(fromRow);
  }
}
