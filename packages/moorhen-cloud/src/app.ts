import { clientValidationError } from "@moorhen/cloud-core";
import type { JsonObject } from "@moorhen/cloud-core";
import { AppLogAttemptClient } from "./app-logs/app-log-attempt-client.ts";
import { appLogHooksSuppressed, installAppLogHooks } from "./app-logs/app-log-hooks.ts";
import { appLogPlatform } from "./app-logs/app-log-platform.ts";
import { HttpAppLogTransport } from "./app-logs/app-log-transport.ts";
import { MHNAppLogs } from "./app-logs/app-logs.ts";
import type { MHNBuildInfo, MHNOptions } from "./app-options.ts";
import { _backendUrl, _checkApiKey, _clientScope, queryCacheStoreName } from "./app-options.ts";
import { MHNAuth } from "./auth.ts";
import { authEventsStarter } from "./auth-events.ts";
import { MHNQueryCache } from "./cache/query-cache.ts";
import { MHNDatabase } from "./database.ts";
import { HttpCore } from "./http-core.ts";
import type { MHNHttpSender } from "./http-types.ts";
import { fetchSender } from "./http-types.ts";
import { MHNRetryPolicy } from "./http/retry-policy.ts";
import { MHNRealtime } from "./realtime.ts";
import { createPlatformBlobStore } from "./persistence/platform-blob-store.ts";
import { MHNRefreshLock } from "./session/refresh-lock.ts";
import { MHNSessionStorage } from "./session/session-storage.ts";
import { MHNStorage } from "./storage.ts";

/** The library's version, reported with every app-log batch. */
export const sdkVersion = "0.9.0";

/** Senders installed by `withHttpSender`, innermost last. */
const installedSenders: MHNHttpSender[] = [];

/**
 * Runs `action` with `sender` as the HTTP client that clients built during
 * its synchronous part use (tests use this; `initialize` builds its client
 * before its first wait).
 */
export function withHttpSender<T>(sender: MHNHttpSender, action: () => T): T {
  installedSenders.push(sender);
  try {
    return action();
  } finally {
    installedSenders.pop();
  }
}

/** The context that every app-log batch carries, made anew for each batch. */
export function _appLogContext(build: MHNBuildInfo | undefined): JsonObject {
  const context: JsonObject = { ...appLogPlatform(), sdkVersion };
  const entries: JsonObject = {};
  if (build?.id !== undefined) entries["id"] = build.id;
  if (build?.version !== undefined) entries["version"] = build.version;
  if (build?.number !== undefined) entries["number"] = build.number;
  if (Object.keys(entries).length > 0) context["build"] = entries;
  return context;
}

let registered: MoorhenCloud | undefined;
let initializing = false;

/**
 * The entry object of the client library: made once per process by
 * `initialize`, then reached everywhere as `MoorhenCloud.instance`.
 */
export class MoorhenCloud {
  /** Sign-in, the signed-in user and the session. */
  readonly auth: MHNAuth;
  /** Records, named queries and aggregates. */
  readonly database: MHNDatabase;
  /** File uploads and download links. */
  readonly storage: MHNStorage;
  /** The validated backend URL. */
  readonly baseUrl: string;
  /** The storage scope that names every persisted thing of this client. */
  readonly storageScope: string;

  private constructor(parts: {
    auth: MHNAuth;
    database: MHNDatabase;
    storage: MHNStorage;
    baseUrl: string;
    storageScope: string;
  }) {
    this.auth = parts.auth;
    this.database = parts.database;
    this.storage = parts.storage;
    this.baseUrl = parts.baseUrl;
    this.storageScope = parts.storageScope;
  }

  /**
   * The registered client.
   *
   * @throws MHNValidationError "MoorhenCloud has not been initialized." before
   *   `initialize` has finished.
   */
  static get instance(): MoorhenCloud {
    if (registered === undefined) {
      throw clientValidationError(
        "MoorhenCloud has not been initialized.",
        "Call await MoorhenCloud.initialize(...) before using instance (typically first thing in main()).",
      );
    }
    return registered;
  }

  /**
   * Builds the client, restores the saved session, registers the client as
   * `instance` and checks the session against the server in the background.
   * In emulator mode the local backend on port 8790 is used, whatever
   * `baseUrl` says.
   *
   * @throws MHNValidationError for a bad URL or key, when a client is already
   *   registered, or while another initialization is running (nothing is
   *   stored then); the failure of restoring the session (nothing is
   *   registered, and a later call may try again).
   */
  static async initialize(options: MHNOptions, emulator = false): Promise<MoorhenCloud> {
    const client = MoorhenCloud._create(options, emulator);
    initializing = true;
    try {
      await client.auth.restore();
    } finally {
      initializing = false;
    }
    registered = client;
    void client.auth.reconcile();
    return client;
  }

  /** Forgets the registered client, so that a test can initialize again. */
  static _resetForTests(): void {
    registered = undefined;
    initializing = false;
  }

  /**
   * Checks the options and wires every component, in order.
   *
   * @throws MHNValidationError as `initialize` says; nothing is made before.
   */
  static _create(options: MHNOptions, emulator: boolean): MoorhenCloud {
    const baseUrl = _backendUrl(options, emulator);
    _checkApiKey(options.apiKey, emulator);
    if (registered !== undefined) {
      throw clientValidationError(
        "MoorhenCloud is already initialized.",
        "Call close() on the existing instance first, or pass registerAsDefault: false for a secondary instance.",
      );
    }
    // Two initializations at once would run two auth stacks on one stored session.
    if (initializing) {
      throw clientValidationError(
        "MoorhenCloud is already being initialized.",
        "Await the running MoorhenCloud.initialize(...) instead of calling it again.",
      );
    }
    const scope = _clientScope(options, emulator, baseUrl);
    const apiKey = options.apiKey;
    const sender = installedSenders.at(-1) ?? fetchSender;
    const transport = new HttpAppLogTransport({ sender, baseUrl: () => baseUrl, apiKey });
    const enabled = !appLogHooksSuppressed();
    // The app logs exist before auth does (nobody is signed in until then), auth before storage.
    const wired: { auth?: MHNAuth; storage?: MHNStorage } = {};
    const appLogs = new MHNAppLogs({
      transport,
      context: () => _appLogContext(options.build),
      userId: () => wired.auth?.currentUser?.id,
      enabled,
    });
    const attempts = new AppLogAttemptClient({ logs: appLogs, sender });
    const core = new HttpCore({
      baseUrl,
      apiKey,
      sender: attempts.send,
      retryPolicy: MHNRetryPolicy,
      reporter: appLogs,
    });
    const queryCache = new MHNQueryCache(createPlatformBlobStore(queryCacheStoreName(scope)));
    const auth = new MHNAuth({
      core,
      storage: MHNSessionStorage.persistent(scope),
      lock: MHNRefreshLock.forScope(scope),
      onSessionCleared: async () => {
        await queryCache.clear();
        wired.storage?.clearUrlCache();
      },
      startEvents: authEventsStarter({ core }),
    });
    wired.auth = auth;
    if (enabled) installAppLogHooks(appLogs);
    const storage = new MHNStorage({ core, attempts, logs: appLogs });
    wired.storage = storage;
    // The channel follows the auth state and reconnects whenever the identity text changes.
    const realtime = new MHNRealtime({ core, auth });
    const database = new MHNDatabase({
      core,
      queryCache,
      userId: () => auth.currentUser?.id,
      realtime,
    });
    return new MoorhenCloud({ auth, database, storage, baseUrl, storageScope: scope });
  }
}
