export type {
  MHNHttpSender,
  HttpAuthSource,
  HttpFailureReporter,
  HttpRequestOptions,
  HttpResponsePayload,
} from "./http-types.ts";
export type { MHNClock, MHNRandom } from "./clock.ts";
export { systemClock, secureRandom, maxTimerChunkMs } from "./clock.ts";
export type { MHNBlobStore, MHNBlobStat } from "./persistence/blob-store.ts";
export type { MHNDatabaseOptions } from "./database.ts";
export { MHNDatabase } from "./database.ts";
export type { MHNRequestCore } from "./collection.ts";
export { MHNCollection } from "./collection.ts";
export { MHNRecord } from "./record.ts";
export { MHNGeoPoint } from "./geo-point.ts";
export type { HttpCoreOptions } from "./http-core.ts";
export { HttpCore } from "./http-core.ts";
export { MHNRetryPolicy, retryableProblem } from "./http/retry-policy.ts";
export { parseRetryAfterMs } from "./http/retry-after.ts";
export { newIdempotencyKey } from "./http/idempotency-key.ts";
export { MHNMemoryBlobStore } from "./persistence/memory-blob-store.ts";
export type { MHNFileBlobStoreOptions } from "./persistence/file-blob-store.ts";
export { MHNFileBlobStore } from "./persistence/file-blob-store.ts";
export type { BlobFileSystem } from "./persistence/blob-file-system.ts";
export type { BrowserBlobLayer } from "./persistence/browser-blob-store.ts";
export { MHNBrowserBlobStore, MemoryBlobLayer } from "./persistence/browser-blob-store.ts";
export { IndexedDbBlobLayer } from "./persistence/indexeddb-blob-layer.ts";
export type { PlatformBlobStoreOptions } from "./persistence/platform-blob-store.ts";
export {
  createPlatformBlobStore,
  PlatformBlobStore,
  noDataDirectoryWarning,
} from "./persistence/platform-blob-store.ts";
export { blobFileName } from "./persistence/blob-file-name.ts";
export { sanitizeAppLogText, sanitizeAndClip } from "./app-logs/sanitizer.ts";
export type {
  MHNStreamObserver,
  MHNStreamSink,
  MHNStreamProducer,
  MHNSubscription,
} from "./stream.ts";
export type { MHNBroadcastOptions } from "./stream.ts";
export { MHNStream, MHNBroadcast } from "./stream.ts";
export type { MHNUserFields } from "./user.ts";
export { MHNUser } from "./user.ts";
export type { AccountType, AuthSession, EmailVerificationState, EndUser } from "./wire-auth.ts";
export { authSessionFromData, endUserFromJson, endUserToJson } from "./wire-auth.ts";
export type {
  MHNAuthCore,
  MHNAuthEventsHandle,
  MHNAuthOptions,
  SessionClearReason,
} from "./auth.ts";
export { MHNAuth } from "./auth.ts";
export type { MHNDeveloperLog } from "./auth-diagnostics.ts";
export { authDiagnostic, consoleDeveloperLog } from "./auth-diagnostics.ts";
export type { MHNPersistedSessionFields } from "./session/persisted-session.ts";
export { MHNPersistedSession } from "./session/persisted-session.ts";
export { MHNBlobSessionStorage, MHNSessionStorage } from "./session/session-storage.ts";
export { LocalRefreshLock, MHNRefreshLock } from "./session/refresh-lock.ts";
export type { MHNCachedResponse } from "./cache/query-cache.ts";
export { MHNQueryCache } from "./cache/query-cache.ts";
export type { QueryCacheKeyParts } from "./cache/query-cache-key.ts";
export { queryCacheKey } from "./cache/query-cache-key.ts";
export { canonicalJson } from "./cache/canonical-json.ts";
export type { MHNQueryOptions, MHNQueryRunner } from "./query.ts";
export { MHNQuery, MHNTypedQuery } from "./query.ts";
export type { MHNQueryMetadata, MHNQueryPage } from "./query-page.ts";
export type { QueryReply, QueryRequest } from "./query-fetch.ts";
export { MHNAggregateResult } from "./aggregate.ts";
export type { MHNAppLogFlushOptions, MHNAppLogsOptions } from "./app-logs/app-logs.ts";
export { MHNAppLogs, uncaughtErrorKind, uiErrorKind } from "./app-logs/app-logs.ts";
export type {
  AppLogSendOptions,
  AppLogTransport,
  HttpAppLogTransportOptions,
} from "./app-logs/app-log-transport.ts";
export { HttpAppLogTransport, AppLogSendFailure } from "./app-logs/app-log-transport.ts";
export type {
  AppLogAttempt,
  AppLogAttemptSink,
  AppLogAttemptClientOptions,
} from "./app-logs/app-log-attempt-client.ts";
export { AppLogAttemptClient } from "./app-logs/app-log-attempt-client.ts";
export type { AppLogHookTarget } from "./app-logs/app-log-hooks.ts";
export {
  installAppLogHooks,
  installNodeAppLogHooks,
  appLogHooksSuppressed,
  appLogUiErrorReporter,
} from "./app-logs/app-log-hooks.ts";
export { appLogPlatform } from "./app-logs/app-log-platform.ts";
export type { MHNRealtimeAuth, MHNRealtimeCore, MHNRealtimeOptions } from "./realtime.ts";
export {
  MHNConnectionState,
  MHNRealtime,
  realtimePlatformVersion,
  realtimeSubprotocol,
} from "./realtime.ts";
export type { MHNWebSocketFactory, MHNWebSocketLike } from "./realtime/realtime-socket.ts";
export { platformWebSocketFactory } from "./realtime/realtime-socket.ts";
export { realtimeUrl } from "./realtime/realtime-url.ts";
export { maxFrameBytes } from "./realtime/frame-reader.ts";
export type { QuerySnapshot, RecordChange } from "./realtime/query-snapshot.ts";
export {
  RecordAdded,
  RecordModified,
  RecordRemoved,
  diffQuerySnapshot,
} from "./realtime/query-snapshot.ts";
export type { MHNQueryWatcher } from "./database.ts";
export type { MHNRecordWatcher } from "./collection.ts";
export type { MHNStorageOptions, MHNStorageLogs } from "./storage.ts";
export {
  MHNStorage,
  _chunk,
  uploadPieceBytes,
  maxTransfers,
  transferRetryWaitsMs,
  uploadCollection,
} from "./storage.ts";
export type { MHNUploadProgress } from "./storage/upload-task.ts";
export { MHNUploadTask } from "./storage/upload-task.ts";
export { MHNFile } from "./storage/mhn-file.ts";
export type {
  FileRecord,
  FileStatus,
  UploadGrant,
  UploadInstructions,
  DownloadUrl,
} from "./storage/file-models.ts";
export {
  fileRecordFromJson,
  fileRecordToJson,
  uploadInstructionsFromJson,
  uploadInstructionsToJson,
  uploadGrantFromData,
  downloadUrlFromData,
} from "./storage/file-models.ts";
export type { MHNUploadRequest, MHNUploadSender } from "./storage/upload-sender.ts";
export {
  fetchUploadSender,
  xhrUploadSender,
  platformUploadSender,
} from "./storage/upload-sender.ts";
export { TransferStalledError, excerptLimitBytes } from "./storage/transfer-terms.ts";
export { linkLifetimeSeconds, linkReuseMarginMs } from "./storage/download-url-cache.ts";
export type { AuthEventsCore, AuthEventsStarterOptions } from "./auth-events.ts";
export { authEventsStarter, authEventsBackoffMs } from "./auth-events.ts";
export type {
  AuthEvent,
  AuthClaimsUpdatedEvent,
  AuthSessionRevokedEvent,
} from "./auth-events/auth-event.ts";
export { AuthEventParser, authEvents } from "./auth-events/auth-event-parser.ts";
export { AuthEventsOwner, AuthEventsCanceled } from "./auth-events/auth-events-owner.ts";
export { authEventSessionId } from "./auth-events/open-auth-events.ts";
export type { MHNOptions, MHNBuildInfo } from "./app-options.ts";
export { developmentBackendUrl, emulatorPort } from "./app-options.ts";
export { MoorhenCloud, sdkVersion, withHttpSender } from "./app.ts";
