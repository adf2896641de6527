import type { JsonObject } from "@moorhen/cloud-core";
import type { QuerySnapshot } from "./realtime/query-snapshot.ts";
import type { MHNRecord } from "./record.ts";
import type { MHNStream } from "./stream.ts";
import { MHNAggregateResult } from "./aggregate.ts";
import { queryCacheKey } from "./cache/query-cache-key.ts";
import type { MHNQueryCache } from "./cache/query-cache.ts";
import type { MHNClock } from "./clock.ts";
import { systemClock } from "./clock.ts";
import type { MHNRecordWatcher, MHNRequestCore } from "./collection.ts";
import { MHNCollection } from "./collection.ts";
import type { MHNQueryOptions, MHNQueryRunner } from "./query.ts";
import { MHNQuery } from "./query.ts";
import { fetchQuery } from "./query-fetch.ts";

/** What `MHNDatabase` is wired with. */
export interface MHNDatabaseOptions {
  /** The request pipeline (`HttpCore`). */
  core: MHNRequestCore;
  /** Receives every query reply. Default: none (replies are not recorded). */
  queryCache?: MHNQueryCache | undefined;
  /** The signed-in user's id, or undefined when signed out; part of cache keys. Default: always undefined. */
  userId?: (() => string | undefined) | undefined;
  /** Stamps the receive time of query replies. Default: the system clock. */
  clock?: MHNClock | undefined;
  /** Drives `watch` of queries and collections (`MHNRealtime`). Default: none (watching throws). */
  realtime?: (MHNRecordWatcher & MHNQueryWatcher) | undefined;
}

/** What `MHNQuery.watch` asks for (`MHNRealtime.watchQuery`). */
export interface MHNQueryWatcher {
  watchQuery(
    name: string,
    parameters: JsonObject,
    pageSize: number | undefined,
  ): MHNStream<QuerySnapshot<MHNRecord>>;
}

/** The record store: collections of records. Made by the client's initialization. */
export class MHNDatabase {
  readonly #core: MHNRequestCore;
  /** Handed to every query: the cached fetch and the signed-in user. */
  readonly #runner: MHNQueryRunner;
  readonly #realtime: (MHNRecordWatcher & MHNQueryWatcher) | undefined;

  constructor(options: MHNDatabaseOptions) {
    const core = options.core;
    const cache = options.queryCache;
    const clock = options.clock ?? systemClock;
    const realtime = options.realtime;
    this.#core = core;
    this.#realtime = realtime;
    this.#runner = {
      fetch: (request) => fetchQuery(core, cache, clock, request),
      currentUserId: options.userId ?? (() => undefined),
    };
    // Watch reads go to the backend with their consistency token, never through the cache.
    if (realtime !== undefined) {
      this.#runner.watch = (name, parameters, pageSize) =>
        realtime.watchQuery(name, parameters, pageSize);
    }
  }

  /** A collection by name; cheap to make, holds no state of its own. */
  collection(name: string): MHNCollection {
    return new MHNCollection({ core: this.#core, name, realtime: this.#realtime });
  }

  /**
   * A named list query (untyped records); nothing is sent until it runs.
   *
   * @throws MHNValidationError for a page size outside 1 to 100.
   */
  query(name: string, options: MHNQueryOptions = {}): MHNQuery {
    return new MHNQuery(this.#runner, name, options);
  }

  /**
   * Runs a named aggregate once.
   *
   * @throws MHNValidationError when `name` is a list query; TypeError for a
   *   value that is neither a number nor null; the request's API errors.
   */
  async aggregate(name: string, parameters: JsonObject = {}): Promise<MHNAggregateResult> {
    const runner = this.#runner;
    const reply = await runner.fetch({
      cacheKey: queryCacheKey({ userId: runner.currentUserId(), name, parameters }),
      name,
      parameters,
    });
    return MHNAggregateResult.fromData(name, reply.body["data"]);
  }
}
