/**
 * The tolerant readers of live rows: every malformed value has a fallback,
 * so a row never fails to build.
 */
import { parseTime } from "../mhn/wire.ts";

/** A number truncated to an integer; anything else gives 0. */
export function readInt(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** An ISO-8601 date-time text as a time; anything else gives none. */
export function readTimeOrNull(value: unknown): Date | undefined {
  return typeof value === "string" ? parseTime(value) : undefined;
}

/** The start of the epoch, the time of a row whose time is missing or malformed. */
export const epoch: Date = new Date(0);

/** `readTimeOrNull`, or the start of the epoch. */
export function readTime(value: unknown): Date {
  return readTimeOrNull(value) ?? epoch;
}

/** The first member equal to `value` exactly; none when there is none. */
export function readChoiceOrNull<T extends string>(
  value: unknown,
  members: readonly T[],
): T | undefined {
  return members.find((member) => member === value);
}

/** `readChoiceOrNull`, else the first member. */
export function readChoice<T extends string>(value: unknown, members: readonly [T, ...T[]]): T {
  return readChoiceOrNull(value, members) ?? members[0];
}

/** True only for the JSON value true. */
export function readBool(value: unknown): boolean {
  return value === true;
}

/** The value if it is text, else the empty text. */
export function readText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The value if it is text, else none. */
export function readTextOrNull(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** Order of times, later first. */
export function laterFirst(a: Date, b: Date): number {
  return b.getTime() - a.getTime();
}

/** Order of ids by UTF-16 code units; a prefix comes first. */
export function idAscending(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
