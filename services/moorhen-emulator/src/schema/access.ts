import type { Statement } from "better-sqlite3";
import type { Db } from "../db/database.ts";
import type { Rule, Transition } from "./backend-schema.ts";
import {
  anyOfSql,
  ruleSql,
  sqlValue,
  valueScope,
  type Scope,
  type Sql,
  type SqlValue,
} from "./sql-conditions.ts";

type View = Readonly<Record<string, unknown>>;

/** Evaluates rules against single records (as bound values) with SQLite, so rules mean the same in queries. */
export class AccessRules {
  private readonly _statements = new Map<string, Statement<SqlValue[]>>();

  constructor(
    private readonly _db: Db,
    private readonly _settings: { demoApproval: boolean },
  ) {}

  /** True when any rule holds for the record. */
  anyHolds(rules: readonly Rule[], record: View, caller: string): boolean {
    return this._truth(anyOfSql(rules, this._scope(record, caller)));
  }

  /** True when some transition allows the change from `before` to `after` touching `changed`. */
  allowsChange(
    transitions: readonly Transition[],
    before: View,
    after: View,
    changed: readonly string[],
    caller: string,
  ): boolean {
    return transitions.some((t) => {
      if (!changed.every((f) => t.fields.includes(f))) return false;
      if (!this._truth(ruleSql(t.before, this._scope(before, caller)))) return false;
      const scope: Scope = {
        ...this._scope(after, caller),
        old: (name) => ({ text: "?", args: [sqlValue(before[name])] }),
      };
      return this._truth(ruleSql(t.after, scope));
    });
  }

  private _base(caller: string): Omit<Scope, "field"> {
    return { params: {}, caller, settings: this._settings, depth: 0 };
  }

  private _scope(record: View, caller: string): Scope {
    return valueScope(record, this._base(caller));
  }

  private _truth(sql: Sql): boolean {
    let statement = this._statements.get(sql.text);
    if (statement === undefined) {
      statement = this._db.prepare<SqlValue[]>(`SELECT (${sql.text}) AS ok`);
      this._statements.set(sql.text, statement);
    }
    const row = statement.get(...(sql.args as SqlValue[])) as { ok: number | null } | undefined;
    return row?.ok === 1;
  }
}
