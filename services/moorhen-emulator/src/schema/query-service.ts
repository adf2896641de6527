/*
 * Answers named queries by turning the schema's conditions into SQL over the `records` table.
 * `run` checks the parameters and then takes one of three paths: a filtered list, the people
 * linked to the caller, or one row of aggregates. Both list paths ask for one row more than the
 * page holds to learn whether more follow, and continue from a signed token that is bound to
 * query, parameters and caller. `prepareWatch` makes the opening checks alone, for callers that
 * want the query itself and not its answer.
 */
import type { JsonObject, JsonValue } from "@moorhen/cloud-core";
import type { Db } from "../db/database.ts";
import { fieldError, refuse } from "../refusals.ts";
import { fromRow, recordColumns, type RecordRow } from "../repos/records-repository.ts";
import type { RecordsRepository } from "../repos/records-repository.ts";
import type { UsersRepository } from "../repos/users-repository.ts";
import type {
  AggregateSchema,
  ListQuerySchema,
  NamedQuerySchema,
  ParamSpec,
  PeopleQuerySchema,
} from "@moorhen/schema";
import type { LoadedSchema } from "./load-schema.ts";
import type { PageTokens, PagePosition } from "./page-tokens.ts";
import {
  anyOfSql,
  isRowFree,
  columnOf,
  ruleSql,
  rowScope,
  type Scope,
  type Settings,
  type Sql,
  type SqlValue,
} from "./sql-conditions.ts";
import { Statements } from "./statements.ts";

/** The body of a query request, after its schema check. */
export interface QueryRequest {
  params: JsonObject;
  pageSize?: number;
  /**
   * Fits only the query, parameters and caller it was issued for. The page size is not part of the
   * token, so it may differ from page to page.
   */
  pageToken?: string;
  consistencyToken?: string;
}

/** A list answer (rows and paging) or an aggregate answer (alias to number or null). */
export type QueryAnswer =
  | { kind: "list"; rows: JsonObject[]; hasMore: boolean; nextPageToken: string | undefined }
  | { kind: "aggregate"; values: JsonObject };

const defaultPageSize = 50;

/** What a `QueryService` works with. */
export interface QueryServiceDeps {
  db: Db;
  records: RecordsRepository;
  /** For the people directory's display names. */
  users: UsersRepository;
  schema: LoadedSchema;
  pageTokens: PageTokens;
  settings: Settings;
}

/**
 * Runs the schema's named queries. A list query's rows are those of its
 * filter that the collection's read rule lets the caller see: each branch of
 * the read rule is one indexed, ordered and limited scan, and the branches
 * are merged, so a page costs about the same however large the table is.
 */
export class QueryService {
  private readonly _statements: Statements;

  private readonly _records: RecordsRepository;
  private readonly _users: UsersRepository;
  private readonly _schema: LoadedSchema;
  private readonly _tokens: PageTokens;
  private readonly _settings: Settings;

  constructor(deps: QueryServiceDeps) {
    this._statements = new Statements(deps.db);
    this._records = deps.records;
    this._users = deps.users;
    this._schema = deps.schema;
    this._tokens = deps.pageTokens;
    this._settings = deps.settings;
  }

  /** The config version answered in "mhn-config-version". */
  get configVersion(): number {
    return this._schema.configVersion;
  }

  run(caller: string, name: string, request: QueryRequest): QueryAnswer {
    const query = this._schema.queries.get(name) ?? refuse("unknownQuery");
    if (query.kind === "people") {
      // People queries declare no parameters, so checking against an empty spec refuses whatever
      // was sent.
      checkParams({}, request.params);
      return this._people(caller, name, query, request);
    }
    const params = checkParams(query.params, request.params);
    if (query.kind === "aggregate") {
      if (request.pageSize !== undefined || request.pageToken !== undefined) {
        refuse("invalidQueryParams", { detail: "An aggregate has no pages." });
      }
      return this._aggregate(caller, query, params);
    }
    return this._list({ caller, name, query, params, request });
  }

  /**
   * The checks of `run` before any row is read, for a watch of the query:
   * the query exists, the parameters fit, the guard lets the caller in.
   * Refuses as `run` does; gives the query and the checked parameters.
   */
  prepareWatch(
    caller: string,
    name: string,
    given: JsonObject,
  ): { query: NamedQuerySchema; params: JsonObject } {
    const query = this._schema.queries.get(name) ?? refuse("unknownQuery");
    const params = checkParams(query.kind === "people" ? {} : query.params, given);
    // Only list queries carry a guard. A missing guard lets the caller in, while an empty one
    // refuses, because `anyOfSql` of no rules is false.
    if (query.kind === "list" && query.guard !== undefined) {
      const scope = rowScope("r", this._base(caller, params));
      if (!this._statements.holds(anyOfSql(query.guard, scope))) {
        refuse("permissionDenied", {
          detail: `The caller may not run ${name} with these parameters.`,
        });
      }
    }
    return { query, params };
  }

