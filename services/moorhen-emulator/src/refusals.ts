/*
 * Turns a named failure into an exception and later into the JSON body of the answer. Code calls
 * refuse with a key of the refusals table, which throws a Refusal holding that table entry and the
 * options of this one occurrence; whoever catches it calls problem with the request's id. The
 * table is filled once at load and shared, so what differs between two refusals of one name lives
 * in their options. The HTTP status and the Retry-After seconds stay out of the body, so the
 * catcher has to take them from spec and options.
 */
import { apiVersion, type JsonObject, type JsonValue } from "@moorhen/cloud-core";

/** One kind of refusal: its problem code, HTTP status and the texts of its document. */
export interface RefusalSpec {
  /** The problem document's "code". */
  readonly code: string;
  /** The HTTP status of the answer. */
  readonly status: number;
  /** Explanation for developers (a refusal may give a more precise one). */
  readonly detail: string;
  /** What the caller can do about it. */
  readonly fix: string;
  /** "never" or "afterBackoff". */
  readonly retry: "never" | "afterBackoff";
}

/**
 * Detail and fix are both plain strings, so the compiler does not notice when they are swapped. An
 * entry that leaves out the last argument tells the client not to repeat the request: weakPassword
 * gets "never" that way, while accountLocked passes "afterBackoff". Codes need not be unique:
 * unsupportedMediaType and requestTimeout both use "malformedRequest" and differ in status, 415
 * and 408.
 */
function spec(
  code: string,
  status: number,
  detail: string,
  fix: string,
  retry: "never" | "afterBackoff" = "never",
): RefusalSpec {
  // Runs once per table entry when the module loads. The object is then shared by all refusals of
  // that name and is read-only to the compiler alone, so a write to it at run time would change
  // every later answer.
  return { code, status, detail, fix, retry };
}

