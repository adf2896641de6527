/*
 * Builds the source text of the app's live data module: enumerations, row classes, the sources and
 * providers over them, and the people directory. `emitData` runs the emitters in an order the
 * generated module depends on, because its constants use classes and earlier constants while it
 * loads. For each row, `emitRow` turns schema fields into tolerant readers through `reader`, and
 * `emitSources` wires the class to its query and pending writes. The imports come last, chosen
 * from the `runtime` table by what the finished text uses.
 */
import type { BackendSchema } from "@moorhen/schema";
import { generatedNote, usedCalls } from "./emit-models.ts";
import type { LiveRowShape, MhnAppShape } from "./mhn-app-shape.ts";
import type { FieldView } from "./schema-view.ts";
import { ShapeError, enumValues, pick, quote } from "./schema-view.ts";

interface LiveEnum {
  readonly name: string;
  readonly collection: string;
  readonly field: string;
}

/**
 * Both collection and field must match, since the field name alone is ambiguous: `ride.status`
 * resolves to `RideStatus` and `registration.status` to `RegistrationStatus`. An enumeration field
 * listed in a live row without such an entry stops generation.
 */
function liveEnumOf(enums: readonly LiveEnum[], row: LiveRowShape, key: string): LiveEnum {
  const found = enums.find((e) => e.collection === row.collection && e.field === key);
  if (found === undefined) {
    throw new ShapeError(`Live field "${row.collection}.${key}" needs a live enumeration.`);
  }
  return found;
}

/** The tolerant reading of one field of a live row. */
function reader(field: FieldView, row: LiveRowShape, enums: readonly LiveEnum[]): [string, string] {
  // The result is a pair, the declared TypeScript type and the expression that reads it, and the
  // two must agree for the generated constructor to compile.
  const value = `json[${quote(field.key)}]`;
  switch (field.spec.type) {
    // Only text and times have a separate optional form. The number, boolean and enumeration cases
    // give the same type whether or not the field is required.
    case "string":
      return field.required
        ? ["string", `readText(${value})`]
        : ["string | undefined", `readTextOrNull(${value})`];
    case "integer":
    case "number":
      return ["number", `readInt(${value})`];
    case "boolean":
      return ["boolean", `readBool(${value})`];
    case "dateTime":
      return field.required
        ? ["Date", `readTime(${value})`]
        : ["Date | undefined", `readTimeOrNull(${value})`];
    // One name serves as both type and argument, because `emitData` exports a constant array and a
    // type under the same name.
    case "enum": {
      const name = liveEnumOf(enums, row, field.key).name;
      return [name, `readChoice(${value}, ${name})`];
    }
    // There is no reader for points, so naming such a field in a live row is refused here rather
    // than emitted without a type.
    case "geoPoint":
      throw new ShapeError(`Live rows read "${row.collection}.${field.key}" from their JSON.`);
  }
}

/**
 * A comparison that finds two rows equal gives 0, which is falsy, so `||` moves on to the next
 * key. Ride becomes `laterFirst(a.requestedAt, b.requestedAt) || laterFirst(a.createdAt,
 * b.createdAt) || idAscending(a.id, b.id)`. Swapping the arguments reverses a direction. Keys that
 * are not among the row's fields, such as `createdAt` and `id`, have to come from the `LiveRow`
 * base class.
 */
function compareOf(row: LiveRowShape): string {
  const parts = row.compare.map(([key, direction]) => {
    if (key === "id") {
      return direction === "asc" ? "idAscending(a.id, b.id)" : "idAscending(b.id, a.id)";
    }
    return direction === "desc"
      ? `laterFirst(a.${key}, b.${key})`
      : `laterFirst(b.${key}, a.${key})`;
  });
  return parts.join(" || ");
}

/**
 * Supplies the wording of the generated doc comment; for ride it reads "later requestedAt first,
 * then later createdAt first, then id ascending by code units".
 */
