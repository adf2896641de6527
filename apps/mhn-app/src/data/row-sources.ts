import type { LiveRow, RowBuilder } from "./live-row.ts";
import type { NamedQuery } from "./live-rows.ts";
import { liveRow, liveRows } from "./live-rows.ts";
import type { Provider } from "./provider.ts";
import { family, queryProvider } from "./provider.ts";

/**
 * A row source: the live rows of named queries (`liveRows`), started when
 * first watched and kept 30 s after the last watcher (`cacheFor`). The
 * queries are made from the container's user when the source starts.
 */
export function rowsSource<Row extends LiveRow>(options: {
  name: string;
  queries: (me: string) => readonly NamedQuery[];
  build: RowBuilder<Row>;
}): Provider<Row[]> {
  return queryProvider<Row[]>({
    name: options.name,
    queryKey: ["rows", options.name],
    source: {
      stream: (container) =>
        liveRows({
          database: container.cloud.database,
          queries: options.queries(container.me),
          build: options.build,
          me: container.me,
        }),
    },
  });
}

/** A family of single rows of `collection` followed live (`liveRow`), kept like `rowsSource`. */
export function rowSource<Row extends LiveRow>(options: {
  name: string;
  collection: string;
  build: RowBuilder<Row>;
}): (id: string) => Provider<Row | undefined> {
  return family((id: string) =>
    queryProvider<Row | undefined>({
      name: `${options.name}(${id})`,
      queryKey: ["row", options.collection, id],
      source: {
        stream: (container) =>
          liveRow({
            database: container.cloud.database,
            collection: options.collection,
            id,
            build: options.build,
            me: container.me,
          }),
      },
    }),
  );
}
