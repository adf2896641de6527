import type { Rule, Transition } from "@moorhen/schema";
import {
  anyOfSql,
  ruleSql,
  sqlValue,
  valueScope,
  type Scope,
  type Settings,
} from "./sql-conditions.ts";
import type { Statements } from "./statements.ts";

type View = Readonly<Record<string, unknown>>;

/** A change of one record, to check against the update transitions. */
export interface Change {
  transitions: readonly Transition[];
  before: View;
  after: View;
  /** The fields whose values differ. */
  changed: readonly string[];
  caller: string;
}

/** Evaluates rules against single records (as bound values) with SQLite, so rules mean the same in queries. */
export class AccessRules {
  constructor(
    private readonly _statements: Statements,
    private readonly _settings: Settings,
  ) {}

  /** True when any rule holds for the record. */
  anyHolds(rules: readonly Rule[], record: View, caller: string): boolean {
    return this._statements.holds(anyOfSql(rules, this._scope(record, caller)));
  }

  /** True when some transition allows the change from `before` to `after` touching `changed`. */
  allowsChange({ transitions, before, after, changed, caller }: Change): boolean {
    return transitions.some((t) => {
      if (!changed.every((f) => t.fields.includes(f))) return false;
      if (!this._statements.holds(ruleSql(t.before, this._scope(before, caller)))) return false;
      const scope: Scope = {
        ...this._scope(after, caller),
        old: (name) => ({ text: "?", args: [sqlValue(before[name])] }),
      };
      return this._statements.holds(ruleSql(t.after, scope));
    });
  }

  private _base(caller: string): Omit<Scope, "field"> {
    return { params: {}, caller, settings: this._settings, depth: 0 };
  }

  private _scope(record: View, caller: string): Scope {
    return valueScope(record, this._base(caller));
  }
}
