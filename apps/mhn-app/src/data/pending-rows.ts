import type { LiveRow } from "./live-row.ts";

interface Entry<Row> {
  readonly row: Row;
  readonly seq: number;
  /** True once the store's reply replaced the optimistic row. */
  readonly settled: boolean;
}

/**
 * The app's pending writes of one row type: an immutable, insertion-ordered
 * map from row id to the row to show and its write's sequence number, and
 * the ids that have a write in flight.
 */
export class PendingRows<Row extends LiveRow> {
  readonly #entries: ReadonlyMap<string, Entry<Row>>;
  readonly #busy: ReadonlySet<string>;

  constructor(
    entries: ReadonlyMap<string, Entry<Row>> = new Map(),
    busy: ReadonlySet<string> = new Set(),
  ) {
    this.#entries = entries;
    this.#busy = busy;
  }

  /** The number of entries. */
  get size(): number {
    return this.#entries.size;
  }

  /** A copy with the entry for `id` set; an existing id keeps its place. */
  _with(id: string, row: Row, seq: number, settled = false): PendingRows<Row> {
    const entries = new Map(this.#entries);
    entries.set(id, { row, seq, settled });
    return new PendingRows(entries, this.#busy);
  }

  /** A copy without `id`. */
  _without(id: string): PendingRows<Row> {
    if (!this.#entries.has(id)) return this;
    const entries = new Map(this.#entries);
    entries.delete(id);
    return new PendingRows(entries, this.#busy);
  }

  /** The entry's sequence number, or none. */
  _seqOf(id: string): number | undefined {
    return this.#entries.get(id)?.seq;
  }

  /** The store's reply of the latest write to `id`, while it is kept. */
  settledRow(id: string): Row | undefined {
    const entry = this.#entries.get(id);
    return entry?.settled === true ? entry.row : undefined;
  }

  /** A copy with `id` marked as having a write in flight, or not. */
  _busy(id: string, busy: boolean): PendingRows<Row> {
    if (this.#busy.has(id) === busy) return this;
    const ids = new Set(this.#busy);
    if (busy) ids.add(id);
    else ids.delete(id);
    return new PendingRows(this.#entries, ids);
  }

  /** True while a write to `id` is being sent or waits for its turn. */
  inFlight(id: string): boolean {
    return this.#busy.has(id);
  }

  /**
   * The row to show for one id: the pending row unless the given row is
   * newer (a higher version); on equal versions the pending row wins.
   */
  one(id: string, row: Row | undefined): Row | undefined {
    const entry =
      (row === undefined ? undefined : this.#entries.get(row.id)) ?? this.#entries.get(id);
    if (entry === undefined) return row;
    if (row === undefined) return entry.row;
    return row.version > entry.row.version ? row : entry.row;
  }

  /**
   * The rows to show for a list: each row, or its pending row when that is
   * as new or newer; then the pending rows of ids the list lacks; sorted.
   */
  over(rows: readonly Row[], compare: (a: Row, b: Row) => number): Row[] {
    if (this.#entries.size === 0) return [...rows].sort(compare);
    const entries = this.#entries;
    // Only the ids that have an entry are noted: lists are long, entries few.
    const met = new Set<string>();
    const shown = new Array<Row>(rows.length);
    for (let i = 0; i < rows.length; i += 1) {
      const row = rows[i]!;
      const entry = entries.get(row.id);
      if (entry === undefined) {
        shown[i] = row;
      } else {
        met.add(row.id);
        shown[i] = entry.row.version >= row.version ? entry.row : row;
      }
    }
    if (met.size < entries.size) {
      for (const [id, entry] of entries) if (!met.has(id)) shown.push(entry.row);
    }
    return shown.sort(compare);
  }
}
