/*
 * Builds the source text of the typed client from the backend schema and the app's shape, as
 * arrays of lines that are joined at the end. `emitClient` gathers one collection class per
 * record, then the query class, then the accessor class, and works out the imports last by
 * searching the finished text. The emitted code and the import list are therefore tied together by
 * spelling: a new kind of call in a template may need a matching pattern in `emitClient`. Nothing
 * is written to disk here, and a listed query whose collection has no record type stops the run
 * with a `ShapeError`.
 */
import type { BackendSchema, ParamSpec } from "@moorhen/schema";
import { encode, generatedNote, tsType } from "./emit-models.ts";
import type { MhnAppShape, PageSizeShape, RecordShape } from "./mhn-app-shape.ts";
import type { FieldView } from "./schema-view.ts";
import { ShapeError, collectionOf, pick, quote, upperFirst } from "./schema-view.ts";

/**
 * The explicit `| undefined` on an optional member lets callers pass a value that may be undefined
 * even under `exactOptionalPropertyTypes`.
 */
function member(field: FieldView, record: RecordShape, optional: boolean): string {
  return optional
    ? `  readonly ${field.key}?: ${tsType(field, record)} | undefined;`
    : `  readonly ${field.key}: ${tsType(field, record)};`;
}

/**
 * With `always` false the assignment is guarded, so an omitted field leaves no key in the body and
 * its encoding never runs on undefined. For `status` read from `changes` the line starts `if
 * (changes.status !== undefined)`.
 */
function put(field: FieldView, record: RecordShape, from: string, always: boolean): string {
  const set = `body[${quote(field.key)}] = ${encode(field, record, `${from}.${field.key}`)};`;
  return always ? `    ${set}` : `    if (${from}.${field.key} !== undefined) ${set}`;
}

/**
 * Emits the input interfaces first and the class after them, because the methods name those
 * interfaces in their signatures. The method bodies are assembled in pieces, so the order of the
 * `push` calls is the order of the statements at run time.
 */
function emitCollection(schema: BackendSchema, record: RecordShape): string[] {
  const type = record.type;
  // This flag changes both the constructor and `create`. `emitCloud` makes the same test to decide
  // whether to pass the user id callback, so the two must stay in step or the generated
  // constructor calls will not compile.
  const fromClient = collectionOf(schema, record.collection).createdByFromClient === true;
  const create = pick(schema, record.collection, record.create);
  const lines = [
    `/** What \`${type}Collection.create\` sends. */`,
    `export interface ${type}Create {`,
    ...create.map((field) => member(field, record, !field.required)),
    "}",
    "",
  ];
  // Without an `update` shape, as for `rideContact`, neither the update interface nor the `update`
  // method is emitted, and `updateFields` stays empty.
  const update = record.update;
  const updateFields = update === undefined ? [] : pick(schema, record.collection, update.fields);
  if (update !== undefined) {
    lines.push(
      `/** What \`${type}Collection.update\` sends: only the fields given. */`,
      `export interface ${type}Update {`,
      ...updateFields.map((field) => member(field, record, true)),
      ...(update.clear === undefined
        ? []
        : [
            "  /** Fields to clear (sent as null). */",
            `  readonly clear?: readonly ${update.clear}[] | undefined;`,
          ]),
      "  /** The version last read; the store refuses the write when the record has another. */",
      "  readonly expectedVersion?: number | undefined;",
      "}",
      "",
    );
  }
  // The user id arrives as a callback rather than a string, so each `create` asks who is signed in
  // at that moment and not when the collection object was made.
  lines.push(
    `/** The collection ${quote(record.collection)} with \`${type}\` records. */`,
    `export class ${type}Collection {`,
    "  readonly _raw: MHNCollection;",
    ...(fromClient ? ["  readonly #userId: () => string | undefined;"] : []),
    "",
    fromClient
      ? "  constructor(database: MHNDatabase, userId: () => string | undefined) {"
      : "  constructor(database: MHNDatabase) {",
    `    this._raw = database.collection(${quote(record.collection)});`,
    ...(fromClient ? ["    this.#userId = userId;"] : []),
    "  }",
    "",
    "  /**",
    "   * Creates a record and returns it as stored.",
    "   *",
    "   * @throws ArgumentError for an enumeration member `unknown`" +
      (fromClient ? "; StateError when nobody is signed in" : "") +
      "; the store's MHNApiErrors.",
    "   */",
    `  async create(fields: ${type}Create): Promise<${type}> {`,
    "    const body: JsonObject = {};",
    ...create.map((field) => put(field, record, "fields", field.required)),
  );
  // The check sits before the store call, so a signed-out caller gets the `StateError` and nothing
  // is sent. `createdBy` is assigned after the caller's fields.
  if (fromClient) {
    lines.push(
      "    const createdBy = this.#userId();",
      "    if (createdBy === undefined) {",
      `      throw new StateError("Sign in before writing a ${record.collection}.");`,
      "    }",
      '    body["createdBy"] = createdBy;',
    );
  }
  lines.push(`    return ${type}.fromRecord(await this._raw.create(body));`, "  }", "");
  if (update !== undefined) {
    // Each field of the patch is optional, so `put` gets `always` as false even for fields the
    // schema requires: a patch holds just what changed.
    lines.push(
      "  /**",
      "   * Patches the given fields" +
        (update.clear === undefined ? "" : " and clears those in `clear`") +
        ".",
      "   *",
      "   * @throws " +
        (update.clear === undefined
          ? ""
          : 'ArgumentError "clear" for a field that is both given and cleared, before anything is sent; ') +
        "MHNVersionConflictError when `expectedVersion` no longer matches; the store's other MHNApiErrors.",
      "   */",
      `  async update(id: string, changes: ${type}Update): Promise<${type}> {`,
      "    const body: JsonObject = {};",
      ...updateFields.map((field) => put(field, record, "changes", false)),
    );
    // This loop must follow the field assignments, since it finds a conflict by looking for a
    // value already in `body`. Passing a new `status` and also naming it in `clear` throws; naming
    // it in `clear` alone sends null for that key.
    if (update.clear !== undefined) {
      lines.push(
        "    for (const field of changes.clear ?? []) {",
        "      const key = " + update.clear + ".toWire(field);",
        "      if (body[key] !== undefined) {",
        '        throw new ArgumentError("clear", field, "a new value for this field was also passed");',
        "      }",
        "      body[key] = null;",
        "    }",
      );
    }
    // The expected version travels as a separate argument and not inside the body; it is undefined
    // when the caller gave none.
    lines.push(
      `    return ${type}.fromRecord(await this._raw.update(id, body, changes.expectedVersion));`,
      "  }",
      "",
    );
  }
  lines.push(
    "  /** Deletes a record while it still has `expectedVersion`. */",
    "  delete(id: string, expectedVersion: number): Promise<void> {",
    "    return this._raw.delete(id, expectedVersion);",
    "  }",
    "}",
    "",
  );
  return lines;
}