  /**
   * Depth 0 makes the first nested `exists` use the alias `x1` and one inside it `x2`, so neither
   * collides with the `r` of the outer table.
   */
  private _base(caller: string, params: JsonObject): Omit<Scope, "field"> {
    return { params, caller, settings: this._settings, depth: 0 };
  }

  private _list({
    caller,
    name,
    query,
    params,
    request,
  }: {
    caller: string;
    name: string;
    query: ListQuerySchema;
    params: JsonObject;
    request: QueryRequest;
  }): QueryAnswer {
    const scope = rowScope("r", this._base(caller, params));
    if (query.guard !== undefined && !this._statements.holds(anyOfSql(query.guard, scope))) {
      refuse("permissionDenied", {
        detail: `The caller may not run ${name} with these parameters.`,
      });
    }
    const collection = this._schema.collections.get(query.collection)!;
    // `??` falls through only on a missing size: the request wins over the query's default, and
    // that over the general one.
    const pageSize = request.pageSize ?? query.defaultPageSize ?? defaultPageSize;
    const position =
      request.pageToken === undefined
        ? undefined
        : this._tokens.read(request.pageToken, name, params, caller);
    const sortExpr = columnOf("r", query.orderBy.field);
    const direction = query.orderBy.direction === "desc" ? "DESC" : "ASC";
    // The filter goes into each branch next to the read rule, joined by AND, so it can narrow what
    // the caller sees but not widen it.
    const where = ruleSql(query.where, scope);
    // Conditions that do not depend on the row are decided first: a branch that
    // cannot hold is dropped, and the planner sees only row conditions.
    const rowRules = collection.spec.rules.read.flatMap((rule) => {
      const free = rule.filter(isRowFree);
      if (free.length > 0 && !this._statements.holds(ruleSql(free, scope))) return [];
      return [rule.filter((c) => !isRowFree(c))];
    });
    const branches: Sql[] = rowRules.map((rule) => {
      const parts: Sql[] = [
        { text: "r.collection = ?", args: [collection.name] },
        ruleSql(rule, scope),
        where,
      ];
      // Continues strictly after the last row of the previous page, with the id breaking ties.
      // Going up from the position (5, "b"), the rows (5, "c") and (6, "a") follow, but (5, "a")
      // does not. A descending order needs the comparison turned round.
      if (position !== undefined) {
        const op = direction === "DESC" ? "<" : ">";
        parts.push({
          text: `(${sortExpr}, r.id) ${op} (?, ?)`,
          args: [position.sortValue, position.id],
        });
      }
      const text =
        `SELECT ${recordColumns("r")}, ${sortExpr} AS sort_value FROM records r WHERE ` +
        parts.map((p) => `(${p.text})`).join(" AND ") +
        ` ORDER BY sort_value ${direction}, r.id ${direction} LIMIT ?`;
      // Values bind by position, so they must keep the order of `parts`, with the limit last. Each
      // branch may have to fill the page alone, hence the full limit plus one in each.
      return { text, args: [...parts.flatMap((p) => p.args), pageSize + 1] };
    });
    // With no read rule left the caller can see nothing, and joining zero branches would not give
    // valid SQL.
    if (branches.length === 0)
      return { kind: "list", rows: [], hasMore: false, nextPageToken: undefined };
    // `UNION` rather than `UNION ALL` keeps a record that two read rules both admit from appearing
    // twice. Each branch is wrapped in a subselect because SQLite takes no ORDER BY or LIMIT on a
    // single member of a compound select.
    const text =
      branches.map((b) => `SELECT * FROM (${b.text})`).join(" UNION ") +
      ` ORDER BY sort_value ${direction}, id ${direction} LIMIT ?`;
    const args = [...branches.flatMap((b) => b.args), pageSize + 1];
    const rows = this._statements.get(text).all(...args) as (RecordRow & {
      sort_value: SqlValue;
    })[];
    // With a page size of 50 the query asks for 51 rows. If 51 come back there is more: 50 are
    // answered and the token names the 50th, so the extra row opens the next page.
    const hasMore = rows.length > pageSize;
    const page = rows.slice(0, pageSize);
    const last = page.at(-1);
    return {
      kind: "list",
      rows: page.map((row) => this._records.toJson(fromRow(row))),
      hasMore,
      nextPageToken:
        hasMore && last !== undefined
          ? this._tokens.issue(name, params, caller, { sortValue: last.sort_value, id: last.id })
          : undefined,
    };
  }

