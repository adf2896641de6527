import type { JsonObject } from "@moorhen/cloud-core";
import { StateError } from "@moorhen/cloud-core";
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
import type { MHNQueryOptions, MHNQuerySource } from "./query.ts";
import { MHNQuery } from "./query.ts";
import type { QueryReply, QueryRequest } from "./query-fetch.ts";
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
export class MHNDatabase implements MHNQuerySource {
  readonly #core: MHNRequestCore;
  readonly #queryCache: MHNQueryCache | undefined;
  readonly #userId: () => string | undefined;
  readonly #clock: MHNClock;
  readonly #realtime: (MHNRecordWatcher & MHNQueryWatcher) | undefined;

  constructor(options: MHNDatabaseOptions) {
    this.#core = options.core;
    this.#queryCache = options.queryCache;
    this.#userId = options.userId ?? (() => undefined);
    this.#clock = options.clock ?? systemClock;
    this.#realtime = options.realtime;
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
    return new MHNQuery(this, name, options);
  }

  /**
   * Runs a named aggregate once.
   *
   * @throws MHNValidationError when `name` is a list query; TypeError for a
   *   value that is neither a number nor null; the request's API errors.
   */
  async aggregate(name: string, parameters: JsonObject = {}): Promise<MHNAggregateResult> {
    const reply = await this._fetchQuery({
      cacheKey: queryCacheKey(this.#userId(), parameters, name),
      name,
      parameters,
    });
    return MHNAggregateResult.fromData(name, reply.body["data"]);
  }

  /** Sends a named query and records the reply in the query cache. */
  _fetchQuery(request: QueryRequest): Promise<QueryReply> {
    return fetchQuery(this.#core, this.#queryCache, this.#clock, request);
  }

  /** The live first page of a query, through the realtime channel. */
  _watchQuery(
    name: string,
    parameters: JsonObject,
    pageSize: number | undefined,
  ): MHNStream<QuerySnapshot<MHNRecord>> {
    if (this.#realtime === undefined) throw new StateError("No realtime channel to watch with.");
    return this.#realtime.watchQuery(name, parameters, pageSize);
  }

  /** The signed-in user's id at this moment. */
  _currentUserId(): string | undefined {
    return this.#userId();
  }
}
