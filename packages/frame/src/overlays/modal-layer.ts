import { useRef } from "react";
import type { RefObject } from "react";
import type { FrameOverlayHub, ModalEntry } from "./overlay-hub.ts";
import { useHistoryEntry } from "./history-entry.ts";
import { useModalKeys } from "./modal-keys.ts";
import { useOverlayExit } from "./overlay-exit.ts";

/** Options of {@link useModalLayer}. */
export interface ModalLayerOptions {
  hub: FrameOverlayHub;
  entry: ModalEntry;
  /** The panel that takes focus while the overlay is open. */
  panel: RefObject<HTMLElement | null>;
  /** Length of the closing curve. */
  exitMs: number;
}

/** What a dialog or sheet draws from: whether it is closing, and how to close it. */
export interface ModalLayer {
  readonly leaving: boolean;
  /** Closes with `value` (none when dismissed); later calls do nothing. */
  readonly close: (value?: unknown) => void;
}

/**
 * The life of a modal overlay, shared by the dialog and the sheet: it holds
 * a history entry while open (back dismisses it), Escape dismisses the
 * topmost one, and closing animates out and then takes it off the layer.
 * The caller's result settles once history is back where it was, so a
 * caller that navigates on the result never races the overlay's own entry.
 */
export function useModalLayer({ hub, entry, panel, exitMs }: ModalLayerOptions): ModalLayer {
  const exit = useOverlayExit({ exitMs, onExited: () => hub.removeModal(entry.id) });
  const closeRef = useRef<(value?: unknown) => void>(() => {});
  const historyEntry = useHistoryEntry(entry.id, () => closeRef.current());
  const close = (value?: unknown) => {
    if (!exit.leave()) return;
    void historyEntry.release().then(() => entry.resolve(value));
  };
  closeRef.current = close;
  useModalKeys(hub, entry.id, panel, () => close());
  return { leaving: exit.leaving, close };
}
