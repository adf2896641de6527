import type { JsonObject } from "@moorhen/cloud-core";
import { StateError, clientValidationError } from "@moorhen/cloud-core";
import { queryCacheKey } from "./cache/query-cache-key.ts";
import type { QueryReply, QueryRequest } from "./query-fetch.ts";
import type { MHNQueryPage } from "./query-page.ts";
import { recordPageOf } from "./query-page.ts";
import type { MHNRecord } from "./record.ts";
import type { QuerySnapshot } from "./realtime/query-snapshot.ts";
import { MHNStream } from "./stream.ts";

/**
 * What a query needs to run, handed to it when it is made: the fetch (which
 * also records replies in the query cache) and the signed-in user's id.
 */
export interface MHNQueryRunner {
  /** Sends one named query request. */
  fetch(request: QueryRequest): Promise<QueryReply>;
  /** The signed-in user's id at this moment, or undefined when signed out. */
  currentUserId(): string | undefined;
  /** The live first page of a query (`MHNRealtime.watchQuery`). Default: none (watch throws). */
  watch?(
    name: string,
    parameters: JsonObject,
    pageSize: number | undefined,
  ): MHNStream<QuerySnapshot<MHNRecord>>;
}

/** Options of `MHNDatabase.query`. */
export interface MHNQueryOptions {
  /** Rows per page, 1 to 100. Default: the backend's default. */
  pageSize?: number | undefined;
  /** The query's parameters. Default: none ({}). */
  parameters?: JsonObject | undefined;
}

/**
 * Refuses a page size outside 1 to 100.
 *
 * @throws MHNValidationError "pageSize N is out of bounds."
 */
export function checkPageSize(pageSize: number | undefined): void {
  if (pageSize === undefined) return;
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100) {
    throw clientValidationError(
      `pageSize ${pageSize} is out of bounds.`,
      "Use a pageSize between 1 and 100.",
    );
  }
}

/** Walks pages from `start`, fetching the next one only when the listener is ready. */
function walk<T>(
  start: string | undefined,
  fetchPage: (token: string | undefined) => Promise<MHNQueryPage<T>>,
): MHNStream<MHNQueryPage<T>> {
  return new MHNStream<MHNQueryPage<T>>(async (sink) => {
    let token = start;
    for (;;) {
      await sink.ready();
      if (sink.closed) return;
      const page = await fetchPage(token);
      if (sink.closed) return;
      sink.next(page);
      if (!page.hasMore || page.nextPageToken === undefined) break;
      token = page.nextPageToken;
    }
    sink.done();
  });
}

/** A named list query with its parameters; immutable. */
export class MHNQuery {
  readonly name: string;
  readonly parameters: JsonObject;
  readonly pageSize: number | undefined;
  readonly pageToken: string | undefined;

  /** @throws MHNValidationError for a page size outside 1 to 100. */
  constructor(
    private readonly _runner: MHNQueryRunner,
    name: string,
    options: MHNQueryOptions & { pageToken?: string | undefined } = {},
  ) {
    checkPageSize(options.pageSize);
    this.name = name;
    this.parameters = options.parameters ?? {};
    this.pageSize = options.pageSize;
    this.pageToken = options.pageToken;
  }

  /**
   * One page of records.
   *
   * @throws MHNValidationError when the name is an aggregate; TypeError for a
   *   malformed reply; the request's API errors.
   */
  async execute(): Promise<MHNQueryPage<MHNRecord>> {
    const reply = await this._runner.fetch({
      cacheKey: this.cacheKey(),
      name: this.name,
      parameters: this.parameters,
      pageSize: this.pageSize,
      pageToken: this.pageToken,
    });
    const rows = reply.body["data"];
    if (!Array.isArray(rows)) {
      throw clientValidationError(
        `'${this.name}' is an aggregate query.`,
        "Read it with database.aggregate() instead of query().execute().",
      );
    }
    return recordPageOf(reply.body, rows, reply.metadata);
  }

  /**
   * The pages from this query's token on, each fetched when the listener asks
   * for it; ends after a page without "hasMore" or without a next token, or
   * with the first failure.
   */
  pages(): MHNStream<MHNQueryPage<MHNRecord>> {
    return walk(this.pageToken, (token) => this._withToken(token).execute());
  }

  /**
   * A live view of the query's first page over the realtime channel.
   *
   * @throws MHNValidationError "Watch maintains the first page." for a query
   *   with a page token; StateError without a realtime channel.
   */
  watch(): MHNStream<QuerySnapshot<MHNRecord>> {
    if (this.pageToken !== undefined) {
      throw clientValidationError(
        "Watch maintains the first page.",
        "Remove pageToken before calling watch().",
      );
    }
    if (this._runner.watch === undefined) {
      throw new StateError("No realtime channel to watch with.");
    }
    return this._runner.watch(this.name, this.parameters, this.pageSize);
  }

  /** The query with a converter from each record's JSON to `T`. */
  withConverter<T>(converter: (json: JsonObject) => T): MHNTypedQuery<T> {
    return new MHNTypedQuery(this, converter);
  }

  /** The query cache key under the signed-in user at this moment. */
  cacheKey(): string {
    return queryCacheKey({
      userId: this._runner.currentUserId(),
      name: this.name,
      parameters: this.parameters,
      pageSize: this.pageSize,
      pageToken: this.pageToken,
    });
  }

  private _withToken(pageToken: string | undefined): MHNQuery {
    return new MHNQuery(this._runner, this.name, {
      pageSize: this.pageSize,
      parameters: this.parameters,
      pageToken,
    });
  }
}

/** A query whose rows are decoded into `T`. */
export class MHNTypedQuery<T> {
  constructor(
    readonly query: MHNQuery,
    private readonly _converter: (json: JsonObject) => T,
  ) {}

  /** One page, converted; a converter failure reaches the caller. */
  async execute(): Promise<MHNQueryPage<T>> {
    return this._convert(await this.query.execute());
  }

  /** The query's pages, converted; a converter failure ends the stream. */
  pages(): MHNStream<MHNQueryPage<T>> {
    return this.query.pages().map((page) => this._convert(page));
  }

  /** Every converted row of every page, in order; cancelling stops the page walk. */
  records(): MHNStream<T> {
    return this.pages().flatMap((page) => page.data);
  }

  private _convert(page: MHNQueryPage<MHNRecord>): MHNQueryPage<T> {
    return { ...page, data: page.data.map((record) => this._converter(record.toJson())) };
  }
}
