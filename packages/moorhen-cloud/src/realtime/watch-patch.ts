import type { JsonObject, JsonValue } from "@moorhen/cloud-core";
import { isJsonObject } from "@moorhen/cloud-core";
import { MHNRecord } from "../record.ts";
import type { QuerySnapshot } from "./query-snapshot.ts";
import { diffQuerySnapshot } from "./query-snapshot.ts";

/**
 * `snapshot` with the event's post image in place of its row, when the event
 * fully describes the change: an "updated" event in scope, from version P to
 * P + 1, whose post image is the same record (id, createdAt) at that version,
 * over a row still at P. "current" when the row already has P + 1 or more
 * (nothing to do); undefined when only a read can tell.
 */
export function patchedSnapshot(
  snapshot: QuerySnapshot,
  frame: JsonObject,
  entry: JsonObject,
): QuerySnapshot | "current" | undefined {
  if (frame["type"] !== "event" || frame["changeType"] !== "updated") return undefined;
  const from = entry["patchFromVersion"];
  if (entry["queryScope"] !== "inScope" || !isInteger(from) || from < 1) return undefined;
  const post = frame["postImage"];
  const recordId = frame["recordId"];
  const version = frame["version"];
  if (!isJsonObject(post) || post["id"] !== recordId || post["version"] !== version) {
    return undefined;
  }
  if (version !== from + 1) return undefined;
  const index = snapshot.records.findIndex((record) => record.toJson()["id"] === recordId);
  if (index < 0) return undefined;
  const row = snapshot.records[index]!.toJson();
  if (typeof row["createdAt"] !== "string" || row["createdAt"] !== post["createdAt"]) {
    return undefined;
  }
  const rowVersion = row["version"];
  if (isInteger(rowVersion) && rowVersion >= from + 1) return "current";
  if (rowVersion !== from) return undefined;
  const records = [...snapshot.records];
  records[index] = new MHNRecord(post);
  return diffQuerySnapshot(snapshot, { records, metadata: snapshot.metadata });
}

/** An integer JSON number. */
export function isInteger(value: JsonValue | undefined): value is number {
  return typeof value === "number" && Number.isInteger(value);
}
