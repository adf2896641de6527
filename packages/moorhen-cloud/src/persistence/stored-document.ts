import { isJsonObject } from "@moorhen/cloud-core";
import type { MHNBlobStat } from "./blob-store.ts";

/**
 * The document kept per key by the file and browser stores:
 * {"key", "storedAt", "value"} in this order, as UTF-8 JSON text.
 */
export function storedDocumentText(key: string, value: string, nowMs: number): string {
  return JSON.stringify({ key, storedAt: new Date(nowMs).toISOString(), value });
}

/** The value of a stored document for `key`; undefined when it is unreadable or names another key. */
export function valueOfDocument(text: string, key: string): string | undefined {
  try {
    const document: unknown = JSON.parse(text);
    if (!isJsonObject(document) || document["key"] !== key) return undefined;
    const value = document["value"];
    return typeof value === "string" ? value : undefined;
  } catch {
    return undefined;
  }
}

const isoDateTime =
  /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/** The stat of a stored document; undefined when its key or time is missing or malformed. */
export function statOfDocument(text: string): MHNBlobStat | undefined {
  try {
    const document: unknown = JSON.parse(text);
    if (!isJsonObject(document)) return undefined;
    const key = document["key"];
    const storedAt = document["storedAt"] ?? "";
    if (typeof key !== "string" || typeof storedAt !== "string") return undefined;
    if (!isoDateTime.test(storedAt)) return undefined;
    const ms = Date.parse(storedAt);
    return Number.isNaN(ms) ? undefined : { key, storedAt: new Date(ms) };
  } catch {
    return undefined;
  }
}