/** Every refusal the emulator answers with, in one place. */
export const refusals = {
  malformedRequest: spec(
    "malformedRequest",
    400,
    "The request body is not valid JSON.",
    "Send a UTF-8 JSON object with Content-Type application/json.",
  ),
  unsupportedMediaType: spec(
    "malformedRequest",
    415,
    "The request body has an unsupported content type.",
    "Send JSON with Content-Type application/json.",
  ),
  requestTimeout: spec(
    "malformedRequest",
    408,
    "The request did not arrive completely in time.",
    "Send the whole request without pausing.",
  ),
  unsupportedContentEncoding: spec(
    "malformedRequest",
    415,
    "The request body has a content encoding this backend does not decode.",
    "Send the body without Content-Encoding.",
  ),
  validationFailed: spec(
    "validationFailed",
    400,
    "The request does not match the expected form.",
    "Correct the fields listed in errors and send it again.",
  ),
  apiVersionUnsupported: spec(
    "validationFailed",
    400,
    "The MHN-Version header is missing or names a version this backend does not speak.",
    `Send MHN-Version ${apiVersion}.`,
  ),
  idempotencyKeyMissing: spec(
    "validationFailed",
    400,
    "This request changes data and needs an Idempotency-Key header.",
    "Send a unique Idempotency-Key (1 to 255 visible characters) with every mutation.",
  ),
  requestTooLarge: spec(
    "requestTooLarge",
    413,
    "The request body exceeds the size limit.",
    "Send a smaller body.",
  ),
  headersTooLarge: spec(
    "requestTooLarge",
    431,
    "The request headers exceed the size limit.",
    "Send fewer or shorter headers.",
  ),
  recordTooLarge: spec(
    "recordTooLarge",
    413,
    "The record would exceed the size limit.",
    "Store less data in one record.",
  ),
  batchTooLarge: spec(
    "batchTooLarge",
    413,
    "The log batch exceeds the size limit.",
    "Send fewer or shorter records per batch.",
  ),
  invalidApiKey: spec(
    "invalidApiKey",
    401,
    "The MHN-Api-Key header is missing or names no configured project.",
    "Send the project's publishable key in MHN-Api-Key.",
  ),
  authenticationRequired: spec(
    "authenticationRequired",
    401,
    "This request needs a signed-in user.",
    "Sign in and send the access token as a Bearer token.",
  ),
  tokenInvalid: spec(
    "tokenInvalid",
    401,
    "The access token is malformed or its signature does not verify.",
    "Sign in again to get a valid token.",
  ),
  tokenExpired: spec(
    "tokenExpired",
    401,
    "The access token has expired.",
    "Refresh the session and retry with the new token.",
  ),
  sessionRevoked: spec(
    "sessionRevoked",
    401,
    "The session of this token has ended.",
    "Sign in again.",
  ),
  sessionExpired: spec(
    "sessionExpired",
    401,
    "The session has been idle too long.",
    "Sign in again.",
  ),
  refreshTokenInvalid: spec(
    "refreshTokenInvalid",
    401,
    "The refresh token is unknown or malformed.",
    "Sign in again.",
  ),
  refreshTokenReused: spec(
    "refreshTokenReused",
    401,
    "The refresh token was already used; the session has been ended for safety.",
    "Sign in again.",
  ),
  invalidCredentials: spec(
    "invalidCredentials",
    401,
    "The e-mail or password is wrong.",
    "Check the e-mail and password and try again.",
  ),
  accountLocked: spec(
    "accountLocked",
    429,
    "Too many failed sign-in attempts; the account is locked for a while.",
    "Wait for the time in Retry-After, then sign in again.",
    "afterBackoff",
  ),
  rateLimited: spec(
    "rateLimited",
    429,
    "This client sends faster than the backend accepts.",
    "Wait for the time in Retry-After, then send again.",
    "afterBackoff",
  ),
  weakPassword: spec(
    "weakPassword",
    400,
    "The password is shorter than 8 characters.",
    "Choose a password of at least 8 characters.",
  ),
  emailAlreadyExists: spec(
    "emailAlreadyExists",
    409,
    "An account with this e-mail already exists.",
    "Sign in, or sign up with another e-mail.",
  ),
  permissionDenied: spec(
    "permissionDenied",
    403,
    "The caller may not do this.",
    "Act only on data that belongs to the signed-in user.",
  ),
  idempotencyKeyReused: spec(
    "idempotencyKeyReused",
    422,
    "This Idempotency-Key was already used for a different request.",
    "Use a new Idempotency-Key for every new mutation.",
  ),
  idempotencyKeyInUse: spec(
    "idempotencyKeyInUse",
    409,
    "A request with this Idempotency-Key is still running.",
    "Wait for Retry-After and send the same request again.",
    "afterBackoff",
  ),
  accountDeletionBlocked: spec(
    // The client's conflict codes have none for this; "a record still refers to it" comes closest.
    "fileReferenced",
    409,
    "Records of this account are still in use, so it cannot be deleted yet.",
    "Finish what is in progress (such as a ride with a driver), then delete the account.",
  ),
  collectionNotFound: spec(
    "collectionNotFound",
    404,
    "No collection of this name exists.",
    "Use one of the collections of the app's schema.",
  ),
  recordNotFound: spec(
    "recordNotFound",
    404,
    "No such record exists, or the caller may not see it.",
    "Check the collection and id.",
  ),
  versionConflict: spec(
    "versionConflict",
    409,
    "The record has another version than If-Match names.",
    "Read the record again and apply the change to its current version.",
  ),
  uniqueConstraintViolation: spec(
    "uniqueConstraintViolation",
    409,
    "A record with these values already exists.",
    "Change the existing record instead of creating another.",
  ),
  unknownQuery: spec(
    "unknownQuery",
    404,
    "No named query of this name exists.",
    "Use one of the named queries of the app's schema.",
  ),
  invalidQueryParams: spec(
    "invalidQueryParams",
    400,
    "The query parameters do not match the query's definition.",
    "Send exactly the parameters the query declares, with their types.",
  ),
  pageTokenInvalid: spec(
    "pageTokenInvalid",
    400,
    "The page token is malformed or was not issued to this caller.",
    "Start again from the first page.",
  ),
  pageTokenParamsMismatch: spec(
    "pageTokenParamsMismatch",
    400,
    "The page token belongs to another query or other parameters.",
    "Send the page token with the query and parameters it came from.",
  ),
  fileCollectionNotFound: spec(
    "collectionNotFound",
    404,
    "No file collection of this name exists.",
    "Upload into a file collection that the backend schema declares.",
  ),
  contentTypeNotAllowed: spec(
    "contentTypeNotAllowed",
    415,
    "The file collection does not take this content type.",
    "Upload one of the collection's image types (JPEG, PNG, WebP or HEIC).",
  ),
  fileTooLarge: spec(
    "fileTooLarge",
    413,
    "The file is larger than its collection allows.",
    "Upload a smaller file.",
  ),
  fileNotFound: spec(
    "fileNotFound",
    404,
    "No file with this id is yours.",
    "Check the file id; only the owner of a file can use it.",
  ),
  fileNotReady: spec(
    "fileNotReady",
    409,
    "The file's upload has not been completed.",
    "Complete the upload before asking for a download link.",
  ),
  uploadIncomplete: spec(
    "uploadIncomplete",
    409,
    "Fewer bytes arrived than the file declared.",
    "Send the whole file to the upload URL again, then complete it.",
  ),
  uploadMismatch: spec(
    "uploadMismatch",
    409,
    "More bytes arrived than the file declared.",
    "Start a new upload with the file's exact size.",
  ),
  uploadGrantInvalid: spec(
    "permissionDenied",
    403,
    "The upload URL is not valid for this file, or it has expired.",
    "Ask for a new upload with POST /v1/files.",
  ),
  downloadTokenInvalid: spec(
    "downloadTokenInvalid",
    403,
    "The download link is not valid, or it has expired.",
    "Ask for a new link with POST /v1/files/{id}/downloadUrl.",
  ),
  routeNotFound: spec(
    "routeNotFound",
    404,
    "No endpoint answers this method and path.",
    "Check the method and path against the API.",
  ),
  realtimeFrameMalformed: spec(
    "malformedRequest",
    400,
    'The realtime frame is not a JSON object with a known "type" and its members.',
    "Send the frames of the mhn.realtime.v1 protocol.",
  ),
  realtimeFrameTooLarge: spec(
    "requestTooLarge",
    413,
    "The realtime frame exceeds 65536 bytes.",
    "Send smaller frames.",
  ),
  realtimeHelloFirst: spec(
    "validationFailed",
    400,
    "The first realtime frame must be hello, and only the first.",
    "Send hello once, right after the socket opens.",
  ),
  realtimeUpgradeRequired: spec(
    "validationFailed",
    400,
    "This path takes only a WebSocket upgrade with the subprotocol mhn.realtime.v1.",
    "Open a WebSocket to this URL.",
  ),
  realtimeOriginRefused: spec(
    "permissionDenied",
    403,
    "This origin may not open the realtime channel.",
    "Open the app from one of the project's allowed origins.",
  ),
  realtimeSessionChanged: spec(
    "tokenInvalid",
    401,
    "The new access token belongs to another user or session than the channel's.",
    "Open a new realtime connection for the new session.",
  ),
  subscriptionAuthorizationChanged: spec(
    "subscriptionAuthorizationChanged",
    409,
    "What the caller may read has changed.",
    "Refresh the session and subscribe again.",
  ),
  subscriptionLimitExceeded: spec(
    "subscriptionLimitExceeded",
    400,
    "The channel already holds 256 subscriptions.",
    "Unsubscribe from watches that are no longer shown.",
  ),
  duplicateSubscriptionId: spec(
    "duplicateSubscriptionId",
    409,
    "This channel already has a subscription with this id.",
    "Use a new subscription id for every subscription of a channel.",
  ),
  serviceUnavailable: spec(
    "serviceUnavailable",
    503,
    "The backend is shutting down.",
    "Retry after Retry-After; the request was not handled.",
    "afterBackoff",
  ),
  internalError: spec(
    "internalError",
    500,
    "The backend failed while handling the request.",
    "Retry with the same Idempotency-Key, or contact support with the requestId.",
    "afterBackoff",
  ),
} as const satisfies Record<string, RefusalSpec>;

