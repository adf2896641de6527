import { useEffect, useRef, useState } from "react";
import { useReducedMotion } from "../app/media.ts";
import { motionMs } from "./motion.ts";

/** Options of {@link useOverlayExit}. */
export interface OverlayExitOptions {
  /** Length of the exit curve; 0 under reduced motion. */
  exitMs: number;
  /** Takes the overlay off its layer once the curve has run. */
  onExited: () => void;
}

/** An overlay's way out: whether it is leaving, and the call that starts it. */
export interface OverlayExit {
  /** True from the first `leave` on; the overlay then draws its exit. */
  readonly leaving: boolean;
  /**
   * Starts the exit: the overlay animates out and `onExited` runs after the
   * curve. True on the first call only, so whatever settles with the exit
   * runs once. The same function for the overlay's whole life.
   */
  readonly leave: () => boolean;
}

/**
 * The one exit of every overlay (toast, dialog, sheet): leave once, animate
 * out, remove after the curve. The removal timer ends with the element, so
 * nothing fires after it has gone.
 */
export function useOverlayExit({ exitMs, onExited }: OverlayExitOptions): OverlayExit {
  const reduced = useReducedMotion();
  const [leaving, setLeaving] = useState(false);
  const left = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const latest = useRef({ onExited, ms: motionMs(exitMs, reduced) });
  latest.current = { onExited, ms: motionMs(exitMs, reduced) };
  useEffect(() => () => clearTimeout(timer.current), []);
  // The same function for the element's whole life, so effects may hold it.
  const [leave] = useState(() => () => {
    if (left.current) return false;
    left.current = true;
    setLeaving(true);
    timer.current = setTimeout(() => latest.current.onExited(), latest.current.ms);
    return true;
  });
  return { leaving, leave };
}
