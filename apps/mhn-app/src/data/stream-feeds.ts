import type { MHNStream, MHNSubscription } from "@moorhen/cloud";
import type { QueryClient, QueryKey } from "@tanstack/react-query";

/** A provider value as the query cache holds it: boxed, since a value may be none. */
export interface Box<T> {
  readonly value: T;
}

/** One step of a fed stream: a value, or a failure after which the stream goes on. */
export type FeedEvent<T> = { readonly value: T } | { readonly error: unknown };

interface Feed {
  subscription: MHNSubscription;
  /** The stream's last value, which a new fetch takes at once. */
  latest: Box<unknown> | undefined;
  readonly waiters: { resolve: (box: Box<unknown>) => void; reject: (error: unknown) => void }[];
}

/**
 * Feeds streams into the query cache, one stream per query: the query's
 * fetch waits for the stream's next step, and every later step is written
 * to the cache directly (`setQueryData`, or the error state keeping the last
 * data). A stream is cancelled when its query leaves the cache, which
 * happens `gcTime` after its last observer went, or when the container goes.
 */
export class StreamFeeds {
  readonly #client: QueryClient;
  readonly #feeds = new Map<string, Feed>();
  readonly #unsubscribe: () => void;

  constructor(client: QueryClient) {
    this.#client = client;
    this.#unsubscribe = client.getQueryCache().subscribe((event) => {
      if (event.type === "removed") this.#close(event.query.queryHash);
    });
  }

  /** The number of open streams. */
  get size(): number {
    return this.#feeds.size;
  }

  /**
   * The next step of the query's stream, opening it when it is not open:
   * the body of the query's fetch.
   */
  next<T>(
    queryKey: QueryKey,
    queryHash: string,
    open: () => MHNStream<FeedEvent<T>>,
  ): Promise<Box<T>> {
    const feed = this.#feeds.get(queryHash) ?? this.#open(queryKey, queryHash, open);
    if (feed.latest !== undefined) return Promise.resolve(feed.latest as Box<T>);
    return new Promise<Box<T>>((resolve, reject) => {
      feed.waiters.push({ resolve: resolve as (box: Box<unknown>) => void, reject });
    });
  }

  /** Cancels every stream. */
  dispose(): void {
    this.#unsubscribe();
    for (const hash of [...this.#feeds.keys()]) this.#close(hash);
  }

  #open<T>(queryKey: QueryKey, queryHash: string, open: () => MHNStream<FeedEvent<T>>): Feed {
    const feed: Feed = {
      subscription: { cancel: () => undefined, closed: false },
      latest: undefined,
      waiters: [],
    };
    const step = (event: FeedEvent<T>): void => {
      const pending = feed.waiters.splice(0);
      if ("error" in event) {
        if (pending.length > 0) for (const waiter of pending) waiter.reject(event.error);
        else this.#fail(queryKey, event.error);
        return;
      }
      const box: Box<T> = { value: event.value };
      feed.latest = box;
      if (pending.length > 0) for (const waiter of pending) waiter.resolve(box);
      else this.#client.setQueryData<Box<T>>(queryKey, box);
    };
    const ended = (error: unknown): void => {
      // A stream that ended is opened again by the next fetch.
      if (this.#feeds.get(queryHash) === feed) this.#feeds.delete(queryHash);
      feed.latest = undefined;
      // Waiters are only added after `listen` returns: a failure during it waits for them.
      queueMicrotask(() => step({ error }));
    };
    this.#feeds.set(queryHash, feed);
    try {
      feed.subscription = open().listen({
        next: step,
        error: ended,
        done: () => ended(new Error("The stream ended.")),
      });
    } catch (error) {
      ended(error);
    }
    return feed;
  }

  #fail(queryKey: QueryKey, error: unknown): void {
    failQuery(this.#client, queryKey, error);
  }

  #close(queryHash: string): void {
    const feed = this.#feeds.get(queryHash);
    if (feed === undefined) return;
    this.#feeds.delete(queryHash);
    feed.subscription.cancel();
  }
}

/** Puts a query in the failed state; its data, if any, stays. */
export function failQuery(client: QueryClient, queryKey: QueryKey, error: unknown): void {
  const query = client.getQueryCache().build(client, { queryKey });
  query.setState({
    status: "error",
    error: error as Error,
    errorUpdatedAt: Date.now(),
    errorUpdateCount: query.state.errorUpdateCount + 1,
  });
}
