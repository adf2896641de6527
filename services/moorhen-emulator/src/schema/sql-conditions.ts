import type { Condition, Operand, Rule, Scalar } from "@moorhen/schema";
import { systemColumns } from "./load-schema.ts";

/** A piece of SQL with its bound values, in order. */
export interface Sql {
  readonly text: string;
  readonly args: readonly SqlValue[];
}

export type SqlValue = string | number | null;

/** The values of the schema's settings, every declared one present. */
export type Settings = Readonly<Record<string, boolean>>;

/** Where the operands of a condition come from. */
export interface Scope {
  /** A field of the record at hand. */
  field(name: string): Sql;
  /** The same field before the change, in update rules. */
  old?: (name: string) => Sql;
  /** A field of the record that an `exists` looks from. */
  outer?: (name: string) => Sql;
  /** Query parameters. */
  params: Readonly<Record<string, unknown>>;
  /** The caller's user id. */
  caller: string | undefined;
  /** The schema's settings, which rules may test. */
  settings: Settings;
  /** Nesting depth, for table aliases. */
  depth: number;
}

/** The SQL expression of a field on table alias `alias`. Names are checked identifiers. */
export function columnOf(alias: string, name: string): string {
  const column = systemColumns[name];
  return column !== undefined ? `${alias}.${column}` : `json_extract(${alias}.data, '$.${name}')`;
}

/** A JSON value as SQLite compares it with `json_extract` results. */
export function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "number" || typeof value === "string") return value;
  return JSON.stringify(value);
}

/** A scope whose fields are the columns of table alias `alias`. */
export function rowScope(alias: string, base: Omit<Scope, "field">): Scope {
  return { ...base, field: (name) => ({ text: columnOf(alias, name), args: [] }) };
}

/** A scope whose fields are bound values of `record`. */
export function valueScope(
  record: Readonly<Record<string, unknown>>,
  base: Omit<Scope, "field">,
): Scope {
  return { ...base, field: (name) => bound(record[name]) };
}

function bound(value: unknown): Sql {
  return { text: "?", args: [sqlValue(value)] };
}

function operand(o: Operand, scope: Scope): Sql {
  if ("field" in o) return scope.field(o.field);
  if ("old" in o) {
    if (scope.old === undefined) throw new Error("an old operand outside an update rule");
    return scope.old(o.old);
  }
  if ("outer" in o) {
    if (scope.outer === undefined) throw new Error("an outer operand outside exists");
    return scope.outer(o.outer);
  }
  if ("param" in o) return bound(scope.params[o.param]);
  if ("caller" in o) return bound(scope.caller);
  return bound((o as { value: Scalar }).value);
}

function join(parts: readonly Sql[], glue: string, empty: string): Sql {
  if (parts.length === 0) return { text: empty, args: [] };
  return {
    text: parts.map((p) => `(${p.text})`).join(glue),
    args: parts.flatMap((p) => p.args),
  };
}

/** One condition as a SQL truth value. */
export function conditionSql(c: Condition, scope: Scope): Sql {
  if ("eq" in c) {
    const [a, b] = [operand(c.eq[0], scope), operand(c.eq[1], scope)];
    return { text: `${a.text} = ${b.text}`, args: [...a.args, ...b.args] };
  }
  if ("ne" in c) {
    const [a, b] = [operand(c.ne[0], scope), operand(c.ne[1], scope)];
    // With an absent side `<>` is NULL, which counts as not holding.
    return { text: `COALESCE(${a.text} <> ${b.text}, 0)`, args: [...a.args, ...b.args] };
  }
  if ("in" in c) {
    const a = operand(c.in[0], scope);
    if (c.in[1].length === 0) return { text: "0", args: [] };
    return {
      text: `${a.text} IN (${c.in[1].map(() => "?").join(", ")})`,
      args: [...a.args, ...c.in[1].map(sqlValue)],
    };
  }
  if ("present" in c) {
    const a = operand(c.present, scope);
    return { text: `${a.text} IS NOT NULL`, args: a.args };
  }
  if ("absent" in c) {
    const a = operand(c.absent, scope);
    return { text: `${a.text} IS NULL`, args: a.args };
  }
  if ("exists" in c) {
    const alias = `x${scope.depth + 1}`;
    const inner: Scope = {
      ...rowScope(alias, { ...scope, depth: scope.depth + 1 }),
      old: undefined,
      outer: (name) => scope.field(name),
    };
    const parts: Sql[] = [{ text: `${alias}.collection = ?`, args: [c.exists.collection] }];
    if (c.exists.id !== undefined) {
      const id = operand(c.exists.id, scope);
      parts.push({ text: `${alias}.id = ${id.text}`, args: id.args });
    }
    parts.push(ruleSql(c.exists.where, inner));
    const where = join(parts, " AND ", "1");
    return {
      text: `EXISTS (SELECT 1 FROM records ${alias} WHERE ${where.text})`,
      args: where.args,
    };
  }
  if ("anyOf" in c) return anyOfSql(c.anyOf, scope);
  const on = Object.hasOwn(scope.settings, c.setting) && scope.settings[c.setting] === true;
  return { text: on ? "1" : "0", args: [] };
}

/** All conditions of a rule; the empty rule is true. */
export function ruleSql(rule: Rule, scope: Scope): Sql {
  return join(
    rule.map((c) => conditionSql(c, scope)),
    " AND ",
    "1",
  );
}

/** Any of the rules; no rule at all is false. */
export function anyOfSql(rules: readonly Rule[], scope: Scope): Sql {
  return join(
    rules.map((r) => ruleSql(r, scope)),
    " OR ",
    "0",
  );
}

function operandIsRowFree(o: Operand): boolean {
  return !("field" in o) && !("old" in o) && !("outer" in o);
}

function refersToOuter(rule: Rule): boolean {
  return rule.some((c) => {
    if ("eq" in c) return c.eq.some((o) => "outer" in o);
    if ("ne" in c) return c.ne.some((o) => "outer" in o);
    if ("in" in c) return "outer" in c.in[0];
    if ("present" in c) return "outer" in c.present;
    if ("absent" in c) return "outer" in c.absent;
    if ("anyOf" in c) return c.anyOf.some(refersToOuter);
    return false;
  });
}

/**
 * True when a condition does not depend on the row at hand (a setting, a test
 * of the caller's own records), so it can be decided once before a query runs.
 */
export function isRowFree(c: Condition): boolean {
  if ("eq" in c) return c.eq.every(operandIsRowFree);
  if ("ne" in c) return c.ne.every(operandIsRowFree);
  if ("in" in c) return operandIsRowFree(c.in[0]);
  if ("present" in c) return operandIsRowFree(c.present);
  if ("absent" in c) return operandIsRowFree(c.absent);
  if ("exists" in c) {
    const id = c.exists.id;
    return (id === undefined || operandIsRowFree(id)) && !refersToOuter(c.exists.where);
  }
  if ("anyOf" in c) return c.anyOf.every((rule) => rule.every(isRowFree));
  return true;
}
