import type { JsonObject } from "@moorhen/cloud-core";
import { isJsonObject } from "@moorhen/cloud-core";
import { MHNRecord } from "./record.ts";

/** What the backend said about the answer itself. */
export interface MHNQueryMetadata {
  /**
   * The backend configuration's version: the "mhn-config-version" header as an
   * integer when it holds one, its text otherwise, 0 without the header.
   */
  readonly configVersion: number | string;
}

/** One page of a named list query. */
export interface MHNQueryPage<T> {
  /** The rows, in the order the backend sent them. */
  readonly data: T[];
  /** True when further rows follow this page. */
  readonly hasMore: boolean;
  /** The token of the following page, or undefined. */
  readonly nextPageToken: string | undefined;
  readonly metadata: MHNQueryMetadata;
}

/** The config version of a reply's headers (names in lower case). */
export function configVersionOf(headers: Readonly<Record<string, string>>): number | string {
  const value = headers["mhn-config-version"];
  if (value === undefined) return 0;
  if (/^[+-]?\d+$/.test(value)) {
    const number = Number(value);
    if (Number.isSafeInteger(number)) return number;
  }
  return value;
}

/**
 * Reads a list query's reply body.
 *
 * @throws TypeError when a row is no object, "hasMore" no boolean or
 *   "nextPageToken" no string (null and absent are allowed).
 */
export function recordPageOf(
  body: JsonObject,
  rows: readonly unknown[],
  metadata: MHNQueryMetadata,
): MHNQueryPage<MHNRecord> {
  const data = rows.map((row, index) => {
    if (!isJsonObject(row)) throw new TypeError(`Query row ${index} must be a JSON object.`);
    return new MHNRecord(row);
  });
  const hasMore = body["hasMore"];
  if (hasMore !== undefined && hasMore !== null && typeof hasMore !== "boolean") {
    throw new TypeError('Query reply member "hasMore" must be a boolean.');
  }
  const token = body["nextPageToken"];
  if (token !== undefined && token !== null && typeof token !== "string") {
    throw new TypeError('Query reply member "nextPageToken" must be a string.');
  }
  return {
    data,
    hasMore: hasMore === true,
    nextPageToken: typeof token === "string" ? token : undefined,
    metadata,
  };
}
