import type { JsonValue } from "@moorhen/cloud-core";

/** A JSON member as text: a string as it is, anything else as its JSON ("" when absent). */
export function text(value: JsonValue | undefined): string {
  if (typeof value === "string") return value;
  return value === undefined ? "" : JSON.stringify(value);
}
