import type { JsonObject } from "@moorhen/cloud-core";
import { MHNStream } from "@moorhen/cloud";
import type { MHNSubscription } from "@moorhen/cloud";
import type { LiveDatabase, LiveSnapshot } from "./app-cloud.ts";
import { rememberRows } from "./known.ts";
import type { LiveRow, RowBuilder } from "./live-row.ts";
import type { FeedEvent } from "./stream-feeds.ts";

/** Rows of the watched first page, and of each older page read. */
export const pageSize = 100;
/** Older rows stop after the page that reaches this many. */
export const olderRowsLimit = 1000;

/** A named query with its parameters. */
export interface NamedQuery {
  readonly name: string;
  readonly parameters: JsonObject;
}

interface QueryState<Row> {
  first: Row[] | undefined;
  older: Row[];
  reading: boolean;
}

/**
 * The rows of one or more named queries as one live list: each query's first
 * page watched, its older pages read when the first page is full (first
 * time, after it was not full, or after a row left it). Each list holds, per
 * query in order, its older rows and then its first page, every id once at
 * the place it was first met with the content seen last. A failure is a
 * step of its own; the stream goes on and recovers with the next snapshot.
 */
export function liveRows<Row extends LiveRow>(options: {
  database: LiveDatabase;
  queries: readonly NamedQuery[];
  build: RowBuilder<Row>;
  me: string;
}): MHNStream<FeedEvent<Row[]>> {
  const { database, queries, build, me } = options;
  return new MHNStream<FeedEvent<Row[]>>((sink) => {
    const states: QueryState<Row>[] = queries.map(() => ({
      first: undefined,
      older: [],
      reading: false,
    }));
    let cancelled = false;
    const watches: MHNSubscription[] = [];
    sink.onCancel(() => {
      cancelled = true;
      for (const watch of watches) watch.cancel();
    });
    const fail = (error: unknown): void => {
      if (!cancelled) sink.next({ error });
    };

    const emit = (): void => {
      if (cancelled || states.some((state) => state.first === undefined)) return;
      const byId = new Map<string, Row>();
      for (const state of states) {
        for (const row of state.older) byId.set(row.id, row);
        for (const row of state.first ?? []) byId.set(row.id, row);
      }
      rememberRows(byId);
      sink.next({ value: [...byId.values()] });
    };

    const readOlder = async (index: number): Promise<void> => {
      const state = states[index]!;
      const query = queries[index]!;
      if (state.reading) return;
      state.reading = true;
      try {
        const rows: Row[] = [];
        let pages = 0;
        const walk = database.query(query.name, { pageSize, parameters: query.parameters }).pages();
        for await (const page of walk) {
          if (pages++ > 0) for (const record of page.data) rows.push(build(record.toJson(), me));
          if (cancelled || rows.length >= olderRowsLimit) break;
        }
        if (cancelled) return;
        state.older = rows;
        emit();
      } catch (error) {
        fail(error);
      } finally {
        state.reading = false;
      }
    };

    const snapshot = (index: number, next: LiveSnapshot): void => {
      if (cancelled) return;
      const state = states[index]!;
      const rows = next.records.map((record) => build(record.toJson(), me));
      const previous = state.first;
      state.first = rows;
      if (rows.length >= pageSize) {
        const removed = next.changes.some((change) => change.kind === "removed");
        if (previous === undefined || previous.length < pageSize || removed) {
          void readOlder(index);
        }
      } else {
        state.older = [];
      }
      emit();
    };

    queries.forEach((query, index) => {
      const watch = database.query(query.name, { pageSize, parameters: query.parameters }).watch();
      watches.push(watch.listen({ next: (next) => snapshot(index, next), error: fail }));
    });
  });
}

/**
 * One record followed live: its row whenever it changes, none while it does
 * not exist. Each row is also remembered as the last known under its id.
 */
export function liveRow<Row extends LiveRow>(options: {
  database: LiveDatabase;
  collection: string;
  id: string;
  build: RowBuilder<Row>;
  me: string;
}): MHNStream<FeedEvent<Row | undefined>> {
  const { database, collection, id, build, me } = options;
  return new MHNStream<FeedEvent<Row | undefined>>((sink) => {
    const watch = database
      .collection(collection)
      .watch(id)
      .listen({
        next: (record) => {
          if (record === undefined) {
            sink.next({ value: undefined });
            return;
          }
          const row = build(record.toJson(), me);
          rememberRows([[row.id, row]]);
          sink.next({ value: row });
        },
        error: (error) => sink.error(error),
      });
    sink.onCancel(() => watch.cancel());
  });
}
