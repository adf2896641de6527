import type { MHNApiError } from "./api-error.ts";
import {
  MHNAuthenticationError,
  MHNCancelledError,
  MHNConfigVersionRetiredError,
  MHNConflictError,
  MHNFunctionError,
  MHNInsufficientCreditsError,
  MHNInternalError,
  MHNNotFoundError,
  MHNPermissionDeniedError,
  MHNQuotaExceededError,
  MHNRateLimitedError,
  MHNRequestTooLargeError,
  MHNServiceUnavailableError,
  MHNTimeoutError,
  MHNUnknownError,
  MHNValidationError,
  MHNVersionConflictError,
} from "./api-error.ts";
import {
  authenticationCodes,
  conflictCodes,
  functionCodes,
  notFoundCodes,
  permissionCodes,
  rateLimitCodes,
  timeoutCodes,
  tooLargeCodes,
  unavailableCodes,
  validationCodes,
} from "./error-codes.ts";
import type { JsonObject } from "./json.ts";

/**
 * The API error for a problem document received with `status` (0 when the
 * error arose in the client). `retryAfter` (milliseconds) is kept by the
 * unavailable, rate-limited and quota classes.
 *
 * @throws TypeError when a member has the wrong JSON type.
 */
export function errorFromProblem(
  problem: JsonObject,
  status: number,
  retryAfter?: number,
): MHNApiError {
  const raw = problem["code"];
  if (raw !== undefined && typeof raw !== "string") {
    throw new TypeError('Problem member "code" must be a string.');
  }
  const code = raw ?? "unknownValue";
  if (functionCodes.has(code)) return new MHNFunctionError(problem, status);
  if (validationCodes.has(code)) return new MHNValidationError(problem, status);
  if (authenticationCodes.has(code)) return new MHNAuthenticationError(problem, status);
  if (permissionCodes.has(code)) return new MHNPermissionDeniedError(problem, status);
  if (notFoundCodes.has(code)) return new MHNNotFoundError(problem, status);
  if (code === "insufficientCredits") return new MHNInsufficientCreditsError(problem, status);
  if (conflictCodes.has(code)) return new MHNConflictError(problem, status);
  if (code === "versionConflict") return new MHNVersionConflictError(problem, status);
  if (code === "configVersionRetired") return new MHNConfigVersionRetiredError(problem, status);
  if (tooLargeCodes.has(code)) return new MHNRequestTooLargeError(problem, status);
  if (code === "quotaExceeded") return new MHNQuotaExceededError(problem, status, { retryAfter });
  if (rateLimitCodes.has(code)) return new MHNRateLimitedError(problem, status, { retryAfter });
  if (unavailableCodes.has(code)) {
    return new MHNServiceUnavailableError(problem, status, { retryAfter });
  }
  if (timeoutCodes.has(code)) return new MHNTimeoutError(problem, status);
  if (code === "internalError") return new MHNInternalError(problem, status);
  return new MHNUnknownError(problem, status);
}

/** The validation error for a mistake detected in the client (status 0, retry "never"). */
export function clientValidationError(detail: string, fix: string): MHNValidationError {
  return new MHNValidationError({ code: "validationFailed", detail, fix, retry: "never" }, 0);
}

/** The error of a request whose deadline elapsed. */
export function requestTimeoutError(): MHNTimeoutError {
  return new MHNTimeoutError(
    {
      code: "requestTimeout",
      detail: "The request deadline elapsed; a mutation may still have committed.",
      fix: "Inspect the original mutation before starting another.",
      retry: "never",
    },
    0,
  );
}

/** The error of a request cancelled by its caller. */
export function cancelledError(): MHNCancelledError {
  return new MHNCancelledError();
}

/** The unknown-value error of a server answer that broke the contract (status 0 unless given). */
export function unknownValueError(detail: string, fix: string, status = 0): MHNUnknownError {
  return new MHNUnknownError({ code: "unknownValue", detail, fix }, status);
}
