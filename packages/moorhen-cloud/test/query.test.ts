/*
 * Checks how queries and aggregates are turned into requests, how replies are read, and under
 * which keys they are cached. A scripted server gives canned replies and records what was sent, so
 * both sides of each exchange can be compared. Server, store, cache and database are made anew for
 * each test. The signed-in user is a plain variable that the database reads through a function,
 * which lets a test change users between two runs of one query.
 */
import { MHNNotFoundError, MHNValidationError } from "@moorhen/cloud-core";
import type { JsonObject } from "@moorhen/cloud-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MHNQueryCache } from "../src/cache/query-cache.ts";
import { MHNDatabase } from "../src/database.ts";
import { HttpCore } from "../src/http-core.ts";
import { MHNMemoryBlobStore } from "../src/persistence/memory-blob-store.ts";
import { MHNQuery } from "../src/query.ts";
import type { QueryRequest } from "../src/query-fetch.ts";
import { FakeClock } from "./support/fake-clock.ts";
import type { ScriptedServer } from "./support/scripted-server.ts";
import { startScriptedServer } from "./support/scripted-server.ts";

let server: ScriptedServer;
let store: MHNMemoryBlobStore;
let cache: MHNQueryCache;
let database: MHNDatabase;
/**
 * Tests assign this to switch users; `beforeEach` sets it back to `u1`.
 */
let userId: string | undefined;

beforeEach(async () => {
  server = await startScriptedServer();
  store = new MHNMemoryBlobStore();
  cache = new MHNQueryCache(store);
  userId = "u1";
  database = new MHNDatabase({
    core: new HttpCore({ baseUrl: server.url, apiKey: "pk_dev_brzoletLocalDevKey000001" }),
    queryCache: cache,
    // A closure and not a value, so a later assignment to the variable is seen by a database that
    // already exists.
    userId: () => userId,
    clock: new FakeClock(),
  });
});

afterEach(async () => {
  await server.close();
});

/**
 * The smallest record the tests need: only the id varies, while times and version are fixed.
 */
function row(id: string): JsonObject {
  return { id, createdAt: "2026-08-01T00:00:00Z", updatedAt: "2026-08-01T00:00:00Z", version: 1 };
}

/**
 * Parses the body, so member order does not matter here. Tests that care about the order compare
 * the raw text instead.
 */
function sentBody(index: number): unknown {
  return JSON.parse(server.requests[index]!.body);
}

/**
 * Awaiting inside the `try` catches both a synchronous throw and a rejected promise. A run that
 * succeeds gives undefined, which then fails the caller's check on the error.
 */
async function failureOf(run: () => unknown): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe("MHNDatabase.query", () => {
  // Both ends of the range belong to it: 1 and 100 are accepted, 0 and 101 are not.
  it.each([1, 100])("accepts a page size of %i", (size) => {
    expect(database.query("rides", { pageSize: size }).pageSize).toBe(size);
  });

  it.each([0, 101, 2.5])("refuses a page size of %s, naming it", async (size) => {
    // The size is checked while the query is built, before `execute`, so no reply has to be
    // scripted.
    const error = await failureOf(() => database.query("rides", { pageSize: size }));
    expect(error).toBeInstanceOf(MHNValidationError);
    expect(error).toMatchObject({
      code: "validationFailed",
      detail: `pageSize ${size} is out of bounds.`,
      fix: "Use a pageSize between 1 and 100.",
    });
  });
});

