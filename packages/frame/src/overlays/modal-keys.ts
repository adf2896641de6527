import { useEffect, useRef } from "react";
import type { RefObject } from "react";
import type { FrameOverlayHub } from "./overlay-hub.ts";

/**
 * Escape dismisses the topmost modal overlay; focus moves into the overlay's
 * `panel` when it opens and back to where it was when it goes.
 */
export function useModalKeys(
  hub: FrameOverlayHub,
  id: number,
  panel: RefObject<HTMLElement | null>,
  dismiss: () => void,
): void {
  const latest = useRef(dismiss);
  latest.current = dismiss;
  useEffect(() => {
    const before = document.activeElement;
    panel.current?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [panel]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && hub.isTopModal(id)) latest.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [hub, id]);
}