/** The name of one registry entry. */
export type RefusalName = keyof typeof refusals;

/** Extra parts of one refusal: a precise detail, per-field errors, extra members, a wait. */
export interface RefusalOptions {
  /** Replaces the registry's detail. */
  detail?: string;
  /** Per-item errors for the document's "errors" list. */
  errors?: JsonObject[];
  /** Extra members of the document, such as "currentVersion". */
  extra?: JsonObject;
  /** Seconds for the Retry-After header. */
  retryAfterSeconds?: number;
}

/** A refusal thrown by any part of the emulator; the error handler turns it into a problem document. */
export class Refusal extends Error {
  /**
   * Without this, the name inherited from Error would be "Error"; with it, String(refusal) reads
   * like "Refusal: The caller may not do this."
   */
  override readonly name = "Refusal";
  /**
   * The table's own entry, not a copy. Its detail is the general text even when this refusal was
   * given a more precise one; the text that applies is in message. Its status is needed for the
   * HTTP answer because problem leaves it out.
   */
  readonly spec: RefusalSpec;
  /**
   * Kept by reference, so changing the object after the throw also changes the document built from
   * it. This class never reads retryAfterSeconds; it is only carried here for the code that sets
   * the header.
   */
  readonly options: RefusalOptions;

  /**
   * The key is used for the lookup and then forgotten. A catcher cannot tell entries apart by code
   * alone, since tokenInvalid and realtimeSessionChanged both carry "tokenInvalid"; the identity
   * of spec does distinguish them. The RefusalName type is what guarantees that the lookup finds
   * an entry, as nothing checks it at run time.
   */
  constructor(name: RefusalName, options: RefusalOptions = {}) {
    // Held in a local variable because the message is needed for super, and this cannot be used
    // until super has returned.
    const entry: RefusalSpec = refusals[name];
    // The error's message doubles as the document's detail, so logs and clients see the same text.
    // Only a missing detail falls back to the table: with { detail: "limit is 0" } the message is
    // "limit is 0", without it the entry's sentence, and an empty string would stay empty.
    super(options.detail ?? entry.detail);
    this.spec = entry;
    this.options = options;
  }

