import type { AsyncValue } from "./async-value.ts";
import { dataValue, isWaiting } from "./async-value.ts";
import type { LiveRow } from "./live-row.ts";

/** The last live row seen under each id, of any row type; process-wide. */
const known = new Map<string, LiveRow>();

/** Remembers rows that a list or a followed row delivered. */
export function rememberRows(rows: Iterable<readonly [string, LiveRow]>): void {
  for (const [id, row] of rows) known.set(id, row);
}

/** The last-known row under `id`, if any. */
export function knownRow(id: string): LiveRow | undefined {
  return known.get(id);
}

/** Forgets every row: done when the signed-in user changes. */
export function clearKnown(): void {
  known.clear();
}

/**
 * While `value` is still loading, the last-known row under `id` when it is
 * of the expected type (`is`); otherwise `value` unchanged.
 */
export function orKnown<Row extends LiveRow>(
  value: AsyncValue<Row | undefined>,
  id: string,
  is: (row: LiveRow) => row is Row,
): AsyncValue<Row | undefined> {
  if (!isWaiting(value)) return value;
  const row = known.get(id);
  return row !== undefined && is(row) ? dataValue<Row | undefined>(row) : value;
}