/**
 * Whatever is neither string nor integer ends up as `boolean`, so a further parameter type in the
 * schema would need its own branch here.
 */
function paramType(spec: ParamSpec): string {
  return spec.type === "string" ? "string" : spec.type === "integer" ? "number" : "boolean";
}

function emitQueries(schema: BackendSchema, shape: MhnAppShape): string[] {
  // Rows are typed by collection: a query over `ride` decodes to `Ride` because a record of the
  // shape names that collection.
  const rowType = new Map(shape.records.map((record) => [record.collection, record.type]));
  const pageSizes: Readonly<Record<string, PageSizeShape>> = shape.pageSizes;
  const lines = [
    "/** The app's named queries and its aggregate. */",
    "export class MhnAppQueries {",
    "  readonly #database: MHNDatabase;",
    "",
    "  constructor(database: MHNDatabase) {",
    "    this.#database = database;",
    "  }",
    "",
  ];
  for (const [name, query] of Object.entries(schema.queries)) {
    // The people query gets no method on this class; the directory is read through the `_people`
    // provider that `emitData` writes.
    if (query.kind === "people") continue;
    const params = Object.entries(query.params);
    const args = params.map(([key, spec]) => `${key}: ${paramType(spec)}`);
    // Identifier-like keys use shorthand, so a single parameter `owner` prints `{ owner }`,
    // matching the method argument of the same name.
    const object = `{ ${params.map(([key]) => (/^[A-Za-z_]\w*$/.test(key) ? key : `${quote(key)}: ${key}`)).join(", ")} }`;
    // The result name must be built exactly as in `emitClient`, which derives it again from the
    // query name to import it. The `continue` keeps aggregates out of the row type and page size
    // handling below.
    if (query.kind === "aggregate") {
      const result = `${upperFirst(name)}Result`;
      lines.push(
        `  /** The aggregate ${quote(name)}. */`,
        `  async ${name}(${args.join(", ")}): Promise<${result}> {`,
        `    return ${result}.fromAggregate(await this.#database.aggregate(${quote(name)}, ${object}));`,
        "  }",
        "",
      );
      continue;
    }
    const row = rowType.get(query.collection);
    if (row === undefined) {
      throw new ShapeError(
        `Query "${name}" lists "${query.collection}", which has no record type.`,
      );
    }
    // Three cases: 100 for `rides` prints `pageSize: 100, ` into the options; "parameter" adds a
    // `pageSize` argument after the query's own parameters and forwards it; no entry leaves the
    // option out altogether.
    const pageSize = pageSizes[name];
    if (pageSize === "parameter") args.push("pageSize: number");
    const size =
      pageSize === undefined
        ? ""
        : `pageSize: ${pageSize === "parameter" ? "pageSize" : pageSize}, `;
    lines.push(
      `  /** The named query ${quote(name)}, rows decoded as \`${row}\`${typeof pageSize === "number" ? `, ${pageSize} a page` : ""}. */`,
      `  ${name}(${args.join(", ")}): MHNTypedQuery<${row}> {`,
      "    return this.#database",
      `      .query(${quote(name)}, { ${size}parameters: ${params.length === 0 ? "{}" : object} })`,
      `      .withConverter((json) => ${row}.fromJson(json));`,
      "  }",
      "",
    );
  }
  lines.push("}", "");
  return lines;
}

