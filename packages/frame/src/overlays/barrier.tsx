/** The dimmed layer behind a dialog or sheet; a tap on it dismisses the overlay. */
export function Barrier({ testId, onDismiss }: { testId: string; onDismiss: () => void }) {
  return (
    <div
      className="frame-barrier"
      role="button"
      aria-label="Dismiss"
      tabIndex={-1}
      data-testid={testId}
      onClick={onDismiss}
    />
  );
}
