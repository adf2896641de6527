import {
  MHNApiError,
  MHNConflictError,
  MHNNetworkError,
  MHNNotFoundError,
} from "@moorhen/cloud-core";

/** The text shown to a person for any failure; the first matching kind wins. */
export function errorMessage(error: unknown): string {
  if (error instanceof MHNNotFoundError) {
    return "That isn't there any more, or isn't yours to change.";
  }
  if (error instanceof MHNConflictError) return "That's already there.";
  if (error instanceof MHNNetworkError) {
    return "Can't reach the server. Check the connection and try again.";
  }
  if (error instanceof MHNApiError) return error.userMessage;
  return "Something went wrong. Try again.";
}