  /** The problem document of this refusal for the request `requestId`. */
  problem(requestId: string): JsonObject {
    // Detail comes from message rather than from spec, otherwise a more precise text given at the
    // throw would be lost. The request id is a parameter because the place that throws need not
    // know which request it serves. For refuse("recordNotFound") and id "r1" the result has code
    // "recordNotFound", retry "never" and requestId "r1", but no 404.
    const document: JsonObject = {
      code: this.spec.code,
      detail: this.message,
      fix: this.spec.fix,
      retry: this.spec.retry,
      requestId,
    };
    // The member is left out altogether when no list was given, but an empty list is still written
    // as [], since the test is for undefined only.
    if (this.options.errors !== undefined) document["errors"] = this.options.errors;
    // Runs last, so an extra member named like a standard one, such as "code" or "errors",
    // replaces it; choose other names. With { currentVersion: 7 } the document gains that one
    // member, and without extra the loop has nothing to visit.
    for (const [key, value] of Object.entries(this.options.extra ?? {})) {
      // The satisfies check exists at compile time only; it neither converts nor copies, so nested
      // values are shared with the options.
      document[key] = value satisfies JsonValue;
    }
    // Each call builds a new outer object, so adding a member to the result leaves the refusal
    // unchanged.
    return document;
  }
}

/** Throws the refusal `name`; for use in expressions. */
export function refuse(name: RefusalName, options?: RefusalOptions): never {
  // The return type never lets a call stand where a value is expected: in "find(id) ??
  // refuse(name)" the compiler drops undefined from the result. Left-out options arrive as
  // undefined, which makes the constructor use its empty default.
  throw new Refusal(name, options);
}

/** One entry of a problem document's "errors" list. */
export function fieldError(field: string, detail: string): JsonObject {
  // Only builds the entry and throws nothing, so a check can collect several of them and pass them
  // together as the errors option of a single refusal. The detail here concerns one field, while
  // the document's own detail describes the whole request.
  return { field, detail };
}
