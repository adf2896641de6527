import { hashKey } from "@tanstack/react-query";
import type { QueryKey } from "@tanstack/react-query";
import type { AsyncValue } from "./async-value.ts";
import { dataValue } from "./async-value.ts";
import type { AppContainer, ContainerPart } from "./container.ts";
import type { LiveRow, RowBuilder } from "./live-row.ts";
import { PendingRows } from "./pending-rows.ts";
import type { Provider } from "./provider.ts";
import { valueOfState } from "./provider.ts";
import type { Box } from "./stream-feeds.ts";

/** How long a settled write's row stays over the live rows. */
export const settledForMs = 20_000;

/**
 * The pending writes of one row type in one container. Its state lives in
 * the container's query cache; this object holds the sequence counter, the
 * per-id drop timers and the per-id chains of writes.
 */
export class Pending<Row extends LiveRow> implements ContainerPart {
  readonly build: RowBuilder<Row>;
  readonly collection: string;
  readonly #container: AppContainer;
  readonly #queryKey: QueryKey;
  #counter = 0;
  readonly #timers = new Map<string, ReturnType<typeof setTimeout>>();
  readonly #chains = new Map<string, Promise<unknown>>();

  constructor(options: {
    container: AppContainer;
    queryKey: QueryKey;
    collection: string;
    build: RowBuilder<Row>;
  }) {
    this.#container = options.container;
    this.#queryKey = options.queryKey;
    this.collection = options.collection;
    this.build = options.build;
  }

  /** The pending rows now. */
  get state(): PendingRows<Row> {
    return (
      this.#container.queryClient.getQueryData<Box<PendingRows<Row>>>(this.#queryKey)?.value ??
      new PendingRows<Row>()
    );
  }

  /** The signed-in user of the container, for rows built from replies. */
  get me(): string {
    return this.#container.me;
  }

  /** The row to show for `row`: its pending row when that is as new or newer. */
  shown(row: Row): Row {
    return this.state.one(row.id, row) ?? row;
  }

  /** Shows `row` for `id` at once; returns the write's sequence number. */
  put(id: string, row: Row): number {
    this.#cancelTimer(id);
    this.#counter += 1;
    this.#set(this.state._with(id, row, this.#counter));
    return this.#counter;
  }

  /** The store's reply for write `seq`, kept 20 s; nothing when a later write began. */
  settle(id: string, seq: number, row: Row): void {
    if (this.#container.disposed || this.state._seqOf(id) !== seq) return;
    this.#set(this.state._with(id, row, seq, true));
    this.#cancelTimer(id);
    this.#timers.set(
      id,
      setTimeout(() => this._drop(id, seq), settledForMs),
    );
  }

  /** Drops the entry of write `seq`; nothing when a later write began. */
  _drop(id: string, seq: number): void {
    if (this.state._seqOf(id) !== seq) return;
    this.#cancelTimer(id);
    this.#set(this.state._without(id));
  }

  /**
   * Runs `write` once every earlier write to `id` has finished, so that two
   * writes to one row reach the store in the order they were made; the id
   * counts as in flight until the last of them has finished.
   */
  serial<T>(id: string, write: () => Promise<T>): Promise<T> {
    const before = this.#chains.get(id) ?? Promise.resolve();
    this.#set(this.state._busy(id, true));
    const run = before.then(write, write);
    const chain = run.then(
      () => undefined,
      () => undefined,
    );
    this.#chains.set(id, chain);
    void chain.then(() => {
      if (this.#chains.get(id) !== chain) return;
      this.#chains.delete(id);
      if (!this.#container.disposed) this.#set(this.state._busy(id, false));
    });
    return run;
  }

  dispose(): void {
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
  }

  #cancelTimer(id: string): void {
    const timer = this.#timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.#timers.delete(id);
  }

  #set(state: PendingRows<Row>): void {
    if (this.#container.disposed) return;
    this.#container.queryClient.setQueryData<Box<PendingRows<Row>>>(this.#queryKey, {
      value: state,
    });
  }
}

/** The provider of a row type's pending writes, and the way to its notifier. */
export interface PendingProvider<Row extends LiveRow> extends Provider<PendingRows<Row>> {
  readonly collection: string;
  /** The container's notifier, made on first use. */
  of(container: AppContainer): Pending<Row>;
}

/** The pending writes of `collection`'s rows, one notifier per container. */
export function pendingProvider<Row extends LiveRow>(options: {
  name: string;
  collection: string;
  build: RowBuilder<Row>;
}): PendingProvider<Row> {
  const queryKey = ["pending", options.collection];
  const queryHash = hashKey(queryKey);
  const empty: AsyncValue<PendingRows<Row>> = dataValue(new PendingRows<Row>());
  const provider: PendingProvider<Row> = {
    name: options.name,
    collection: options.collection,
    of: (container) =>
      container.part(provider, () => {
        return new Pending<Row>({
          container,
          queryKey,
          collection: options.collection,
          build: options.build,
        });
      }),
    read: (container) => {
      const query = container.queryClient
        .getQueryCache()
        .find<Box<PendingRows<Row>>>({ queryKey, exact: true });
      return query?.state.data === undefined ? empty : valueOfState(query.state);
    },
    subscribe: (container, onChange) =>
      container.queryClient.getQueryCache().subscribe((event) => {
        if (event.query.queryHash === queryHash && event.type === "updated") onChange();
      }),
  };
  return provider;
}