  private _people(
    caller: string,
    name: string,
    query: PeopleQuerySchema,
    request: QueryRequest,
  ): QueryAnswer {
    const pageSize = request.pageSize ?? query.defaultPageSize ?? defaultPageSize;
    const position: PagePosition | undefined =
      request.pageToken === undefined
        ? undefined
        : this._tokens.read(request.pageToken, name, {}, caller);
    const [a, b] = query.links.fields;
    const colA = columnOf("l", a);
    const colB = columnOf("l", b);
    // Collects the caller, then the other end of each link, with the caller looked up on either
    // side. `UNION` folds a person found several ways into one, and ordering by id alone gives the
    // paging a unique key.
    const text =
      `SELECT person FROM (SELECT ? AS person` +
      ` UNION SELECT ${colB} FROM records l WHERE l.collection = ? AND ${colA} = ? AND ${colB} IS NOT NULL` +
      ` UNION SELECT ${colA} FROM records l WHERE l.collection = ? AND ${colB} = ? AND ${colA} IS NOT NULL)` +
      ` WHERE person > ? ORDER BY person LIMIT ?`;
    const c = query.links.collection;
    // The arguments follow the placeholders: the caller as a row, collection and caller for each
    // direction of the link, then the position and the limit.
    const ids = (
      this._statements
        .get(text)
        .all(caller, c, caller, c, caller, String(position?.id ?? ""), pageSize + 1) as {
        person: string;
      }[]
    ).map((r) => r.person);
    const hasMore = ids.length > pageSize;
    const page = ids.slice(0, pageSize);
    // Ids without a user are left out, so a page can hold fewer rows than its size even when more
    // follow.
    const rows = page.flatMap((id) => {
      const person = this._users.person(id);
      return person === undefined ? [] : [person];
    });
    // Taken from the ids and not from the rows found, so paging moves on even when the last id has
    // no user. The order has no separate sort value, so the token carries null for it.
    const last = page.at(-1);
    return {
      kind: "list",
      rows,
      hasMore,
      nextPageToken:
        hasMore && last !== undefined
          ? this._tokens.issue(name, {}, caller, { sortValue: null, id: last })
          : undefined,
    };
  }

  private _aggregate(caller: string, query: AggregateSchema, params: JsonObject): QueryAnswer {
    const scope = rowScope("r", this._base(caller, params));
    // The collection and this filter alone choose the rows that are aggregated.
    const where = ruleSql(query.where, scope);
    const aliases = Object.keys(query.values);
    // Aliases are not tested as identifiers when the schema loads, so they stay out of the SQL
    // text. Columns are named by position instead (`v0`, `v1`) and mapped back below.
    const columns = aliases.map((alias, i) => {
      const value = query.values[alias]!;
      if (value.op === "count") return `COUNT(*) AS v${i}`;
      return `${value.op.toUpperCase()}(${columnOf("r", value.field)}) AS v${i}`;
    });
    const text = `SELECT ${columns.join(", ")} FROM records r WHERE r.collection = ? AND (${where.text})`;
    const row = this._statements.get(text).get(query.collection, ...where.args) as Record<
      string,
      number | null
    >;
    const values: JsonObject = {};
    aliases.forEach((alias, i) => {
      const v = row[`v${i}`];
      // A SQL aggregate such as SUM gives NULL over no rows, which is answered as null, whereas
      // COUNT gives 0. A result that is not a finite number, such as text, becomes null as well.
      values[alias] = typeof v === "number" && Number.isFinite(v) ? v : null;
    });
    return { kind: "aggregate", values };
  }
}

/** Exactly the declared parameters, each of its type; refuses with "invalidQueryParams". */
function checkParams(spec: Readonly<Record<string, ParamSpec>>, given: JsonObject): JsonObject {
  // Errors are gathered and refused together at the end, so one answer names all the bad
  // parameters.
  const errors: JsonObject[] = [];
  const out: JsonObject = {};
  for (const key of Object.keys(given)) {
    // An own-property test, so that a parameter named `toString` is not mistaken for a declared
    // one.
    if (!Object.hasOwn(spec, key)) errors.push(fieldError("params." + key, "Unknown parameter."));
  }
  for (const [key, param] of Object.entries(spec)) {
    const value: JsonValue | undefined = Object.hasOwn(given, key) ? given[key] : undefined;
    // Only a missing value counts as not given; null goes on to the type tests and fails there.
    if (value === undefined) {
      errors.push(fieldError("params." + key, "Required."));
    } else if (
      param.type === "string" &&
      (typeof value !== "string" || value.length > (param.maxLength ?? 1000))
    ) {
      errors.push(fieldError("params." + key, "Must be a string."));
    } else if (param.type === "integer" && !Number.isSafeInteger(value)) {
      errors.push(fieldError("params." + key, "Must be an integer."));
    } else if (param.type === "boolean" && typeof value !== "boolean") {
      errors.push(fieldError("params." + key, "Must be true or false."));
    } else {
      out[key] = value;
    }
  }
  if (errors.length > 0) refuse("invalidQueryParams", { errors });
  return out;
}
