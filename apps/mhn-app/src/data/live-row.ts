import type { JsonObject } from "@moorhen/cloud-core";
import { readInt, readText, readTime } from "./readers.ts";

/** Builds a live row from a record's JSON as seen by the user `me`. */
export type RowBuilder<Row> = (json: JsonObject, me: string) => Row;

/**
 * The base of every live row: a record's JSON exactly as received, with the
 * system fields read tolerantly. `me` is the signed-in user's id of the
 * container that built the row (the empty text when nobody is signed in).
 */
export class LiveRow {
  readonly json: JsonObject;
  readonly id: string;
  readonly version: number;
  readonly createdAt: Date;
  readonly createdBy: string;
  readonly me: string;

  constructor(json: JsonObject, me: string) {
    this.json = json;
    this.me = me;
    this.id = readText(json["id"]);
    this.version = readInt(json["version"]);
    this.createdAt = readTime(json["createdAt"]);
    this.createdBy = readText(json["createdBy"]);
  }

  /** True when the signed-in user created the record (never when nobody is signed in). */
  get isMine(): boolean {
    return this.me !== "" && this.createdBy === this.me;
  }
}

/** The id of a row's JSON: its "id" text, or the empty text. */
export function idOf(json: JsonObject): string {
  return readText(json["id"]);
}
