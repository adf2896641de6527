export type { JsonObject, JsonValue } from "./json.ts";
export { isJsonObject } from "./json.ts";
export type { MHNApiErrorOptions } from "./api-error.ts";
export {
  MHNApiError,
  MHNCancelledError,
  MHNNetworkError,
  MHNUnknownError,
  MHNInternalError,
  MHNTimeoutError,
  MHNServiceUnavailableError,
  MHNRateLimitedError,
  MHNQuotaExceededError,
  MHNRequestTooLargeError,
  MHNConfigVersionRetiredError,
  MHNVersionConflictError,
  MHNConflictError,
  MHNInsufficientCreditsError,
  MHNNotFoundError,
  MHNPermissionDeniedError,
  MHNAuthenticationError,
  MHNValidationError,
  MHNFunctionError,
  cancelledProblem,
  networkProblem,
} from "./api-error.ts";
export {
  errorFromProblem,
  clientValidationError,
  requestTimeoutError,
  cancelledError,
  unknownValueError,
} from "./error-from-problem.ts";
export { transientCodes } from "./error-codes.ts";
export { userMessageTable } from "./user-messages.ts";
export { ArgumentError, StateError, FormatError } from "./plain-errors.ts";
export { apiVersion, publishableKeyPrefix, secretKeyPrefix } from "./contract.ts";
