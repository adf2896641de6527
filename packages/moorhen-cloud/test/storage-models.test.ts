/*
 * Checks how JSON from the files API becomes typed values and how those are written back. Two
 * readers of a file are covered, and they differ on absent members: fileRecordFromJson gives null
 * for a missing name, while MHNFile.fromData leaves owner undefined and falls back to 0 or an
 * empty map. The refusal cases mostly change one member of a valid object, so a FormatError points
 * at that member.
 */
import { FormatError } from "@moorhen/cloud-core";
import type { JsonObject } from "@moorhen/cloud-core";
import { describe, expect, it } from "vitest";
import {
  downloadUrlFromData,
  fileRecordFromJson,
  fileRecordToJson,
  uploadGrantFromData,
  uploadInstructionsToJson,
} from "../src/storage/file-models.ts";
import { MHNFile } from "../src/storage/mhn-file.ts";

/**
 * The fractions show that whole numbers are cut, not rounded: 12.7 is read as 12 and 3.9 as 3.
 */
const record: JsonObject = {
  version: 3.9,
  id: "fil_1",
  sizeBytes: 12.7,
  referenceCount: 0,
  metadata: { a: 1 },
  status: "uploading",
};

describe("file wire models", () => {
  it("reads a file record with nulls for absent texts and writes all thirteen members in order", () => {
    const read = fileRecordFromJson(record);
    expect([read.sizeBytes, read.version, read.name, read.status]).toEqual([
      12,
      3,
      null,
      "uploading",
    ]);
    // Object.keys follows insertion order here, so this fixes the order of the members as well as
    // their presence.
    expect(Object.keys(fileRecordToJson(read))).toEqual([
      "id",
      "collection",
      "name",
      "contentType",
      "sizeBytes",
      "checksumCrc32c",
      "status",
      "owner",
      "referenceCount",
      "metadata",
      "createdAt",
      "updatedAt",
      "version",
    ]);
  });

  it("refuses an unknown status with the status in the message", () => {
    expect(() => fileRecordFromJson({ ...record, status: "archived" })).toThrow(
      new FormatError("Unknown FileStatus wire value: archived"),
    );
  });

  // The last case spreads undefined over the record's 0, so a reference count without a value is
  // refused here, unlike in MHNFile.fromData.
  it.each([
    ["id", { id: 7 }],
    ["sizeBytes", { sizeBytes: "12" }],
    ["metadata", { metadata: [] }],
    ["referenceCount", { referenceCount: undefined }],
  ])("refuses a record whose %s is wrong", (_member, change) => {
    expect(() => fileRecordFromJson({ ...record, ...change } as JsonObject)).toThrow(FormatError);
  });

  it("keeps the grant's headers in order and writes the instructions with protocol and method", () => {
    const grant = uploadGrantFromData({
      file: record,
      upload: {
        url: "https://up.test/u?g=1",
        headers: { "X-B": "2", "Content-Type": "image/png" },
        chunkSizeBytes: 262144.5,
        expiresAt: "2026-08-01T01:00:00Z",
      },
    });
    // Pairs in an array keep their order under toEqual, which ignores the key order of a plain
    // object.
    expect(grant.upload.headers).toEqual([
      ["X-B", "2"],
      ["Content-Type", "image/png"],
    ]);
    const json = uploadInstructionsToJson(grant.upload);
    expect(Object.keys(json)).toEqual([
      "protocol",
      "url",
      "method",
      "headers",
      "chunkSizeBytes",
      "expiresAt",
    ]);
    // The grant data above has neither protocol nor method, so the code supplies both; 262144.5
    // has lost its fraction.
    expect([json["protocol"], json["method"], json["chunkSizeBytes"]]).toEqual([
      "gcsResumable",
      "PUT",
      262144,
    ]);
  });

  it.each([
    ["no object", null],
    [
      "a header that is no text",
      { file: record, upload: { url: "u", headers: { a: 1 }, chunkSizeBytes: 1, expiresAt: "e" } },
    ],
    ["no upload", { file: record }],
  ])("refuses a grant with %s", (_name, data) => {
    expect(() => uploadGrantFromData(data)).toThrow(FormatError);
  });

  it("reads a link and refuses one without its url", () => {
    expect(downloadUrlFromData({ url: "https://d.test/x", expiresAt: "e" }).url).toBe(
      "https://d.test/x",
    );
    expect(() => downloadUrlFromData({ expiresAt: "e" })).toThrow(FormatError);
  });
});

describe("MHNFile.fromData", () => {
  const file: JsonObject = {
    id: "fil_1",
    collection: "photos",
    name: "IMG_1.jpg",
    contentType: "image/jpeg",
    sizeBytes: 10,
    status: "ready",
  };

  it("gives 0, an empty map and none for absent optional members", () => {
    const read = MHNFile.fromData(file);
    expect([
      read.referenceCount,
      read.metadata,
      read.version,
      read.owner,
      read.checksumCrc32c,
    ]).toEqual([0, {}, 0, undefined, undefined]);
  });

  it.each(["id", "collection", "name", "contentType", "sizeBytes", "status"])(
    "refuses a completion without %s",
    (member) => {
      // The six cases share one object. Deleting from a copy keeps each case down to a single
      // missing member.
      const data = { ...file };
      delete data[member];
      expect(() => MHNFile.fromData(data)).toThrow(FormatError);
    },
  );
});
