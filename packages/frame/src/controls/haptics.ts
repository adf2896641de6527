/**
 * The selection click: a very short vibration where the Vibration API exists.
 * Never throws; a browser without vibration (or refusing it) simply stays still.
 */
export function selectionClick(): void {
  try {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
      navigator.vibrate(10);
    }
  } catch {
    // Some browsers refuse vibration outside a user gesture; feedback is optional.
  }
}
