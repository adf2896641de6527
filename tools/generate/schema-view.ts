import type { BackendSchema, CollectionSchema, FieldSpec } from "@moorhen/schema";

/** A record field as the generator sees it. */
export interface FieldView {
  readonly key: string;
  readonly spec: FieldSpec;
  readonly required: boolean;
}

/** Thrown for a shape that does not fit the schema; the generator stops with it. */
export class ShapeError extends Error {
  override readonly name = "ShapeError";
}

/** The collection `name` of the schema. */
export function collectionOf(schema: BackendSchema, name: string): CollectionSchema {
  const collection = schema.collections[name];
  if (collection === undefined) throw new ShapeError(`The schema has no collection "${name}".`);
  return collection;
}

/** Every field of a collection in declaration order. */
export function fieldsOf(schema: BackendSchema, name: string): FieldView[] {
  return Object.entries(collectionOf(schema, name).fields).map(([key, spec]) => ({
    key,
    spec,
    required: spec.required === true,
  }));
}

/** The named fields of a collection, in the order given. */
export function pick(schema: BackendSchema, name: string, keys: readonly string[]): FieldView[] {
  const all = new Map(fieldsOf(schema, name).map((field) => [field.key, field]));
  return keys.map((key) => {
    const field = all.get(key);
    if (field === undefined) throw new ShapeError(`Collection "${name}" has no field "${key}".`);
    return field;
  });
}

/** The wire values of an enumeration field. */
export function enumValues(schema: BackendSchema, collection: string, key: string): string[] {
  const [field] = pick(schema, collection, [key]);
  if (field?.spec.type !== "enum") {
    throw new ShapeError(`Field "${collection}.${key}" is no enumeration.`);
  }
  for (const value of field.spec.values) {
    if (!/^[a-z][A-Za-z0-9]*$/.test(value) || value === "unknown") {
      throw new ShapeError(
        `Enumeration value "${value}" of "${collection}.${key}" is no member name.`,
      );
    }
  }
  return [...field.spec.values];
}

/** "rideComplaint" -> "RideComplaint". */
export function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A TypeScript string literal of `text`. */
export function quote(text: string): string {
  return JSON.stringify(text);
}
