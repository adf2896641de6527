import { mapData } from "./async-value.ts";
import { orKnown } from "./known.ts";
import type { LiveRow } from "./live-row.ts";
import type { PendingProvider } from "./pending.ts";
import type { Provider } from "./provider.ts";
import { derived, family } from "./provider.ts";

/** A list of rows with the pending writes laid over them, sorted by `compare`. */
export function listWithPending<Row extends LiveRow>(options: {
  name: string;
  rows: Provider<Row[]>;
  pending: PendingProvider<Row>;
  compare: (a: Row, b: Row) => number;
}): Provider<Row[]> {
  return derived({
    name: options.name,
    inputs: [options.rows, options.pending],
    compute: (get) => {
      const pending = get(options.pending).data;
      return mapData(get(options.rows), (rows) =>
        pending === undefined
          ? [...rows].sort(options.compare)
          : pending.over(rows, options.compare),
      );
    },
  });
}

/**
 * One row by id: the followed row, shown from the last-known rows while it
 * loads, with its pending write laid over.
 */
export function rowWithPending<Row extends LiveRow>(options: {
  name: string;
  row: (id: string) => Provider<Row | undefined>;
  pending: PendingProvider<Row>;
  is: (row: LiveRow) => row is Row;
}): (id: string) => Provider<Row | undefined> {
  return family((id: string) => {
    const source = options.row(id);
    return derived({
      name: `${options.name}(${id})`,
      inputs: [source, options.pending],
      compute: (get) => {
        const pending = get(options.pending).data;
        const value = orKnown(get(source), id, options.is);
        return mapData(value, (row) => (pending === undefined ? row : pending.one(id, row)));
      },
    });
  });
}
