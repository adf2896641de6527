/*
 * Opens the database and keys and builds the repositories and services in dependency order, each
 * from the ones above it. They share one database handle, one loaded schema and the clock in
 * config.now, and the keys for sealing, signing and file tokens come from the same secret. Hooks
 * passed to the constructors tie them together: an account deletion reaches records and
 * idempotency entries, and record writes can reach the auth event streams. The caller owns the
 * result and has to close it.
 */
import { AuthEventsHub } from "./auth/auth-events-hub.ts";
import { AuthService } from "./auth/auth-service.ts";
import { TokenService } from "./auth/tokens.ts";
import { openDatabase, type Db } from "./db/database.ts";
import { loadOrCreateKeys, type KeyMaterial } from "./keys.ts";
import type { EmulatorConfig } from "./options.ts";
import { FileService } from "./files/file-service.ts";
import { FileTokens } from "./files/file-tokens.ts";
import { UploadControl } from "./files/upload-control.ts";
import { AppLogsRepository } from "./repos/app-logs-repository.ts";
import { FilesRepository } from "./repos/files-repository.ts";
import { IdempotencyRepository } from "./repos/idempotency-repository.ts";
import { RecordsRepository } from "./repos/records-repository.ts";
import { SessionsRepository } from "./repos/sessions-repository.ts";
import { UsersRepository } from "./repos/users-repository.ts";
import { AccountDeletion } from "./schema/account-deletion.ts";
import { loadSchema, type LoadedSchema } from "./schema/load-schema.ts";
import { RecordService } from "./schema/record-service.ts";
import { PageTokens } from "./schema/page-tokens.ts";
import { QueryService } from "./schema/query-service.ts";
import { SealedBox, Signer } from "./sealed-box.ts";
import { RealtimeHub } from "./realtime/realtime-hub.ts";
import { WatchScopes } from "./realtime/watch-scope.ts";
import { Statements } from "./schema/statements.ts";

/** Total size of stored app-log batches before the oldest are dropped. */
const appLogsMaxTotalBytes = 64 * 1024 * 1024;

/** Everything the routes work with, built once per emulator. */
export interface Services {
  config: EmulatorConfig;
  /**
   * The one handle that the repositories share. Whoever holds the services closes it last, after
   * the app and the realtime hub, which both still work through it.
   */
  db: Db;
  keys: KeyMaterial;
  schema: LoadedSchema;
  users: UsersRepository;
  sessions: SessionsRepository;
  tokens: TokenService;
  auth: AuthService;
  authEvents: AuthEventsHub;
  idempotency: IdempotencyRepository;
  /** Keyed fingerprints of mutations for their idempotency keys. */
  fingerprints: Signer;
  appLogs: AppLogsRepository;
  records: RecordsRepository;
  recordService: RecordService;
  queryService: QueryService;
  realtime: RealtimeHub;
  fileRepository: FilesRepository;
  files: FileService;
  /**
   * Scripted upload answers, set through the running emulator's answerNextUploads and counted by
   * heldUploads.
   */
  uploadControl: UploadControl;
}

/** Opens the database and keys and wires the repositories and services. */
export async function createServices(config: EmulatorConfig): Promise<Services> {
  // Memory mode wins over a configured directory: with both set, the database and the keys alike
  // are opened with undefined.
  const dataDir = config.memory ? undefined : config.dataDir;
  // Loaded before the database is opened, so an invalid schema throws while there is no handle to
  // close yet.
  const schema = loadSchema(config.schema);
  const db = openDatabase(dataDir);
  try {
    const keys = await loadOrCreateKeys(dataDir);
    const users = new UsersRepository(db);
    const records = new RecordsRepository(db, schema, config.now);
    // Record changes inside auth writes (an account deletion) are announced after the commit.
    const transaction = <T>(work: () => T): T => records.transaction(work);
    // The box derives its key from the secret, so an answer sealed under another secret opens as
    // undefined rather than as text.
    const idempotency = new IdempotencyRepository(db, new SealedBox(keys.secret));
    idempotency.purge(config.now());
    const accountDeletion = new AccountDeletion({ db, records, schema, settings: config.settings });
    const sessions = new SessionsRepository(db);
    const tokens = new TokenService(keys, config.accessTokenTtlSeconds, config.now);
    const authEvents = new AuthEventsHub();
    // Idle sessions get 30 * 24 * 60 * 60 = 2,592,000 seconds, which is 30 days; unlike the
    // lockout and grace times, this is not read from the config.
    const auth = new AuthService(users, sessions, tokens, {
      lockoutThreshold: config.lockoutThreshold,
      lockoutSeconds: config.lockoutSeconds,
      refreshGraceSeconds: config.refreshGraceSeconds,
      sessionIdleSeconds: 30 * 24 * 60 * 60,
      now: config.now,
      transaction,
      events: authEvents,
      // Deleting an account must clear both stores: the records it owns and the idempotency
      // entries kept for it as a caller. Leaving out the second would keep answers stored for a
      // user who is gone.
      deleteOwned: (userId) => {
        accountDeletion.deleteOwned(userId);
        idempotency.forgetCaller(userId);
      },
    });
    // The limit passed here is 67,108,864 bytes.
    const appLogs = new AppLogsRepository(db, appLogsMaxTotalBytes);
    const recordService = new RecordService({
      db,
      records,
      schema,
      settings: config.settings,
      claims: {
        // Called when a record write affects a user's claims. An undefined revision means there is
        // nothing to announce. Otherwise the event waits for the commit, so streams are not told
        // of a revision that a rollback would take back.
        raise(userId) {
          const revision = users.raiseClaimsRevision(userId);
          if (revision === undefined) return;
          records.afterCommit(() => authEvents.claimsUpdated(userId, revision));
        },
      },
    });
    // The signer's purpose text goes into its key, so page tokens and the request fingerprints
    // below are signed with different keys although both start from the same secret.
    const queryService = new QueryService({
      db,
      records,
      users,
      schema,
      pageTokens: new PageTokens(new Signer(keys.secret, "page-token")),
      settings: config.settings,
    });
    // Built late because it takes the record, query, token and auth services made above. Its watch
    // scopes get their own statement cache on the shared handle.
    const realtime = new RealtimeHub({
      records,
      scopes: new WatchScopes(new Statements(db), records, schema, config.settings),
      queries: queryService,
      schema,
      tokens,
      auth,
      now: config.now,
      // Wrapped in a function so that the call keeps records as its receiver.
      onChange: (listener) => records.onChange(listener),
      apiKeys: new Set(config.apiKeys),
      allowedOrigins: config.allowedOrigins,
    });
    const fileRepository = new FilesRepository(db);
    const files = new FileService({
      files: fileRepository,
      collections: schema.files,
      tokens: new FileTokens(keys.secret, config.now),
      now: config.now,
    });
    return {
      config,
      db,
      keys,
      schema,
      users,
      sessions,
      tokens,
      auth,
      authEvents,
      idempotency,
      fingerprints: new Signer(keys.secret, "request-fingerprint"),
      appLogs,
      records,
      recordService,
      queryService,
      realtime,
      fileRepository,
      files,
      uploadControl: new UploadControl(),
    };
  } catch (error) {
    // The caller gets no services object when this fails, so the handle has to be closed here
    // before the original error goes on.
    db.close();
    throw error;
  }
}
