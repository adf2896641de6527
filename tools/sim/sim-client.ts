import { developmentApiKey } from "@brzolet/mhn-app/backend";
import { MHNApiError, transientCodes } from "@moorhen/cloud-core";
import {
  HttpCore,
  LocalRefreshLock,
  MHNAuth,
  MHNBlobSessionStorage,
  MHNDatabase,
  MHNMemoryBlobStore,
  MHNQueryCache,
  MHNRealtime,
  authEventsStarter,
  newIdempotencyKey,
} from "@moorhen/cloud";
import type { HttpRequestOptions, HttpResponsePayload, MHNRequestCore } from "@moorhen/cloud";

/** How long an actor keeps retrying one write under the same idempotency key. */
const writeGiveUpMs = 45000;

/** A failure that leaves it open whether the server applied the write. */
export function outcomeUnknown(error: unknown): boolean {
  return error instanceof MHNApiError && (error.status === 0 || transientCodes.has(error.code));
}

/**
 * The pipeline as an app's pending write uses it: a mutation keeps one
 * idempotency key over the library's retries and over the caller's own
 * repeats after the library gave up (a cut connection, a backend that is
 * down), until it has an answer or `writeGiveUpMs` pass.
 */
class PersistentWrites implements MHNRequestCore {
  constructor(
    private readonly _core: HttpCore,
    private readonly _sleep: (ms: number) => Promise<void>,
  ) {}

  async request(options: HttpRequestOptions): Promise<HttpResponsePayload> {
    if (options.mutation !== true) return this._core.request(options);
    const key = newIdempotencyKey(Date.now());
    const headers = { ...options.headers, "Idempotency-Key": key };
    const deadline = Date.now() + writeGiveUpMs;
    for (;;) {
      try {
        return await this._core.request({ ...options, headers });
      } catch (error) {
        if (!outcomeUnknown(error) || Date.now() > deadline) throw error;
        await this._sleep(500 + Math.floor(Math.random() * 1500));
      }
    }
  }
}

/** Options of `SimClient`. */
export interface SimClientOptions {
  /** The proxy's URL. */
  baseUrl: string;
  /** The client's storage scope: its session and cache stores and its refresh lock are its own. */
  scope: string;
  sleep: (ms: number) => Promise<void>;
  /** Keeps the auth event stream of each identity (the library's starter). */
  eventStreams: boolean;
}

/**
 * One person's client, built from the library's parts as `MoorhenCloud`
 * wires them, with stores and a refresh lock of its own, so that several
 * people share one process without sharing a session.
 */
export class SimClient {
  readonly core: HttpCore;
  readonly auth: MHNAuth;
  readonly database: MHNDatabase;
  readonly queryCache: MHNQueryCache;
  readonly realtime: MHNRealtime;

  constructor(options: SimClientOptions) {
    this.core = new HttpCore({ baseUrl: options.baseUrl, apiKey: developmentApiKey });
    this.queryCache = new MHNQueryCache(new MHNMemoryBlobStore());
    this.auth = new MHNAuth({
      core: this.core,
      storage: new MHNBlobSessionStorage(new MHNMemoryBlobStore()),
      lock: LocalRefreshLock.named(`sim:${options.scope}`),
      onSessionCleared: () => this.queryCache.clear(),
      developerLog: () => undefined,
      ...(options.eventStreams ? { startEvents: authEventsStarter({ core: this.core }) } : {}),
    });
    this.realtime = new MHNRealtime({ core: this.core, auth: this.auth });
    this.database = new MHNDatabase({
      core: new PersistentWrites(this.core, options.sleep),
      queryCache: this.queryCache,
      userId: () => this.auth.currentUser?.id,
      realtime: this.realtime,
    });
  }
}
