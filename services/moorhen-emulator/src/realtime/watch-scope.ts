import type { JsonObject } from "@moorhen/cloud-core";
import type { RecordChange, RecordsRepository, StoredRecord } from "../repos/records-repository.ts";
import type { Condition, NamedQuerySchema, Operand, Rule } from "@moorhen/schema";
import type { LoadedSchema } from "../schema/load-schema.ts";
import {
  ruleSql,
  sqlValue,
  valueScope,
  type Scope,
  type Settings,
} from "../schema/sql-conditions.ts";
import type { Statements } from "../schema/statements.ts";

/**
 * A look from a watch's rules into another collection (an `exists`): a
 * change there may change the watch's result without touching its rows.
 */
interface Dependency {
  readonly collection: string;
  /** The look's conditions that do not refer to the row it looks from. */
  readonly where: Rule;
  /** Some conditions (left out of `where`) compare with the row it looks from. */
  readonly refersToRow: boolean;
  /** The looked-at record's id, when the look names one. */
  readonly id: Operand | undefined;
  /** The look depends on the caller alone (like "the caller is a verified driver"): a claim. */
  readonly claim: boolean;
}

/** What one watch follows, prepared once when it is subscribed. */
export type WatchPlan = {
  /** Equal for equal watches, so one caller's equal watches share one evaluation per change. */
  readonly key: string;
} & (
  | {
      readonly kind: "list";
      readonly collection: string;
      readonly where: Rule;
      readonly read: readonly Rule[];
      readonly orderField: string;
      readonly params: JsonObject;
      readonly dependencies: readonly Dependency[];
    }
  | {
      readonly kind: "record";
      readonly collection: string;
      readonly id: string;
      readonly read: readonly Rule[];
      readonly params: JsonObject;
      readonly dependencies: readonly Dependency[];
    }
  | {
      /** Directories and aggregates: any change of these collections may change the answer. */
      readonly kind: "broad";
      readonly collections: ReadonlySet<string>;
      readonly params: JsonObject;
      readonly dependencies: readonly Dependency[];
    }
);

/** What a change means for one watch of one caller. */
export type WatchEffect =
  | { readonly kind: "none" }
  /** The record is in scope before and after, in the same place: it can be patched. */
  | { readonly kind: "inScope"; readonly fromVersion: number }
  /** The record's rows changed in a way only a read can show. */
  | { readonly kind: "enteredScope" | "leftScope" | "reordered" | "changedInScope" }
  /** The result may have changed through another collection. */
  | { readonly kind: "invalidate" }
  /** The caller's standing (a claim) changed. */
  | { readonly kind: "claimChanged" };

/**
 * Decides, for a committed change, what each watch must hear: the query's
 * filter and the caller's read rule are evaluated on the record before and
 * after the change, with SQLite, so they mean exactly what they mean in reads.
 */
export class WatchScopes {
  constructor(
    private readonly _statements: Statements,
    private readonly _records: RecordsRepository,
    private readonly _schema: LoadedSchema,
    private readonly _settings: Settings,
  ) {}

  /** The plan of a named query with checked parameters. */
  forQuery(name: string, query: NamedQuerySchema, params: JsonObject): WatchPlan {
    // The checked parameters come in the query's own order, so equal watches give equal text.
    const key = JSON.stringify(["query", name, params]);
    if (query.kind === "list") {
      const read = this._schema.collections.get(query.collection)!.spec.rules.read;
      return {
        key,
        kind: "list",
        collection: query.collection,
        where: query.where,
        read,
        orderField: query.orderBy.field,
        params,
        dependencies: dependenciesOf([query.where, ...(query.guard ?? []), ...read]),
      };
    }
    const collection = query.kind === "people" ? query.links.collection : query.collection;
    return {
      key,
      kind: "broad",
      collections: new Set([collection]),
      params,
      dependencies: query.kind === "aggregate" ? dependenciesOf([query.where]) : [],
    };
  }

  /** The plan of one record of a known collection. */
  forRecord(collection: string, id: string): WatchPlan {
    const read = this._schema.collections.get(collection)!.spec.rules.read;
    const key = JSON.stringify(["record", collection, id]);
    return {
      key,
      kind: "record",
      collection,
      id,
      read,
      params: {},
      dependencies: dependenciesOf(read),
    };
  }

