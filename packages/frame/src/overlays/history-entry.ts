import { useEffect, useRef } from "react";

/** The member of `history.state` that lists the modal overlays open on an entry. */
const overlaysKey = "frameOverlays";

/** Longest wait for the browser's step back before a release settles anyway. */
const releaseFallbackMs = 1000;

function openOn(state: unknown): readonly number[] {
  const ids: unknown = (state as Record<string, unknown> | null)?.[overlaysKey];
  return Array.isArray(ids) ? (ids as number[]) : [];
}

/** A modal overlay's own history entry; see {@link useHistoryEntry}. */
export interface HistoryEntry {
  /**
   * Gives the entry back when the overlay closes by other means than back:
   * history is as it was before the overlay opened once the promise settles.
   */
  release(): Promise<void>;
}

/**
 * Gives an open modal overlay a history entry of its own (the same address,
 * with the overlay's id in the state), so the browser's back, the phone's
 * back gesture, dismisses the overlay and only the next back leaves the page.
 * `onBack` runs once, when back has taken the entry away.
 */
export function useHistoryEntry(id: number, onBack: () => void): HistoryEntry {
  const released = useRef(false);
  const latest = useRef(onBack);
  latest.current = onBack;

  useEffect(() => {
    if (released.current) return;
    const state: unknown = history.state;
    const open = openOn(state);
    // A second run of the effect (strict mode) finds its entry already there.
    if (!open.includes(id)) {
      const base = state !== null && typeof state === "object" ? state : {};
      history.pushState({ ...base, [overlaysKey]: [...open, id] }, "", location.href);
    }
    const onPop = (event: PopStateEvent) => {
      if (released.current || openOn(event.state).includes(id)) return;
      released.current = true;
      latest.current();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [id]);

  return {
    release() {
      if (released.current) return Promise.resolve();
      released.current = true;
      // Only the entry on top is taken back; below another one, history is left alone.
      if (openOn(history.state).at(-1) !== id) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // Should the browser never report the step back, the caller still gets its result.
        const fallback = setTimeout(resolve, releaseFallbackMs);
        const done = () => {
          clearTimeout(fallback);
          resolve();
        };
        window.addEventListener("popstate", done, { once: true });
        history.back();
      });
    },
  };
}
