import type { MHNQueryMetadata } from "../query-page.ts";
import type { MHNRecord } from "../record.ts";

/** A row that was not in the listener's previous snapshot. */
export interface RecordAdded {
  readonly kind: "added";
}
/** A row whose content or position changed since the listener's previous snapshot. */
export interface RecordModified {
  readonly kind: "modified";
}
/** A row of the listener's previous snapshot that is gone. */
export interface RecordRemoved {
  readonly kind: "removed";
}

/** One change since the listener's previous snapshot; it carries only its kind. */
export type RecordChange = RecordAdded | RecordModified | RecordRemoved;

export const RecordAdded: RecordAdded = Object.freeze({ kind: "added" });
export const RecordModified: RecordModified = Object.freeze({ kind: "modified" });
export const RecordRemoved: RecordRemoved = Object.freeze({ kind: "removed" });

/** The rows of a watched query (or of a watched record: none or one) as one listener sees them. */
export interface QuerySnapshot<T = MHNRecord> {
  /** The rows in the backend's order. */
  readonly records: readonly T[];
  /** What changed since this listener's previous snapshot. */
  readonly changes: readonly RecordChange[];
  /** The config version of the read that gave the rows. */
  readonly metadata: MHNQueryMetadata;
}

/** A snapshot of `records` without changes of its own. */
export function snapshotOf(
  records: readonly MHNRecord[],
  metadata: MHNQueryMetadata,
): QuerySnapshot {
  return Object.freeze({
    records: Object.freeze([...records]),
    changes: Object.freeze([]),
    metadata,
  });
}

/**
 * `next`'s rows and metadata with the changes from `previous` (none: no rows):
 * first the removed rows in their old order, then for each row of `next` in
 * order "added" or, when it moved or its JSON text differs, "modified".
 *
 * @throws MHNUnknownError for a row without an id.
 */
export function diffQuerySnapshot(
  previous: Pick<QuerySnapshot, "records"> | undefined,
  next: Pick<QuerySnapshot, "records" | "metadata">,
): QuerySnapshot {
  const before = new Map<string, number>();
  const old = previous?.records ?? [];
  old.forEach((record, index) => before.set(record.id, index));
  const nextIds = new Set(next.records.map((record) => record.id));
  const changes: RecordChange[] = [];
  for (const record of old) if (!nextIds.has(record.id)) changes.push(RecordRemoved);
  next.records.forEach((record, index) => {
    const at = before.get(record.id);
    if (at === undefined) changes.push(RecordAdded);
    else if (at !== index || jsonText(record) !== jsonText(old[at]!)) changes.push(RecordModified);
  });
  return Object.freeze({
    records: Object.freeze([...next.records]),
    changes: Object.freeze(changes),
    metadata: next.metadata,
  });
}

function jsonText(record: MHNRecord): string {
  return JSON.stringify(record.toJson());
}
