import type { JsonObject } from "@moorhen/cloud-core";
import { sanitizeAndClip } from "./sanitizer.ts";

/**
 * Type names written for thrown values: an `Error`'s own `name` ("TypeError",
 * "MHNNetworkError", ...), else its constructor's name; for other objects the
 * constructor's name ("Object" for plain ones); "Null" for null; for other
 * values their `typeof` with a capital ("String", "Number", "Undefined").
 */
export function typeNameOf(value: unknown): string {
  if (value === null) return "Null";
  if (value instanceof Error) return value.name || value.constructor.name || "Error";
  if (typeof value === "object") {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === "string" && name !== "" ? name : "Object";
  }
  const kind = typeof value;
  return kind === "bigint" ? "BigInt" : kind.charAt(0).toUpperCase() + kind.slice(1);
}

/** The text form of any value, never throwing. */
export function textOf(value: unknown): string {
  try {
    if (typeof value === "string") return value;
    if (value instanceof Error) return String(value);
    if (typeof value === "object" && value !== null) {
      const own: unknown = (value as { toString?: unknown }).toString;
      if (typeof own === "function" && own !== Object.prototype.toString) {
        const text: unknown = own.call(value);
        return typeof text === "string" ? text : typeNameOf(value);
      }
      return JSON.stringify(value) ?? typeNameOf(value);
    }
    return String(value);
  } catch {
    return typeNameOf(value);
  }
}

/** How a failure of the HTTP client reads: its type name, ": " and its message. */
export function describeHttpFailure(failure: unknown): string {
  if (failure instanceof Error) return `${typeNameOf(failure)}: ${failure.message}`;
  return typeNameOf(failure);
}

/** The lines of a stack trace without the message header that V8 puts first, blank lines left out. */
export function stackLines(error: unknown, stack?: string): string[] {
  let text = stack ?? (error instanceof Error ? error.stack : undefined) ?? "";
  if (error instanceof Error) {
    const header = String(error);
    if (text.startsWith(header)) text = text.slice(header.length);
  }
  return text.split(/\r?\n/).filter((line) => line.trim() !== "");
}

/** The "error" detail of a log record: type, description and at most 64 stack lines. */
export function errorJson(error: unknown, stack?: string): JsonObject {
  return {
    type: sanitizeAndClip(typeNameOf(error), 256),
    message: sanitizeAndClip(textOf(error), 4096),
    stack: stackLines(error, stack)
      .slice(0, 64)
      .map((line) => sanitizeAndClip(line, 512)),
  };
}