  /** What `change` (with the record as it was before, if it existed) means for `plan` seen by `caller`. */
  effect(
    plan: WatchPlan,
    change: RecordChange,
    before: StoredRecord | undefined,
    caller: string,
  ): WatchEffect {
    const after = change.kind === "deleted" ? undefined : change.record;
    let effect: WatchEffect = { kind: "none" };
    if (plan.kind === "broad") {
      if (plan.collections.has(change.collection)) effect = { kind: "invalidate" };
    } else if (plan.collection === change.collection) {
      effect = this._direct(plan, change, before, after, caller);
    }
    for (const dependency of plan.dependencies) {
      if (dependency.collection !== change.collection) continue;
      if (!this._touches(dependency, change.id, before, after, plan.params, caller)) continue;
      if (dependency.claim) return { kind: "claimChanged" };
      effect = { kind: "invalidate" };
    }
    return effect;
  }

  /** True when the caller may read `record` (the collection's read rule). */
  readable(plan: WatchPlan, record: StoredRecord, caller: string): boolean {
    return plan.kind !== "broad" && this._holds([{ anyOf: plan.read }], record, {}, caller);
  }

  private _direct(
    plan: Exclude<WatchPlan, { kind: "broad" }>,
    change: RecordChange,
    before: StoredRecord | undefined,
    after: StoredRecord | undefined,
    caller: string,
  ): WatchEffect {
    if (plan.kind === "record" && change.id !== plan.id) return { kind: "none" };
    const conditions: Rule =
      plan.kind === "list" ? [...plan.where, { anyOf: plan.read }] : [{ anyOf: plan.read }];
    const was = before !== undefined && this._holds(conditions, before, plan.params, caller);
    const is = after !== undefined && this._holds(conditions, after, plan.params, caller);
    if (was && is) {
      if (change.kind !== "updated") return { kind: "changedInScope" };
      if (plan.kind === "list") {
        const field = plan.orderField;
        const moved =
          sqlValue(this._records.view(before)[field]) !==
          sqlValue(this._records.view(after)[field]);
        if (moved) return { kind: "reordered" };
      }
      return { kind: "inScope", fromVersion: before.version };
    }
    if (is) return { kind: "enteredScope" };
    if (was) return { kind: "leftScope" };
    return { kind: "none" };
  }

  private _touches(
    dependency: Dependency,
    id: string,
    before: StoredRecord | undefined,
    after: StoredRecord | undefined,
    params: JsonObject,
    caller: string,
  ): boolean {
    const named = dependency.id;
    if (named !== undefined && !("field" in named) && !("outer" in named) && !("old" in named)) {
      const wanted =
        "param" in named
          ? params[named.param]
          : "caller" in named
            ? caller
            : "value" in named
              ? named.value
              : undefined;
      if (wanted !== id) return false;
    }
    const was = before !== undefined && this._holds(dependency.where, before, params, caller);
    const is = after !== undefined && this._holds(dependency.where, after, params, caller);
    // With conditions on the looking row left out, a change that keeps the rest true may still matter.
    return was !== is || (dependency.refersToRow && (was || is));
  }

  private _holds(rule: Rule, record: StoredRecord, params: JsonObject, caller: string): boolean {
    const scope: Scope = valueScope(this._records.view(record), {
      params,
      caller,
      settings: this._settings,
      depth: 0,
    });
    return this._statements.holds(ruleSql(rule, scope));
  }
}

/** Every `exists` in these rules, nested ones included. */
function dependenciesOf(rules: readonly Rule[]): Dependency[] {
  const found: Dependency[] = [];
  const visit = (rule: Rule): void => {
    for (const condition of rule) {
      if ("anyOf" in condition) condition.anyOf.forEach(visit);
      if (!("exists" in condition)) continue;
      const { collection, id, where } = condition.exists;
      const own = where.filter((c) => !mentionsOuter(c));
      found.push({
        collection,
        where: own,
        refersToRow: own.length !== where.length,
        id,
        claim: id === undefined && own.length === where.length,
      });
      visit(where);
    }
  };
  rules.forEach(visit);
  return found;
}

function mentionsOuter(c: Condition): boolean {
  const outer = (o: Operand) => "outer" in o;
  if ("eq" in c) return c.eq.some(outer);
  if ("in" in c) return outer(c.in[0]);
  if ("present" in c) return outer(c.present);
  if ("absent" in c) return outer(c.absent);
  if ("anyOf" in c) return c.anyOf.some((rule) => rule.some(mentionsOuter));
  return false;
}
