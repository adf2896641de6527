/*
 * Turns a backend schema into the lookup maps of a `LoadedSchema` and throws at the first name,
 * limit or reference that does not fit. Collections are gathered completely before any reference
 * is followed, so a rule may name a collection that stands later in the schema. A checker closed
 * over that map then resolves the field references of rules, triggers, queries and index lists,
 * and `checkRule` carries it down through nested conditions. The input is not changed, and the
 * maps hold its own spec objects, not copies.
 */
import { FormatError } from "@moorhen/cloud-core";
import type {
  BackendSchema,
  CollectionSchema,
  FileCollectionSchema,
  NamedQuerySchema,
  Operand,
  Rule,
} from "@moorhen/schema";

/** The system fields every record has, with their columns. */
export const systemColumns: Readonly<Record<string, string>> = {
  id: "id",
  createdBy: "created_by",
  createdAt: "created_at",
  updatedAt: "updated_at",
  version: "version",
};

/** A collection with its field names in wire order. */
export interface LoadedCollection {
  readonly name: string;
  readonly spec: CollectionSchema;
  readonly fieldNames: readonly string[];
}

/** A checked backend schema. */
export interface LoadedSchema {
  readonly configVersion: number;
  readonly collections: ReadonlyMap<string, LoadedCollection>;
  readonly queries: ReadonlyMap<string, NamedQuerySchema>;
  readonly files: ReadonlyMap<string, FileCollectionSchema>;
}

/**
 * One letter, then up to 63 letters, digits or underscores. Without the `m` flag `$` matches only
 * at the very end, so a name with a trailing line break fails too.
 */
const identifier = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/**
 * Checks a backend schema: names are identifiers (they become parts of SQL
 * text, so nothing else may pass), rules and queries name known collections
 * and fields. Throws a `FormatError` naming the first problem.
 */
export function loadSchema(schema: BackendSchema): LoadedSchema {
  const settings = Object.keys(schema.settings ?? {});
  for (const name of settings) need(identifier.test(name), `setting name "${name}"`);
  const collections = new Map<string, LoadedCollection>();
  for (const [name, spec] of Object.entries(schema.collections)) {
    need(identifier.test(name), `collection name "${name}"`);
    const fieldNames = Object.keys(spec.fields);
    for (const field of fieldNames) {
      // `in` also finds inherited names, so a field called `constructor` is refused just as `id`
      // is. `columnOf` looks names up in `systemColumns` without an own-property test and would
      // otherwise take the inherited value for a column.
      need(identifier.test(field) && !(field in systemColumns), `field "${name}.${field}"`);
      const type = spec.fields[field];
      if (type?.type === "string") {
        // Every text field is limited, so no caller can fill the store through one.
        const max = type.maxLength as number | undefined;
        need(
          max !== undefined && Number.isSafeInteger(max) && max > 0,
          `maxLength of "${name}.${field}"`,
        );
      }
    }
    collections.set(name, { name, spec, fieldNames });
  }
  // A function with a `setting` method attached, so that one argument gives `checkRule` both
  // lookups. The system fields count as known in each collection.
  const known: Known = Object.assign(
    (collection: string, field: string) => {
      const c = collections.get(collection);
      need(c !== undefined, `collection "${collection}"`);
      need(
        field in systemColumns || c.fieldNames.includes(field),
        `field "${collection}.${field}"`,
      );
    },
    { setting: (name: string) => need(settings.includes(name), `setting "${name}"`) },
  );
  for (const c of collections.values()) {
    for (const trigger of c.spec.claimsRevision ?? []) {
      known(c.name, trigger.field);
      known(c.name, trigger.user);
    }
    const rules = c.spec.rules;
    const deletion = c.spec.accountDeletion;
    const deletionRules = [deletion?.deletes, deletion?.refusedWhile].filter(
      (r) => r !== undefined,
    );
    // These rules judge one state of a record, so an `old` operand is refused in them. The account
    // deletion rules are optional and join the list only where declared.
    for (const rule of [...rules.read, ...rules.create, ...rules.delete, ...deletionRules]) {
      checkRule(rule, c.name, undefined, known, false);
    }
    for (const t of rules.update) {
      checkRule(t.before, c.name, undefined, known, false);
      // Only the `after` rule has an earlier state to compare with, hence `old` is allowed here
      // and not in `before`.
      checkRule(t.after, c.name, undefined, known, true);
      for (const f of t.fields) known(c.name, f);
    }
    for (const list of [...(c.spec.unique ?? []), ...(c.spec.indexes ?? [])]) {
      for (const f of list) known(c.name, f);
    }
  }
  const queries = new Map<string, NamedQuerySchema>();
  for (const [name, query] of Object.entries(schema.queries)) {
    need(identifier.test(name), `query name "${name}"`);
    if (query.kind === "people") {
      for (const f of query.links.fields) known(query.links.collection, f);
    } else {
      checkRule(query.where, query.collection, undefined, known, false);
      if (query.kind === "list") {
        known(query.collection, query.orderBy.field);
        for (const rule of query.guard ?? []) {
          checkRule(rule, query.collection, undefined, known, false);
        }
      } else {
        for (const value of Object.values(query.values)) {
          // A count works on rows and names no field; the other operations need one that exists.
          if (value.op !== "count") known(query.collection, value.field);
        }
      }
    }
    queries.set(name, query);
  }
  const files = new Map<string, FileCollectionSchema>();
  for (const [name, spec] of Object.entries(schema.files ?? {})) {
    need(identifier.test(name), `file collection name "${name}"`);
    // Zero is accepted here, unlike for `maxLength`, which must be above zero.
    need(
      Number.isSafeInteger(spec.maxSizeBytes) && spec.maxSizeBytes >= 0,
      `maxSizeBytes of file collection "${name}"`,
    );
    for (const type of spec.contentTypes) {
      // Answered as the Content-Type of downloads: only plain lower-case media types.
      need(/^[a-z]+\/[a-z0-9.+-]{1,64}$/.test(type), `content type "${type}" of "${name}"`);
    }
    files.set(name, spec);
  }
  return { configVersion: schema.configVersion, collections, queries, files };
}