function describeOrder(row: LiveRowShape): string {
  return row.compare
    .map(([key, direction]) =>
      key === "id"
        ? `${key} ascending by code units`
        : `${direction === "desc" ? "later" : "earlier"} ${key} first`,
    )
    .join(", then ");
}

function emitRow(schema: BackendSchema, row: LiveRowShape, enums: readonly LiveEnum[]): string[] {
  const fields = pick(schema, row.collection, row.fields);
  // Each field is resolved once and used twice below, for the property declaration and for the
  // constructor assignment, so both lists keep the same fields in the same order.
  const readers = fields.map((field) => [field, ...reader(field, row, enums)] as const);
  // The static `new` is declared with `this: void` and names its class directly, so `emitSources`
  // can hand it over as a plain function. In the constructor, `super` has to run before the first
  // field is assigned.
  return [
    `/** A live row of the collection ${quote(row.collection)}: a tolerant view of its JSON. */`,
    `export class ${row.type} extends LiveRow {`,
    ...readers.map(([field, type]) => `  readonly ${field.key}: ${type};`),
    "",
    "  constructor(json: JsonObject, me: string) {",
    "    super(json, me);",
    ...readers.map(([field, , read]) => `    this.${field.key} = ${read};`),
    "  }",
    "",
    "  /** Builds the row from a record's JSON; it never fails. */",
    `  static new(this: void, json: JsonObject, me: string): ${row.type} {`,
    `    return new ${row.type}(json, me);`,
    "  }",
    "",
    `  /** The list order: ${describeOrder(row)}. */`,
    `  static compare(this: void, a: ${row.type}, b: ${row.type}): number {`,
    `    return ${compareOf(row)};`,
    "  }",
    "}",
    "",
  ];
}

function emitSources(row: LiveRowShape): string[] {
  const params = Object.entries(row.rows.params);
  // Each parameter is bound to `me`, the only value the shape's type allows. For registration this
  // gives `{ owner: me }`, while ride has no parameters and gets a callback without an argument.
  const parameters = `{ ${params.map(([key]) => `${key}: me`).join(", ")} }`;
  const queries =
    params.length === 0
      ? `() => [{ name: ${quote(row.rows.query)}, parameters: {} }]`
      : `(me) => [{ name: ${quote(row.rows.query)}, parameters: ${parameters} }]`;
  // The order of these constants matters: the list provider refers to the row source and the
  // pending provider as the module loads, so both must already be initialised.
  const lines = [
    `/** The live rows of the query ${quote(row.rows.query)}${params.length === 0 ? "" : ` (${params.map(([key]) => `"${key}" = me`).join(", ")})`}; kept 30 s after its last watcher. */`,
    `export const ${row.rows.name}: Provider<${row.type}[]> = rowsSource({`,
    `  name: ${quote(row.rows.name)},`,
    `  queries: ${queries},`,
    `  build: ${row.type}.new,`,
    "});",
    "",
    `/** The app's pending writes to ${quote(row.collection)} rows; lives as long as the container. */`,
    `export const ${row.pending}: PendingProvider<${row.type}> = pendingProvider({`,
    `  name: ${quote(row.pending)},`,
    `  collection: ${quote(row.collection)},`,
    `  build: ${row.type}.new,`,
    "});",
    "",
    `/** Every ${row.type} row with the pending writes laid over, sorted by \`${row.type}.compare\`. */`,
    `export const ${row.listProvider}: Provider<${row.type}[]> = listWithPending({`,
    `  name: ${quote(row.listProvider)},`,
    `  rows: ${row.rows.name},`,
    `  pending: ${row.pending},`,
    `  compare: ${row.type}.compare,`,
    "});",
    "",
  ];
  // Only a shape with `single` gets providers by id, as ride does and registration does not. The
  // second constant uses the first, and also the pending provider emitted above.
  if (row.single !== undefined) {
    lines.push(
      `/** One ${quote(row.collection)} record followed live; none while it does not exist. */`,
      `export const ${row.single.source}: (id: string) => Provider<${row.type} | undefined> = rowSource({`,
      `  name: ${quote(row.single.source)},`,
      `  collection: ${quote(row.collection)},`,
      `  build: ${row.type}.new,`,
      "});",
      "",
      `/** One ${row.type} row: followed live, shown at once from the last-known rows, pending write laid over. */`,
      `export const ${row.single.provider}: (id: string) => Provider<${row.type} | undefined> = rowWithPending({`,
      `  name: ${quote(row.single.provider)},`,
      `  row: ${row.single.source},`,
      `  pending: ${row.pending},`,
      `  is: (row): row is ${row.type} => row instanceof ${row.type},`,
      "});",
      "",
    );
  }
  return lines;
}

