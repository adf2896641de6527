/** A client of the data layer kept in memory, for tests: scripted watches, pages and writes. */
import type { JsonObject } from "@moorhen/cloud-core";
import { MHNAggregateResult, MHNBroadcast, MHNRecord, MHNStream } from "@moorhen/cloud";
import type { MHNQueryOptions, MHNQueryPage } from "@moorhen/cloud";
import type {
  AppCloud,
  AppUpload,
  AppUser,
  LiveChange,
  LiveCollection,
  LiveDatabase,
  LiveQuery,
  LiveSnapshot,
} from "../app-cloud.ts";

/** A ride's JSON with every field set; `changes` go over it. */
export function rideJson(id: string, changes: JsonObject = {}): JsonObject {
  // `changes` is spread last, so a key given there replaces the default, the id included:
  // `rideJson("r1", { version: 7 })` differs from the default only in its version.
  return {
    id,
    createdAt: "2026-12-20T10:00:00.000Z",
    updatedAt: "2026-12-20T10:00:00.000Z",
    version: 1,
    pickup: "Knez Mihailova 1",
    destination: "Slavija",
    vehicle: "taxi",
    fare: 280,
    paymentMethod: "cash",
    eta: 3,
    status: "requested",
    passengerName: "Ana",
    requestedAt: "2026-12-20T10:00:00.000Z",
    createdBy: "passenger",
    ...changes,
  };
}

/** `count` rides r000, r001, ... requested one minute apart, the newest first. */
export function rides(count: number, from = 0): JsonObject[] {
  return Array.from({ length: count }, (_, i) => {
    // `from` continues an earlier series: `rides(2, 50)` gives r0050 and r0051, requested at 11:10
    // and 11:09 UTC, since n counts minutes back from 12:00.
    const n = from + i;
    const at = new Date(Date.UTC(2026, 11, 20, 12, 0) - n * 60_000).toISOString();
    return rideJson(`r${String(n).padStart(4, "0")}`, { requestedAt: at, createdAt: at });
  });
}

/**
 * What one query name shares among its watchers; `last` is replayed to a watcher that comes after
 * the snapshot was sent.
 */
interface Watch {
  readonly broadcast: MHNBroadcast<LiveSnapshot>;
  last: LiveSnapshot | undefined;
}

/** The fake record store. */
export class FakeDatabase implements LiveDatabase {
  /** Rows that `pages` walks, by query name. */
  readonly rows = new Map<string, JsonObject[]>();
  /** Every page read: query name and page index. */
  readonly pageReads: { name: string; page: number; parameters: JsonObject }[] = [];
  /** Every patch sent. */
  readonly patches: { collection: string; id: string; patch: JsonObject }[] = [];
  /** Answers patches; default: the patch over the row with the next version. */
  onUpdate: (collection: string, id: string, patch: JsonObject) => Promise<JsonObject> = (
    _collection,
    id,
    patch,
  ) => Promise.resolve({ ...rideJson(id), ...patch, version: 2 });
  /** The aggregate's answer. */
  aggregateValues: Record<string, number | null> = { averageRating: null, reviewCount: null };
  /** Fails page reads when set. */
  failPages: Error | undefined;
  /**
   * Entries are made on first use from either side, so a test may send a snapshot before or after
   * the code under test starts to watch.
   */
  readonly #watches = new Map<string, Watch>();
  readonly #records = new Map<string, MHNBroadcast<MHNRecord | undefined>>();

  /** Sends a first-page snapshot of `name`'s rows to its watchers. */
  snapshot(name: string, rows: readonly JsonObject[], changes: readonly LiveChange[] = []): void {
    // `rows` here is separate from the map that `pages` walks, and `changes` goes out as given,
    // not worked out from the previous snapshot.
    const watch = this.#watch(name);
    const snapshot: LiveSnapshot = { records: rows.map((row) => new MHNRecord(row)), changes };
    // Stored before the emit, so a watcher that starts while listeners are being told also finds
    // this snapshot.
    watch.last = snapshot;
    watch.broadcast.emit(snapshot);
  }

  /** Fails the watchers of `name`. */
  failWatch(name: string, error: unknown): void {
    // The failure travels as a snapshot with an extra `error` field, which `watch` turns back into
    // a stream error. `last` stays as it was, so a later watcher starts from the last good
    // snapshot.
    this.#watch(name).broadcast.emit(Object.assign({}, { records: [], changes: [], error }));
  }

