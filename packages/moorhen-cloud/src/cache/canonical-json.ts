import type { JsonValue } from "@moorhen/cloud-core";

/**
 * The JSON text (no spaces) of a value's canonical form: object members
 * sorted by name in code-unit order, arrays in their order. Written by hand
 * because plain objects would move integer-like names ("9", "10") ahead of
 * the others and in numeric order.
 */
export function canonicalJson(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    // Members without a value are left out, as on the wire.
    const names = Object.keys(value)
      .filter((name) => value[name] !== undefined)
      .sort();
    return `{${names.map((name) => `${JSON.stringify(name)}:${canonicalJson(value[name]!)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}