describe("MHNQuery.execute", () => {
  it("sends params only when nothing else is given, and reads the page", async () => {
    server.reply({
      headers: { "mhn-config-version": "12" },
      json: { data: [row("r1"), row("r2")], nextPageToken: "t2" },
    });
    const page = await database.query("rides").execute();
    expect(server.requests[0]!.path).toBe("/v1/queries/rides");
    expect(server.requests[0]!.method).toBe("POST");
    // The call is a POST but carries no idempotency key.
    expect(server.requests[0]!.headers["idempotency-key"]).toBeUndefined();
    // Compared as text, to pin that an unset page size and token are left out and not sent as
    // null, while empty params are still sent.
    expect(server.requests[0]!.body).toBe('{"params":{}}');
    expect(page.data.map((r) => r.id)).toEqual(["r1", "r2"]);
    // The reply has a token but no `hasMore`, and a missing `hasMore` counts as false. The token
    // is still handed on.
    expect(page.hasMore).toBe(false);
    expect(page.nextPageToken).toBe("t2");
    expect(page.metadata.configVersion).toBe(12);
  });

  it("sends the members in order and records the reply under its key", async () => {
    // Null is accepted for both paging members and means the same as leaving them out, unlike the
    // wrong types tested further down.
    server.reply({ json: { data: [], hasMore: null, nextPageToken: null } });
    const query = database.query("registrations", { pageSize: 100, parameters: { owner: "u1" } });
    await query.execute();
    expect(server.requests[0]!.body).toBe('{"params":{"owner":"u1"},"pageSize":100}');
    // The key is JSON with its members in alphabetical order: parameters, query name, page size,
    // page token and user. Absent values are written as null, so equal requests give equal text.
    // Changing this form would make entries stored earlier unreachable.
    const key = '{"p":{"owner":"u1"},"q":"registrations","s":100,"t":null,"u":"u1"}';
    expect(cache.memoryKeys()).toEqual([key]);
    // The store keeps the reply body as it came, nulls included. Without a config version header
    // the version is recorded as 0.
    expect(JSON.parse((await store.read(key))!)).toMatchObject({
      body: { data: [], hasMore: null, nextPageToken: null },
      configVersion: 0,
    });
  });

  // A header made of digits becomes a number; other text such as `v12` is kept as a string.
  it.each([
    ["v12", "v12"],
    ["12", 12],
  ])("reads the config version header %s", async (header, expected) => {
    server.reply({ headers: { "mhn-config-version": header }, json: { data: [] } });
    const page = await database.query("rides").execute();
    expect(page.metadata.configVersion).toBe(expected);
  });

  it("refuses to read an aggregate as a list", async () => {
    // An aggregate is told from a list by the reply alone: its `data` is an object where a list
    // has an array. That is why the refusal comes after the request.
    server.reply({ json: { data: { average: 4.5, count: 2 } } });
    const error = await failureOf(() => database.query("driverRatingForDriver").execute());
    expect(error).toBeInstanceOf(MHNValidationError);
    expect((error as MHNValidationError).detail).toBe(
      "'driverRatingForDriver' is an aggregate query.",
    );
    expect((error as MHNValidationError).fix).toBe(
      "Read it with database.aggregate() instead of query().execute().",
    );
  });

  // Members of the wrong type are refused with a TypeError and not coerced, so `"yes"` does not
  // pass for true.
  it.each([
    ["a row that is no object", { data: [1] }],
    ["a hasMore that is no boolean", { data: [], hasMore: "yes" }],
    ["a nextPageToken that is no string", { data: [], nextPageToken: 7 }],
  ])("fails with a type error on %s", async (_label, json) => {
    server.reply({ json });
    await expect(database.query("rides").execute()).rejects.toBeInstanceOf(TypeError);
  });

  it("passes the backend's refusal through and caches nothing", async () => {
    server.reply({ status: 404, json: { code: "unknownQuery", retry: "never" } });
    await expect(database.query("nope").execute()).rejects.toBeInstanceOf(MHNNotFoundError);
    // A failed request must leave no entry, or a later read could find a refusal in place of a
    // page.
    expect(cache.memoryKeys()).toEqual([]);
  });

  it("keys the cache by the user signed in when the query runs", async () => {
    server.fallback({ json: { data: [] } });
    const query = database.query("rides");
    await query.execute();
    // The same query object runs twice. Had the user been captured when it was built, both runs
    // would share the `u1` key and one user's rows could be served to another.
    userId = undefined;
    await query.execute();
    expect(cache.memoryKeys()).toEqual([
      '{"p":{},"q":"rides","s":null,"t":null,"u":"u1"}',
      '{"p":{},"q":"rides","s":null,"t":null,"u":null}',
    ]);
  });
});