interface Known {
  (collection: string, field: string): void;
  setting(name: string): void;
}

/**
 * Walks a rule and the rules nested in it. `collection` is where plain `field` operands are looked
 * up; `outer` is the collection one `exists` further out and is undefined at the top level.
 */
function checkRule(
  rule: Rule,
  collection: string,
  outer: string | undefined,
  known: Known,
  oldAllowed: boolean,
): void {
  // Operands of other kinds (a parameter, the caller, a fixed value) name no field, so they pass
  // through without a lookup.
  const operand = (o: Operand) => {
    if ("field" in o) known(collection, o.field);
    else if ("old" in o) {
      need(oldAllowed, `"old" operand outside the after rule of an update`);
      known(collection, o.old);
    } else if ("outer" in o) {
      need(outer !== undefined, `"outer" operand outside an exists condition`);
      known(outer, o.outer);
    }
  };
  for (const c of rule) {
    if ("eq" in c) c.eq.forEach(operand);
    else if ("ne" in c) c.ne.forEach(operand);
    else if ("in" in c) operand(c.in[0]);
    else if ("present" in c) operand(c.present);
    else if ("absent" in c) operand(c.absent);
    else if ("exists" in c) {
      // The id is worked out on the outside of the `exists`, so it is checked against the current
      // collection and may still use `old`. The inner rule moves one level in: the current
      // collection becomes its `outer`, and `old` is gone, just as `conditionSql` builds the inner
      // scope.
      if (c.exists.id !== undefined) operand(c.exists.id);
      checkRule(c.exists.where, c.exists.collection, collection, known, false);
    } else if ("anyOf" in c) {
      c.anyOf.forEach((r) => checkRule(r, collection, outer, known, oldAllowed));
    } else if ("setting" in c) {
      known.setting(c.setting);
    }
  }
}

/**
 * `what` finishes the sentence of the error. The `asserts` type lets the code after a call use the
 * tested value as defined, as the field lookup does with its collection.
 */
function need(ok: boolean, what: string): asserts ok {
  if (!ok) throw new FormatError(`The backend schema has an invalid or unknown ${what}.`);
}
