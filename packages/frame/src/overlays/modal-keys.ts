import { useEffect, useRef } from "react";
import type { FrameOverlayHub } from "./overlay-hub.ts";

/** Escape dismisses the topmost modal overlay. */
export function useModalKeys(hub: FrameOverlayHub, id: number, dismiss: () => void): void {
  const latest = useRef(dismiss);
  latest.current = dismiss;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && hub.isTopModal(id)) latest.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [hub, id]);
}