describe("MHNQuery with its own runner", () => {
  it("runs through the runner it was made with, keyed by the runner's user at run time", async () => {
    const requests: QueryRequest[] = [];
    let runnerUser: string | undefined = "u7";
    // This query talks to a hand-made runner, so the test sees the exact request object, including
    // its key, without HTTP.
    const query = new MHNQuery(
      {
        fetch: (request) => {
          requests.push(request);
          return Promise.resolve({
            body: { data: [row("r1")], hasMore: true, nextPageToken: "pt2" },
            metadata: { configVersion: 1 },
          });
        },
        currentUserId: () => runnerUser,
      },
      "rides",
      { pageSize: 1, parameters: { mine: true } },
    );
    // Changed after the query is made but before it runs, so the key must hold `u8` and not `u7`.
    runnerUser = "u8";
    const page = await query.execute();
    expect(page.data.map((record) => record.id)).toEqual(["r1"]);
    expect(requests).toEqual([
      {
        cacheKey: '{"p":{"mine":true},"q":"rides","s":1,"t":null,"u":"u8"}',
        name: "rides",
        parameters: { mine: true },
        pageSize: 1,
        pageToken: undefined,
      },
    ]);
    // Proves that the runner given to the query was used and the shared database was left out.
    expect(server.requests).toHaveLength(0);
  });
});

describe("MHNQuery.pages", () => {
  it("walks the pages lazily, passing each next token back", async () => {
    server.reply(
      { json: { data: [row("r1")], hasMore: true, nextPageToken: "t2" } },
      { json: { data: [row("r2")], hasMore: true, nextPageToken: "t3" } },
      { json: { data: [row("r3")], hasMore: false } },
    );
    // Takes the iterator by hand, because `for await` would not let the test look between two
    // pages.
    const iterator = database.query("rides", { pageSize: 1 }).pages()[Symbol.asyncIterator]();
    const first = await iterator.next();
    expect(first.done).toBe(false);
    // Three replies are waiting, but asking for one page sends one request, so pages are not
    // fetched ahead.
    expect(server.requests).toHaveLength(1);
    const seen: string[] = [];
    // Starts from the page already pulled, or `r1` would be missing from the list.
    for (let step = first; !step.done; step = await iterator.next()) {
      seen.push(...step.value.data.map((r) => r.id));
    }
    expect(seen).toEqual(["r1", "r2", "r3"]);
    // Each request repeats the params and page size, and carries the token of the page before it.
    // The first has no token: nothing, then `t2`, then `t3`.
    expect(server.requests.map((_, i) => sentBody(i))).toEqual([
      { params: {}, pageSize: 1 },
      { params: {}, pageSize: 1, pageToken: "t2" },
      { params: {}, pageSize: 1, pageToken: "t3" },
    ]);
  });

  // Going on takes both `hasMore` and a token. Either one alone ends the walk after the page that
  // was read.
  it.each([
    ["no hasMore, even with a token", { data: [row("r1")], nextPageToken: "t2" }],
    ["hasMore without a token", { data: [row("r1")], hasMore: true }],
  ])("ends after a page with %s", async (_label, json) => {
    server.reply({ json });
    const pages = [];
    for await (const page of database.query("rides").pages()) pages.push(page);
    expect(pages).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
  });

  // The error reaches the consumer through the loop itself, and the list stays empty because no
  // page came before it.
  it("emits no page and ends with the error when the first page fails", async () => {
    server.reply({ status: 404, json: { code: "unknownQuery", retry: "never" } });
    const pages: unknown[] = [];
    const error = await failureOf(async () => {
      for await (const page of database.query("rides").pages()) pages.push(page);
    });
    expect(error).toBeInstanceOf(MHNNotFoundError);
    expect(pages).toEqual([]);
  });

  it("fetches nothing more once the listener stops", async () => {
    server.fallback({ json: { data: [row("r")], hasMore: true, nextPageToken: "more" } });
    let count = 0;
    for await (const _page of database.query("rides").pages()) {
      // Breaking out of `for await` calls the iterator's `return`, which ends the walk although
      // each reply promises more pages.
      if (++count === 2) break;
    }
    // Gives a stray request one turn of the event loop to show up before the count is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.requests).toHaveLength(2);
  });
});