  /** Sends a record to the watchers of one record. */
  record(collection: string, id: string, json: JsonObject | undefined): void {
    this.#record(collection, id).emit(json === undefined ? undefined : new MHNRecord(json));
  }

  /** True while somebody watches `name`. */
  watched(name: string): boolean {
    // Reads the map directly, so asking about an unknown name gives false and makes no entry.
    return this.#watches.get(name)?.broadcast.hasListeners === true;
  }

  query(name: string, options: MHNQueryOptions = {}): LiveQuery {
    // Parameters are only noted in `pageReads`; they filter no rows, so a test puts the expected
    // result in `rows` itself.
    const parameters = options.parameters ?? {};
    const size = options.pageSize ?? 50;
    const pages = (): MHNStream<MHNQueryPage<MHNRecord>> =>
      new MHNStream<MHNQueryPage<MHNRecord>>(async (sink) => {
        // Looked up once per walk: replacing the map entry later does not affect a walk under way.
        // An unknown name gives a single empty page.
        const all = this.rows.get(name) ?? [];
        for (let page = 0; ; page += 1) {
          await sink.ready();
          // A reader that has gone ends the walk before the next page is noted in `pageReads`.
          if (sink.closed) return;
          await Promise.resolve();
          // Noted before the failure check, so failed reads are counted too.
          this.pageReads.push({ name, page, parameters });
          if (this.failPages !== undefined) throw this.failPages;
          const data = all.slice(page * size, (page + 1) * size).map((row) => new MHNRecord(row));
          // With 120 rows and size 50 the pages hold 50, 50 and 20, and the last test is 150 <
          // 120. Exactly 100 rows end after the second page, with no empty third one.
          const hasMore = (page + 1) * size < all.length;
          sink.next({
            data,
            hasMore,
            nextPageToken: hasMore ? String(page + 1) : undefined,
            metadata: { configVersion: 1 },
          });
          if (!hasMore) break;
        }
        sink.done();
      });
    return {
      execute: async () => {
        // Takes the first page and leaves the loop; the throw is reached only when the stream ends
        // without a page.
        for await (const page of pages()) return page;
        throw new Error("no page");
      },
      pages,
      watch: () =>
        new MHNStream<LiveSnapshot>((sink) => {
          const watch = this.#watch(name);
          const subscription = watch.broadcast.stream.listen((snapshot) => {
            const failure = (snapshot as { error?: unknown }).error;
            if (failure !== undefined) sink.error(failure);
            else sink.next(snapshot);
          });
          sink.onCancel(() => subscription.cancel());
          // Replayed after the listener is in place, and only to this watcher, not through the
          // broadcast.
          if (watch.last !== undefined) sink.next(watch.last);
        }),
    };
  }

  collection(name: string): LiveCollection {
    return {
      update: async (id, patch) => {
        // Noted before `onUpdate` is called, so a test can see the patch while its reply is still
        // held back.
        this.patches.push({ collection: name, id, patch });
        return new MHNRecord(await this.onUpdate(name, id, patch));
      },
      // No last record is kept here as `last` is for queries, so `record` relies on the broadcast
      // alone to deliver.
      watch: (id) => this.#record(name, id).stream,
    };
  }

  aggregate(): Promise<MHNAggregateResult> {
    return Promise.resolve(new MHNAggregateResult(new Map(Object.entries(this.aggregateValues))));
  }

  #watch(name: string): Watch {
    let watch = this.#watches.get(name);
    if (watch === undefined) {
      watch = { broadcast: new MHNBroadcast<LiveSnapshot>(), last: undefined };
      this.#watches.set(name, watch);
    }
    return watch;
  }

  #record(collection: string, id: string): MHNBroadcast<MHNRecord | undefined> {
    const key = `${collection}/${id}`;
    let broadcast = this.#records.get(key);
    if (broadcast === undefined) {
      broadcast = new MHNBroadcast<MHNRecord | undefined>();
      this.#records.set(key, broadcast);
    }
    return broadcast;
  }
}

/** A fake client signed in as `user`. */
export function fakeCloud(
  user: AppUser | undefined = { id: "driver", accountType: "full", displayName: "Marko" },
  upload?: (bytes: Uint8Array) => AppUpload,
): AppCloud & { database: FakeDatabase } {
  // Passing undefined for `user` picks the default driver, which lets a test give only `upload`.
  // The database is returned under its own type so that tests can script it.
  const database = new FakeDatabase();
  return {
    auth: { currentUser: user },
    database,
    storage: upload === undefined ? undefined : { upload: (bytes) => upload(bytes) },
  };
}
