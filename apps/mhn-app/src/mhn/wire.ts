/**
 * Strict readers and writers of record JSON, used by the generated record
 * types (models.g.ts): a required key must be there with its JSON type, an
 * optional one may be absent or null; anything else is a TypeError.
 */
import type { JsonObject, JsonValue } from "@moorhen/cloud-core";
import { ArgumentError, isJsonObject } from "@moorhen/cloud-core";
import { MHNGeoPoint } from "@moorhen/cloud";

/** An enumeration with a decode-only `unknown` member. */
export interface Enumeration<T extends string> {
  /** The enumeration's name, used in errors. */
  readonly name: string;
  /** The sendable members in order, then "unknown". */
  readonly members: readonly T[];
  /** The member whose wire value equals `text` exactly (case counts), else "unknown". */
  fromWire(text: string): T;
  /**
   * The member's wire value.
   *
   * @throws ArgumentError named after the enumeration for "unknown".
   */
  toWire(member: T): string;
}

/** Builds an enumeration whose members' wire values are their names. */
export function enumeration<T extends string>(
  name: string,
  sendable: readonly Exclude<T, "unknown">[],
): Enumeration<T> {
  const wire = new Set<string>(sendable);
  return Object.freeze({
    name,
    members: Object.freeze([...sendable, "unknown"] as T[]),
    fromWire: (text: string): T => (wire.has(text) ? (text as T) : ("unknown" as T)),
    toWire: (member: T): string => {
      if (!wire.has(member)) {
        throw new ArgumentError(
          name,
          member,
          "unknown is a decode-only fallback and cannot be sent",
        );
      }
      return member;
    },
  });
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value;
}

function wrong(type: string, key: string, expected: string, value: JsonValue | undefined) {
  return new TypeError(`${type}: "${key}" must be ${expected}, got ${describe(value)}.`);
}

function absent(value: JsonValue | undefined): value is undefined | null {
  return value === undefined || value === null;
}

/** A required text. */
export function text(json: JsonObject, key: string, type: string): string {
  const value = json[key];
  if (typeof value !== "string") throw wrong(type, key, "text", value);
  return value;
}

/** An optional text. */
export function optionalText(json: JsonObject, key: string, type: string): string | undefined {
  const value = json[key];
  return absent(value) ? undefined : text(json, key, type);
}

/** A required number, truncated toward zero. */
export function integer(json: JsonObject, key: string, type: string): number {
  return Math.trunc(number(json, key, type));
}

/** An optional number, truncated toward zero. */
export function optionalInteger(json: JsonObject, key: string, type: string): number | undefined {
  return absent(json[key]) ? undefined : integer(json, key, type);
}

/** A required number. */
export function number(json: JsonObject, key: string, type: string): number {
  const value = json[key];
  if (typeof value !== "number") throw wrong(type, key, "a number", value);
  return value;
}

/** An optional number. */
export function optionalNumber(json: JsonObject, key: string, type: string): number | undefined {
  return absent(json[key]) ? undefined : number(json, key, type);
}

/** A required boolean. */
export function boolean(json: JsonObject, key: string, type: string): boolean {
  const value = json[key];
  if (typeof value !== "boolean") throw wrong(type, key, "a boolean", value);
  return value;
}

/** An optional boolean. */
export function optionalBoolean(json: JsonObject, key: string, type: string): boolean | undefined {
  return absent(json[key]) ? undefined : boolean(json, key, type);
}

/** A required ISO-8601 date-time. */
export function time(json: JsonObject, key: string, type: string): Date {
  const parsed = parseTime(text(json, key, type));
  if (parsed === undefined) throw wrong(type, key, "an ISO-8601 date-time", json[key]);
  return parsed;
}

/** An optional ISO-8601 date-time. */
export function optionalTime(json: JsonObject, key: string, type: string): Date | undefined {
  return absent(json[key]) ? undefined : time(json, key, type);
}

/** A required geo point. */
export function geoPoint(json: JsonObject, key: string, type: string): MHNGeoPoint {
  const value = json[key];
  if (!isJsonObject(value)) throw wrong(type, key, "a geo point object", value);
  return MHNGeoPoint.fromJson(value);
}

/** An optional geo point. */
export function optionalGeoPoint(
  json: JsonObject,
  key: string,
  type: string,
): MHNGeoPoint | undefined {
  return absent(json[key]) ? undefined : geoPoint(json, key, type);
}

/** A required enumeration member; a text it does not know gives "unknown". */
export function choice<T extends string>(
  json: JsonObject,
  key: string,
  type: string,
  of: Enumeration<T>,
): T {
  return of.fromWire(text(json, key, type));
}

/** An optional enumeration member: absent or null gives none, not "unknown". */
export function optionalChoice<T extends string>(
  json: JsonObject,
  key: string,
  type: string,
  of: Enumeration<T>,
): T | undefined {
  return absent(json[key]) ? undefined : choice(json, key, type, of);
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO-8601 date-time ("2026-12-20T10:00:00.123Z", an offset, or
 * no zone for local time); undefined for anything else, including dates
 * that do not exist (2026-02-30).
 */
export function parseTime(value: string): Date | undefined {
  const match = isoDateTime.exec(value);
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const parts = [y, mo, d, h, mi, s ?? "0"].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [year, month, day, hour, minute, second] = parts;
  const ms = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const check = new Date(wall);
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1) return undefined;
  if (zone === undefined) {
    return new Date(year, month - 1, day, hour, minute, second, ms);
  }
  if (zone === "Z" || zone === "z") return new Date(wall);
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
  return new Date(wall - sign * offsetMinutes * 60_000);
}

/** The UTC text of a time stamp: date, "T", time with milliseconds, "Z". */
export function timeText(value: Date): string {
  return value.toISOString();
}