/**
 * The constructor takes a small structural interface, so an object with a matching `database` and
 * `auth` is enough to build the typed client.
 */
function emitCloud(schema: BackendSchema, shape: MhnAppShape): string[] {
  return [
    "/** What the typed client reads of the client library's `MoorhenCloud`. */",
    "export interface MhnAppCloudBase {",
    "  readonly database: MHNDatabase;",
    "  readonly auth: { readonly currentUser: { readonly id: string } | undefined };",
    "}",
    "",
    "/** The app's typed accessors over the client; each makes a fresh, stateless object. */",
    "export class MhnAppCloud {",
    "  readonly #cloud: MhnAppCloudBase;",
    "",
    "  constructor(cloud: MhnAppCloudBase) {",
    "    this.#cloud = cloud;",
    "  }",
    "",
    ...shape.records.flatMap((record) => {
      // The arrow function reads `currentUser` when it is called, so a sign-in after the
      // collection was made still counts. When nobody is signed in, `?.id` gives undefined, which
      // `create` turns into its `StateError`.
      const fromClient = collectionOf(schema, record.collection).createdByFromClient === true;
      const extra = fromClient ? ", () => this.#cloud.auth.currentUser?.id" : "";
      return [
        `  get ${record.accessor}(): ${record.type}Collection {`,
        `    return new ${record.type}Collection(this.#cloud.database${extra});`,
        "  }",
        "",
      ];
    }),
    "  get queries(): MhnAppQueries {",
    "    return new MhnAppQueries(this.#cloud.database);",
    "  }",
    "}",
    "",
  ];
}

/** apps/mhn-app/src/mhn/client.g.ts: typed collections, named queries and the typed client. */
export function emitClient(schema: BackendSchema, shape: MhnAppShape): string {
  // The body has to be complete before any import is chosen, because each test below searches this
  // text.
  const body = [
    ...shape.records.flatMap((record) => emitCollection(schema, record)),
    ...emitQueries(schema, shape),
    ...emitCloud(schema, shape),
  ].join("\n");
  // Collects each capitalised word of the body, whether it stands in code, a string or a comment.
  // It serves only to narrow the known candidates below, so unrelated words such as `Promise` do
  // no harm.
  const models = new Set<string>();
  for (const match of body.matchAll(/\b([A-Z]\w*)\b/g)) models.add(match[1] ?? "");
  // Candidates are the names the shape and the aggregate queries define. The closing filter drops
  // those the body does not mention and keeps the first of any duplicates, since importing a name
  // twice would not compile.
  const fromModels = [
    ...shape.records.flatMap((record) => [
      record.type,
      ...Object.values(record.enums ?? {}),
      ...(record.fieldEnum === undefined ? [] : [record.fieldEnum]),
    ]),
    ...Object.entries(schema.queries)
      .filter(([, query]) => query.kind === "aggregate")
      .map(([name]) => `${upperFirst(name)}Result`),
  ].filter((name, index, all) => models.has(name) && all.indexOf(name) === index);
  // A name counts as a runtime value when one of these static calls follows it, as in
  // `Ride.fromRecord(`; otherwise it goes into `import type`, which is erased. A template that
  // calls another static member needs that member added here. The word boundary and the dot keep
  // `Ride` from matching `RideField.toWire`.
  const valueUse = (name: string) =>
    new RegExp(`\\b${name}\\.(fromJson|fromRecord|toWire|fromAggregate)\\b`).test(body);
  const typeOnly = fromModels.filter((name) => !valueUse(name)).sort();
  const values = fromModels.filter(valueUse).sort();
  const core = ["ArgumentError", "StateError"].filter((name) => body.includes(`new ${name}(`));
  // The value import needs no emptiness check as long as the shape has a record, because each
  // `create` calls `fromRecord` on its record type. The other conditional imports appear only when
  // the body uses them, so no unused name is imported.
  return [
    generatedNote,
    'import type { JsonObject } from "@moorhen/cloud-core";',
    ...(core.length > 0 ? [`import { ${core.join(", ")} } from "@moorhen/cloud-core";`] : []),
    `import type { MHNCollection, MHNDatabase${body.includes("MHNGeoPoint") ? ", MHNGeoPoint" : ""}, MHNTypedQuery } from "@moorhen/cloud";`,
    ...(typeOnly.length > 0
      ? [`import type { ${typeOnly.join(", ")} } from "./models.g.ts";`]
      : []),
    `import { ${values.join(", ")} } from "./models.g.ts";`,
    ...(body.includes("timeText(") ? ['import { timeText } from "./wire.ts";'] : []),
    "",
    body,
  ].join("\n");
}
