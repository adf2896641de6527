import type { JsonObject } from "@moorhen/cloud-core";
import type { MHNStreamSink } from "../stream.ts";
import type { QuerySnapshot } from "./query-snapshot.ts";
import { diffQuerySnapshot } from "./query-snapshot.ts";

/** What a subscription watches: a named query's first page, or one record. */
export type WatchTarget =
  | {
      readonly kind: "query";
      readonly queryName: string;
      readonly params: JsonObject;
      readonly pageSize: number | undefined;
    }
  | { readonly kind: "record"; readonly model: string; readonly recordId: string };

/**
 * One listener of a subscription. It keeps the snapshot it last received and
 * at most one pending one: a paused listener gets only the newest snapshot
 * when it resumes, with the changes summed up since its last delivery.
 */
export class WatchObserver {
  private _last: QuerySnapshot | undefined;
  private _pending: QuerySnapshot | undefined;
  private _waiting = false;

  constructor(private readonly _sink: MHNStreamSink<QuerySnapshot>) {}

  /** Takes the subscription's newest snapshot. */
  next(snapshot: QuerySnapshot): void {
    this._pending = snapshot;
    this._flush();
  }

  /** Ends this listener with `error`; a pending snapshot is dropped. */
  error(error: unknown): void {
    this._pending = undefined;
    this._sink.error(error);
  }

  private _flush(): void {
    const pending = this._pending;
    if (pending === undefined || this._sink.closed) return;
    if (this._sink.paused) {
      if (!this._waiting) {
        this._waiting = true;
        void this._sink.ready().then(() => {
          this._waiting = false;
          this._flush();
        });
      }
      return;
    }
    const delivered = diffQuerySnapshot(this._last, pending);
    this._last = pending;
    this._pending = undefined;
    this._sink.next(delivered);
  }
}

/** One distinct watch, shared by every listener of equal watches. */
export class WatchSubscription {
  readonly observers = new Set<WatchObserver>();
  consistencyToken: string | undefined;
  channel: string | undefined;
  /** A read is needed. */
  dirty = false;
  /** A read loop is running. */
  refreshing = false;
  snapshot: QuerySnapshot | undefined;
  private _ready = new AbortController();

  constructor(
    readonly subscriptionId: string,
    readonly key: string,
    readonly target: WatchTarget,
  ) {}

  /** Completed when the subscription is removed or the channel drops; aborts its reads. */
  get ready(): AbortSignal {
    return this._ready.signal;
  }

  /** Completes the ready signal (removal). */
  complete(): void {
    this._ready.abort();
  }

  /** After a drop: a fresh ready signal, no token, channel or pending read; the snapshot stays. */
  resetOnDrop(): void {
    this._ready.abort();
    this._ready = new AbortController();
    this.consistencyToken = undefined;
    this.channel = undefined;
    this.dirty = false;
  }

  /** Hands `snapshot` to every observer still registered (a copy of the set is walked). */
  emit(snapshot: QuerySnapshot): void {
    for (const observer of [...this.observers]) {
      if (this.observers.has(observer)) observer.next(snapshot);
    }
  }

  /** Ends every observer with `error` and forgets them. */
  fail(error: unknown): void {
    for (const observer of [...this.observers]) observer.error(error);
    this.observers.clear();
  }

  /** The subscribe frame of this watch (the page size is not sent). */
  subscribeFrame(): JsonObject {
    const t = this.target;
    return t.kind === "query"
      ? {
          type: "subscribe",
          subscriptionId: this.subscriptionId,
          queryName: t.queryName,
          params: t.params,
        }
      : {
          type: "subscribeRecord",
          subscriptionId: this.subscriptionId,
          model: t.model,
          recordId: t.recordId,
        };
  }
}