describe("MHNTypedQuery", () => {
  it("converts the rows of execute, pages and records", async () => {
    // Answers by page token and not by turn, so `execute` and `records` can each start from the
    // first page. A queue of replies would be used up by the first of them.
    server.fallback((request) => {
      const body = JSON.parse(request.body) as JsonObject;
      return body["pageToken"] === undefined
        ? { json: { data: [row("a"), row("b")], hasMore: true, nextPageToken: "t2" } }
        : { json: { data: [row("c")] } };
    });
    const typed = database.query("rides").withConverter((json) => `ride ${json["id"] as string}`);
    const page = await typed.execute();
    expect(page.data).toEqual(["ride a", "ride b"]);
    expect(page.nextPageToken).toBe("t2");
    const rows: string[] = [];
    // Flattens the pages into single rows. It begins at the first page again, so `a` and `b`
    // appear here as well as in the page above.
    for await (const ride of typed.records()) rows.push(ride);
    expect(rows).toEqual(["ride a", "ride b", "ride c"]);
  });

  it("ends the stream with the converter's failure", async () => {
    // The reply promises another page, so the stream can end only because the converter threw.
    server.fallback({ json: { data: [row("a")], hasMore: true, nextPageToken: "t" } });
    const typed = database.query("rides").withConverter(() => {
      throw new RangeError("bad row");
    });
    await expect(typed.execute()).rejects.toThrow(RangeError);
    const error = await failureOf(async () => {
      for await (const _row of typed.records()) {
        // nothing arrives
      }
    });
    expect(error).toBeInstanceOf(RangeError);
  });
});

describe("MHNDatabase.aggregate", () => {
  it("reads the values in order and records them under the aggregate key", async () => {
    // The null member is kept as an alias and not dropped, as the list of three aliases below
    // shows.
    server.reply({ json: { data: { average: 4.9, count: 7, missing: null } } });
    const result = await database.aggregate("driverRatingForDriver", { driverId: "d1" });
    expect(server.requests[0]!.body).toBe('{"params":{"driverId":"d1"}}');
    expect(result.aliases).toEqual(["average", "count", "missing"]);
    expect(result.value("average")).toBe(4.9);
    // `countOf` cuts the fraction off and does not round: 4.9 gives 4, where rounding would give
    // 5.
    expect(result.countOf("average")).toBe(4);
    // A null value reads as undefined through `value` but as 0 through `countOf`.
    expect(result.value("missing")).toBeUndefined();
    expect(result.countOf("missing")).toBe(0);
    // Aggregates share the key form of list queries, with page size and token null.
    expect(cache.memoryKeys()).toEqual([
      '{"p":{"driverId":"d1"},"q":"driverRatingForDriver","s":null,"t":null,"u":"u1"}',
    ]);
  });

  it("refuses an alias it does not hold, naming the ones it does", async () => {
    server.reply({ json: { data: { average: 4, count: 2 } } });
    const result = await database.aggregate("driverRatingForDriver");
    // An unknown alias is an error, unlike an alias whose value is null, so a misspelt name does
    // not pass for a count of 0.
    const error = await failureOf(() => result.countOf("sum"));
    expect(error).toMatchObject({
      detail: "The aggregate result has no alias 'sum'.",
      fix: "Use one of: average, count.",
    });
  });

  it("refuses to read a list query as an aggregate", async () => {
    // An array in `data` marks a list, the reverse of the check made by `execute`.
    server.reply({ json: { data: [] } });
    const error = await failureOf(() => database.aggregate("rides"));
    expect(error).toBeInstanceOf(MHNValidationError);
    expect((error as MHNValidationError).detail).toBe("'rides' is a list query.");
    expect((error as MHNValidationError).fix).toBe(
      "Read it with database.query() instead of aggregate().",
    );
  });

  it("fails with a type error on a value that is no number", async () => {
    // Numeric text is not converted: `"4"` fails although it could be parsed.
    server.reply({ json: { data: { average: "4" } } });
    await expect(database.aggregate("driverRatingForDriver")).rejects.toBeInstanceOf(TypeError);
  });
});
