/** Cancels the body of an answer that nobody will read; any failure of that is moot. */
export function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // A locked or odd body: nothing more to release.
  }
}