/**
 * The runtime names that the emitted text may use, by module. A helper newly used in a template
 * must be listed here, or the generated module will lack its import.
 */
const runtime: readonly (readonly [string, readonly string[]])[] = [
  ["./live-row.ts", ["LiveRow"]],
  [
    "./readers.ts",
    [
      "idAscending",
      "laterFirst",
      "readBool",
      "readChoice",
      "readInt",
      "readText",
      "readTextOrNull",
      "readTime",
      "readTimeOrNull",
    ],
  ],
  ["./row-sources.ts", ["rowSource", "rowsSource"]],
  ["./pending.ts", ["pendingProvider"]],
  ["./with-pending.ts", ["listWithPending", "rowWithPending"]],
  ["./people.ts", ["LivePerson", "peopleProvider"]],
];

/** apps/mhn-app/src/data/data.g.ts: live enumerations, live rows, row sources and providers. */
export function emitData(schema: BackendSchema, shape: MhnAppShape): string {
  const lines: string[] = [];
  // `as const` keeps the literal member texts, from which the type of the same name is derived as
  // a union.
  for (const live of shape.liveEnums) {
    const values = enumValues(schema, live.collection, live.field);
    lines.push(
      `/** Live ${quote(`${live.collection}.${live.field}`)}: each member's name is its wire text; no \`unknown\`. */`,
      `export const ${live.name} = [${values.map(quote).join(", ")}] as const;`,
      `export type ${live.name} = (typeof ${live.name})[number];`,
      "",
    );
  }
  // All row classes come before all sources: `build: Ride.new` is evaluated as the module loads,
  // and a class cannot be used before its declaration has run.
  for (const row of shape.live) lines.push(...emitRow(schema, row, shape.liveEnums));
  for (const row of shape.live) lines.push(...emitSources(row));
  lines.push(
    "/** A person of the directory: a record's JSON with its display name. */",
    "export class Person extends LivePerson {",
    "  /** Builds the person from a record's JSON; it never fails. */",
    "  static new(this: void, json: JsonObject, me: string): Person {",
    "    return new Person(json, me);",
    "  }",
    "}",
    "",
    '/** The people directory, loaded once per container from the query "people". */',
    'export const _people = peopleProvider({ name: "_people", build: Person.new });',
    "",
  );
  const body = lines.join("\n");
  const imports = runtime
    .map(([from, names]) => {
      // Base classes such as `LiveRow` are extended and not called by name, so the `extends`
      // pattern has to find them.
      const used = names.filter(
        (name) => usedCalls(body, [name]).length > 0 || new RegExp(`extends ${name}\\b`).test(body),
      );
      // A module with no used name gives an empty string, which the filter then removes instead of
      // leaving an empty import.
      return used.length === 0 ? "" : `import { ${used.join(", ")} } from ${quote(from)};`;
    })
    .filter((line) => line !== "");
  return [
    generatedNote,
    'import type { JsonObject } from "@moorhen/cloud-core";',
    'import type { PendingProvider } from "./pending.ts";',
    'import type { Provider } from "./provider.ts";',
    ...imports,
    "",
    body,
  ].join("\n");
}
