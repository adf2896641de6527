/*
 * Checks record bodies against a collection's field specs and gathers checked values and errors
 * side by side. checkCreate and checkPatch walk the members sent, look up each spec and hand the
 * value to checkValue, which returns either the form to store or a problem text. Checking goes on
 * after a failure, so one answer can name several bad fields; values may then be partial, and
 * callers must see that errors is empty before using them.
 */
import type { JsonObject, JsonValue } from "@moorhen/cloud-core";
import { fieldError } from "../refusals.ts";
import type { FieldSpec } from "@moorhen/schema";
import { systemColumns, type LoadedCollection } from "./load-schema.ts";

/**
 * Groups 1 to 6 are the date and time parts, 7 the fraction, and 8 and 9 the zone offset, which
 * stay undefined for Z. A text without a zone does not match.
 */
const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(?:Z|[+-](\d{2}):(\d{2}))$/;

// Date.parse rolls 31 February over to March and hour 24 to the next day; refuse those instead.
function realDateTime(text: string): boolean {
  const m = dateTimePattern.exec(text);
  if (m === null) return false;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = m
    .slice(1, 7)
    .map(Number);
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  // Month 0 reads index -1 and month 13 index 12, both undefined, so the check below refuses them.
  // February has 29 days in 2024 and 2000, but 28 in 1900.
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return (
    days !== undefined &&
    day >= 1 &&
    day <= days &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    Number(m[8] ?? 0) <= 23 &&
    Number(m[9] ?? 0) <= 59
  );
}

/** The checked value, or a problem text. Date-times are stored in UTC with milliseconds, so they sort as text. */
export function checkValue(
  spec: FieldSpec,
  value: JsonValue,
): { ok: JsonValue } | { error: string } {
  switch (spec.type) {
    case "string":
      if (typeof value !== "string") return { error: "Must be a string." };
      // The length counts UTF-16 units, so most emoji take two or more.
      if (spec.maxLength !== undefined && value.length > spec.maxLength) {
        return { error: `At most ${spec.maxLength} characters.` };
      }
      return { ok: value };
    case "integer":
      // Refuses 2.5 and anything beyond 2^53 - 1, where neighbouring integers can no longer be
      // told apart.
      if (typeof value !== "number" || !Number.isSafeInteger(value)) {
        return { error: "Must be an integer." };
      }
      if (spec.min !== undefined && value < spec.min) return { error: `At least ${spec.min}.` };
      if (spec.max !== undefined && value > spec.max) return { error: `At most ${spec.max}.` };
      return { ok: value };
    case "number":
      return typeof value === "number" && Number.isFinite(value)
        ? { ok: value }
        : { error: "Must be a number." };
    case "boolean":
      return typeof value === "boolean" ? { ok: value } : { error: "Must be true or false." };
    case "enum":
      return typeof value === "string" && spec.values.includes(value)
        ? { ok: value }
        : { error: `Must be one of: ${spec.values.join(", ")}.` };
    case "dateTime": {
      // For example, "2024-03-01T01:30:00+02:00" becomes "2024-02-29T23:30:00.000Z". Digits past
      // the milliseconds are not kept.
      const time = typeof value === "string" && realDateTime(value) ? Date.parse(value) : NaN;
      return Number.isNaN(time)
        ? { error: "Must be an ISO 8601 date-time with a zone." }
        : { ok: new Date(time).toISOString() };
    }
    case "geoPoint": {
      if (typeof value !== "object" || value === null || Array.isArray(value)) {
        return { error: "Must be an object with latitude and longitude." };
      }
      const keys = Object.keys(value);
      const { latitude, longitude } = value;
      const valid =
        keys.length === 2 &&
        typeof latitude === "number" &&
        typeof longitude === "number" &&
        Math.abs(latitude) <= 90 &&
        Math.abs(longitude) <= 180;
      // A third member is refused, not dropped. The point is rebuilt, so latitude comes first
      // however the client ordered it.
      return valid
        ? { ok: { latitude, longitude } }
        : { error: "Must hold exactly latitude (-90..90) and longitude (-180..180)." };
    }
  }
}

/** The outcome of checking a body against a collection. */
export interface FieldCheck {
  /** The checked values; in a patch, null means clear. */
  values: JsonObject;
  errors: JsonObject[];
}

// Own members only: a body member such as "toString" must not find Object.prototype.
function fieldSpec(collection: LoadedCollection, name: string): FieldSpec | undefined {
  const fields = collection.spec.fields;
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}

/**
 * Checks a create body: only known fields (the schema is closed), each of its
 * type, every required one present. "createdBy" passes through for the caller to check.
 */
export function checkCreate(collection: LoadedCollection, body: JsonObject): FieldCheck {
  const values: JsonObject = {};
  const errors: JsonObject[] = [];
  for (const [name, value] of Object.entries(body)) {
    // Skipped before the checks below, so it neither lands in values nor counts as an error here;
    // its presence is checked after the loop.
    if (name === "createdBy" && collection.spec.createdByFromClient === true) continue;
    if (Object.hasOwn(systemColumns, name)) {
      errors.push(fieldError(name, "Set by the backend; do not send it."));
      continue;
    }
    const spec = fieldSpec(collection, name);
    if (spec === undefined) {
      errors.push(fieldError(name, "Unknown member."));
      continue;
    }
    // Null counts as not sent: an optional field is simply left out, and a required one fails in
    // the loop over fieldNames.
    if (value === null) continue;
    const checked = checkValue(spec, value);
    if ("error" in checked) errors.push(fieldError(name, checked.error));
    else values[name] = checked.ok;
  }
  if (collection.spec.createdByFromClient === true && typeof body["createdBy"] !== "string") {
    errors.push(fieldError("createdBy", "Required: the signed-in user's id."));
  }
  for (const name of collection.fieldNames) {
    if (collection.spec.fields[name]?.required === true && !(name in values)) {
      // A required field that was sent with a wrong value already has its error; a second one
      // saying "Required." would mislead.
      if (!errors.some((e) => e["field"] === name)) errors.push(fieldError(name, "Required."));
    }
  }
  return { values, errors };
}

/** Checks a patch: known fields of their type; null clears a field unless it is required. */
export function checkPatch(collection: LoadedCollection, body: JsonObject): FieldCheck {
  const values: JsonObject = {};
  const errors: JsonObject[] = [];
  for (const [name, value] of Object.entries(body)) {
    if (Object.hasOwn(systemColumns, name)) {
      errors.push(fieldError(name, "Set by the backend; it cannot be changed."));
      continue;
    }
    const spec = fieldSpec(collection, name);
    if (spec === undefined) {
      errors.push(fieldError(name, "Unknown member."));
      continue;
    }
    // Unlike in a create, null is kept in values here, so the caller can tell a field to clear
    // from one that was not sent.
    if (value === null) {
      if (spec.required === true) errors.push(fieldError(name, "Required; it cannot be cleared."));
      else values[name] = null;
      continue;
    }
    const checked = checkValue(spec, value);
    if ("error" in checked) errors.push(fieldError(name, checked.error));
    else values[name] = checked.ok;
  }
  // Tests the body, not values: a body whose members all failed already has their errors and is
  // not called empty.
  if (Object.keys(body).length === 0) errors.push(fieldError("", "The patch is empty."));
  return { values, errors };
}
