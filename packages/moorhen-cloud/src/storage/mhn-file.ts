/*
 * Turns the JSON of a finished upload into a typed, read-only record, checking each member as it
 * is read. Control enters through the static factory, which rejects anything but an object and
 * then runs the private constructor. The small readers above the class either return a checked
 * value or throw a FormatError naming the member, so a bad answer never yields a half-filled
 * instance.
 */
import type { JsonObject, JsonValue } from "@moorhen/cloud-core";
import { FormatError, isJsonObject } from "@moorhen/cloud-core";

function wrong(member: string, expected: string): FormatError {
  return new FormatError(`File member "${member}" must be ${expected}.`);
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw wrong(key, "text");
  return value;
}

/**
 * Folds a missing member and an explicit null into undefined; an empty string is kept as it is.
 */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw wrong(key, "text or null");
  return value;
}

/**
 * Passing undefined as `absent` makes the member required: a missing "sizeBytes" throws, while a
 * missing "version" gives 0. Fractions are cut towards zero, so 12.9 becomes 12; negative numbers
 * pass.
 */
function integerOr(json: JsonObject, key: string, absent: number | undefined): number {
  const value = json[key];
  if ((value === undefined || value === null) && absent !== undefined) return absent;
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrong(key, "a number");
  return Math.trunc(value);
}

/** A completed upload: the stored file. The app keeps only its `id`. */
export class MHNFile {
  readonly id: string;
  readonly collection: string;
  readonly name: string;
  readonly contentType: string;
  readonly sizeBytes: number;
  readonly checksumCrc32c: string | undefined;
  readonly status: string;
  readonly owner: string | undefined;
  /** 0 when absent. */
  readonly referenceCount: number;
  /** Empty when absent. */
  readonly metadata: JsonObject;
  readonly createdAt: string | undefined;
  readonly updatedAt: string | undefined;
  /** 0 when absent. */
  readonly version: number;

  private constructor(json: JsonObject) {
    this.id = text(json, "id");
    this.collection = text(json, "collection");
    this.name = text(json, "name");
    this.contentType = text(json, "contentType");
    this.sizeBytes = integerOr(json, "sizeBytes", undefined);
    this.checksumCrc32c = optionalText(json, "checksumCrc32c");
    // Any text is accepted here, so a status value this client doesn't know does not fail the
    // completion.
    this.status = text(json, "status");
    this.owner = optionalText(json, "owner");
    this.referenceCount = integerOr(json, "referenceCount", 0);
    const metadata = json["metadata"];
    if (metadata !== undefined && metadata !== null && !isJsonObject(metadata)) {
      throw wrong("metadata", "an object");
    }
    // Holds the same object as the parsed JSON, not a copy.
    this.metadata = metadata ?? {};
    this.createdAt = optionalText(json, "createdAt");
    this.updatedAt = optionalText(json, "updatedAt");
    this.version = integerOr(json, "version", 0);
  }

  /**
   * Reads the "data" of a completion.
   *
   * @throws FormatError when it is no object, or a required member is missing
   *   or of the wrong type.
   */
  static fromData(data: JsonValue | undefined): MHNFile {
    if (!isJsonObject(data)) throw new FormatError('The completion\'s "data" must be an object.');
    return new MHNFile(data);
  }
}
