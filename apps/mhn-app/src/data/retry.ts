import {
  ArgumentError,
  MHNApiError,
  MHNNetworkError,
  MHNServiceUnavailableError,
  StateError,
} from "@moorhen/cloud-core";

/** Retries after the first failure at most. */
export const maxRetries = 10;

/**
 * Whether a failed provider value is computed again (`retryCount` counts
 * from 0). API errors are final except network and service-unavailable
 * ones; programming errors are final; at most 10 retries.
 */
export function _retry(retryCount: number, error: unknown): boolean {
  if (error instanceof MHNApiError) {
    if (!(error instanceof MHNNetworkError || error instanceof MHNServiceUnavailableError)) {
      return false;
    }
  } else if (isProgrammingError(error)) {
    return false;
  }
  return retryCount < maxRetries;
}

/** The wait before retry `retryCount` (from 0): 200 ms doubled each time, at most 6400 ms. */
export function _retryDelayMs(retryCount: number): number {
  return Math.min(200 * 2 ** retryCount, 6400);
}

/** Failures of the code itself rather than of its circumstances. */
function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof ArgumentError ||
    error instanceof StateError ||
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}
