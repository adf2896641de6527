import type { JsonObject, JsonValue } from "@moorhen/cloud-core";
import { FormatError, isJsonObject } from "@moorhen/cloud-core";

const fileStatuses = ["uploading", "ready", "deleted"] as const;

/** Wire value of a stored file's state. */
export type FileStatus = (typeof fileStatuses)[number];

/** A stored file as the backend describes it (the "file" of an upload grant). */
export interface FileRecord {
  id: string;
  collection: string | null;
  name: string | null;
  contentType: string | null;
  sizeBytes: number;
  checksumCrc32c: string | null;
  status: FileStatus | null;
  owner: string | null;
  referenceCount: number;
  metadata: JsonObject;
  createdAt: string | null;
  updatedAt: string | null;
  version: number;
}

/** Where and how to send an upload's bytes. The URL and headers are opaque to the client. */
export interface UploadInstructions {
  url: string;
  /** Sent with the PUT unchanged, in this order. */
  headers: [string, string][];
  /** The server's preferred chunk size; kept, not used for the transfer. */
  chunkSizeBytes: number;
  expiresAt: string;
}

/** The "data" of POST "/v1/files". */
export interface UploadGrant {
  file: FileRecord;
  upload: UploadInstructions;
}

/** A link request's answer. */
export interface DownloadUrl {
  url: string;
  expiresAt: string;
}

function wrong(member: string, expected: string): FormatError {
  return new FormatError(`Wire member "${member}" must be ${expected}.`);
}

function objectOf(value: JsonValue | undefined, member: string): JsonObject {
  if (!isJsonObject(value)) throw wrong(member, "an object");
  return value;
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw wrong(key, "text");
  return value;
}

function textOrNull(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw wrong(key, "text or null");
  return value;
}

/** A required number, made an integer (towards zero). */
function integer(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrong(key, "a number");
  return Math.trunc(value);
}

/** The status text as a `FileStatus`, null kept. @throws FormatError for an unknown value. */
export function fileStatusOf(value: string | null): FileStatus | null {
  if (value === null) return null;
  if (!(fileStatuses as readonly string[]).includes(value)) {
    throw new FormatError(`Unknown FileStatus wire value: ${value}`);
  }
  return value as FileStatus;
}

/** Reads a file record strictly. @throws FormatError for a missing or mistyped member. */
export function fileRecordFromJson(json: JsonObject): FileRecord {
  return {
    id: text(json, "id"),
    collection: textOrNull(json, "collection"),
    name: textOrNull(json, "name"),
    contentType: textOrNull(json, "contentType"),
    sizeBytes: integer(json, "sizeBytes"),
    checksumCrc32c: textOrNull(json, "checksumCrc32c"),
    status: fileStatusOf(textOrNull(json, "status")),
    owner: textOrNull(json, "owner"),
    referenceCount: integer(json, "referenceCount"),
    metadata: objectOf(json["metadata"], "metadata"),
    createdAt: textOrNull(json, "createdAt"),
    updatedAt: textOrNull(json, "updatedAt"),
    version: integer(json, "version"),
  };
}

/** A file record as JSON: all thirteen members in their fixed order. */
export function fileRecordToJson(record: FileRecord): JsonObject {
  return {
    id: record.id,
    collection: record.collection,
    name: record.name,
    contentType: record.contentType,
    sizeBytes: record.sizeBytes,
    checksumCrc32c: record.checksumCrc32c,
    status: record.status,
    owner: record.owner,
    referenceCount: record.referenceCount,
    metadata: record.metadata,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    version: record.version,
  };
}

/** Reads upload instructions strictly. @throws FormatError for a missing or mistyped member. */
export function uploadInstructionsFromJson(json: JsonObject): UploadInstructions {
  const headers: [string, string][] = [];
  for (const [name, value] of Object.entries(objectOf(json["headers"], "headers"))) {
    if (typeof value !== "string") throw wrong(`headers.${name}`, "text");
    headers.push([name, value]);
  }
  return {
    url: text(json, "url"),
    headers,
    chunkSizeBytes: integer(json, "chunkSizeBytes"),
    expiresAt: text(json, "expiresAt"),
  };
}

/** Upload instructions as JSON, with the protocol and method they imply. */
export function uploadInstructionsToJson(instructions: UploadInstructions): JsonObject {
  return {
    protocol: "gcsResumable",
    url: instructions.url,
    method: "PUT",
    headers: Object.fromEntries(instructions.headers),
    chunkSizeBytes: instructions.chunkSizeBytes,
    expiresAt: instructions.expiresAt,
  };
}

/** Reads the "data" of POST "/v1/files". @throws FormatError when it is not a grant. */
export function uploadGrantFromData(data: JsonValue | undefined): UploadGrant {
  const json = objectOf(data, "data");
  return {
    file: fileRecordFromJson(objectOf(json["file"], "file")),
    upload: uploadInstructionsFromJson(objectOf(json["upload"], "upload")),
  };
}

/** Reads the "data" of a link request. @throws FormatError when it is not a link. */
export function downloadUrlFromData(data: JsonValue | undefined): DownloadUrl {
  const json = objectOf(data, "data");
  return { url: text(json, "url"), expiresAt: text(json, "expiresAt") };
}
