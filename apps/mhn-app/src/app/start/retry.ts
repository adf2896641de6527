import {
  ArgumentError,
  MHNApiError,
  MHNNetworkError,
  MHNServiceUnavailableError,
  StateError,
} from "@moorhen/cloud-core";

/** Retries of a failed provider value at most. */
export const maxProviderRetries = 10;

function programmingError(error: unknown): boolean {
  return (
    error instanceof ArgumentError ||
    error instanceof StateError ||
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}

/**
 * Whether a failed provider value is loaded again: API errors only when the
 * network or the service was away; never programming errors; at most ten
 * times. `retryCount` counts the retries made so far, from 0.
 */
export function _retry(retryCount: number, error: unknown): boolean {
  if (error instanceof MHNApiError) {
    return (
      (error instanceof MHNNetworkError || error instanceof MHNServiceUnavailableError) &&
      retryCount < maxProviderRetries
    );
  }
  if (programmingError(error)) return false;
  return retryCount < maxProviderRetries;
}

/** The wait before retry number `retryCount` (from 0): 200 ms doubled each time, at most 6400 ms. */
export function _retryDelayMs(retryCount: number): number {
  return Math.min(200 * 2 ** retryCount, 6400);
}
