/** The problem codes that each error class is made for, as the backend documents them. */

export const functionCodes: ReadonlySet<string> = new Set([
  "functionInvalidArgument",
  "functionUnauthenticated",
  "functionPermissionDenied",
  "functionNotFound",
  "functionConflict",
  "functionFailedPrecondition",
  "functionResourceExhausted",
  "functionUnavailable",
  "functionsNotDeployed",
  "functionsUnavailable",
  "functionExecutionFailed",
  "functionResponseInvalid",
  "functionDeadlineExceeded",
  "functionCpuLimitExceeded",
  "functionMemoryLimitExceeded",
  "functionOutcomeUnknown",
]);

/**
 * None of these codes may also stand in `functionCodes`, which `errorFromProblem` checks first and
 * which would then win. `clientValidationError` uses "validationFailed" from here for mistakes
 * found before anything is sent.
 */
export const validationCodes: ReadonlySet<string> = new Set([
  "validationFailed",
  "invalidQueryParams",
  "channelDisabled",
  "subscriptionLimitExceeded",
  "aggregateAuthorizationLimitExceeded",
  "protocolViolation",
  "clientFrameRateExceeded",
  "malformedRequest",
  "pageTokenInvalid",
  "pageTokenExpired",
  "pageTokenParamsMismatch",
  "duplicateRecordInBatch",
  "idempotencyKeyReused",
  "metadataInvalid",
  "contentTypeNotAllowed",
  "directCreateForbidden",
  "weakPassword",
  "providerNotEnabled",
  "oobCodeInvalid",
  "oobCodeExpired",
  "connectorParamsInvalid",
  "connectorRefused",
  "purchaseNotVerified",
  "purchaseNotSold",
]);

/**
 * Covers API keys, access and refresh tokens, sessions and sign-in credentials alike, so catching
 * the class alone does not tell which of them was refused; `code` does.
 */
export const authenticationCodes: ReadonlySet<string> = new Set([
  "authenticationRequired",
  "tokenExpired",
  "accessTokenRevoked",
  "tokenInvalid",
  "invalidApiKey",
  "invalidCredentials",
  "refreshTokenInvalid",
  "refreshTokenReused",
  "sessionRevoked",
  "sessionExpired",
  "unknownKeyId",
]);

/**
 * A refused download token counts as a permission problem here, unlike the token codes in
 * `authenticationCodes`.
 */
export const permissionCodes: ReadonlySet<string> = new Set([
  "permissionDenied",
  "downloadTokenInvalid",
  "linkingBlocked",
  "challengeRequired",
]);

/**
 * Includes names the backend does not know (models, queries, routes, connectors) as well as absent
 * data.
 */
export const notFoundCodes: ReadonlySet<string> = new Set([
  "recordNotFound",
  "unknownModel",
  "unknownQuery",
  "unknownSubscriptionId",
  "unknownChannel",
  "fileNotFound",
  "collectionNotFound",
  "routeNotFound",
  "connectorUnknown",
  "connectorNotEnabled",
  "connectorOperationUnknown",
  "connectionNotLinked",
]);

/**
 * "versionConflict" and "configVersionRetired" must stay out: `errorFromProblem` tests this set
 * before them, so listing them here would yield a plain `MHNConflictError`. "idempotencyKeyInUse"
 * and "writeContention" are also in `transientCodes`.
 */
export const conflictCodes: ReadonlySet<string> = new Set([
  "idempotencyKeyInUse",
  "duplicateSubscriptionId",
  "subscriptionAuthorizationChanged",
  "writeContention",
  "uploadMismatch",
  "uploadIncomplete",
  "fileNotReady",
  "fileReferenced",
  "collectionMismatch",
  "emailAlreadyExists",
  "providerAlreadyLinked",
  "uniqueConstraintViolation",
  "connectionNeedsReconnect",
  "paymentsNotConfigured",
  "purchaseHeldByAnother",
  "dynamicLinksNotConfigured",
  "dynamicLinksAppNotRegistered",
]);

/**
 * The code alone selects the class, so "fileTooLarge" gives `MHNRequestTooLargeError` whatever the
 * HTTP status is.
 */
export const tooLargeCodes: ReadonlySet<string> = new Set([
  "recordTooLarge",
  "frameTooLarge",
  "requestTooLarge",
  "batchTooLarge",
  "fileTooLarge",
]);

/**
 * "quotaExceeded" is matched separately, just before this set, because it has its own class. Both
 * classes keep `retryAfter`.
 */
export const rateLimitCodes: ReadonlySet<string> = new Set([
  "rateLimited",
  "accountLocked",
  "dynamicLinksRateLimited",
]);

/**
 * Membership does not imply that a repeat may help: "connectorUpstreamFailed" and
 * "previewTicketExpired", for example, are absent from `transientCodes`.
 */
export const unavailableCodes: ReadonlySet<string> = new Set([
  "serviceUnavailable",
  "functionBackendOperationUnavailable",
  "previewTicketExpired",
  "writePressure",
  "queryIndexBuilding",
  "uniqueConstraintBuilding",
  "configUnavailable",
  "connectorUpstreamFailed",
]);

/**
 * The client's own "requestTimeout" is not listed, since `requestTimeoutError` constructs
 * `MHNTimeoutError` directly.
 */
export const timeoutCodes: ReadonlySet<string> = new Set([
  "queryTimeout",
  "connectorOutcomeUnknown",
]);

/** Codes that may succeed when repeated after a wait. */
export const transientCodes: ReadonlySet<string> = new Set([
  "quotaExceeded",
  "rateLimited",
  "accountLocked",
  "idempotencyKeyInUse",
  "writeContention",
  "serviceUnavailable",
  "writePressure",
  "queryIndexBuilding",
  "uniqueConstraintBuilding",
  "configUnavailable",
  "internalError",
  "networkError",
]);
