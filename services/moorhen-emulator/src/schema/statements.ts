import type { Statement } from "better-sqlite3";
import type { Db } from "../db/database.ts";
import type { Sql, SqlValue } from "./sql-conditions.ts";

/** Statements built from schema rules, each text prepared once and kept. */
export class Statements {
  private readonly _prepared = new Map<string, Statement<SqlValue[]>>();

  constructor(private readonly _db: Db) {}

  /** The prepared statement of `text`, prepared on first use. Throws when the SQL is invalid. */
  get(text: string): Statement<SqlValue[]> {
    let statement = this._prepared.get(text);
    if (statement === undefined) {
      statement = this._db.prepare<SqlValue[]>(text);
      this._prepared.set(text, statement);
    }
    return statement;
  }

  /** True when the SQL truth value `sql` is true (false and null are not). */
  holds(sql: Sql): boolean {
    const row = this.get(`SELECT (${sql.text}) AS ok`).get(...sql.args) as
      { ok: number | null } | undefined;
    return row?.ok === 1;
  }
}
