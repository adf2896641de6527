/*
 * Renders the hub's store as elements: a change in the hub gives a new state object, which redraws
 * the modals in push order and then the toast, keyed by id so a newer toast mounts afresh with its
 * own timer.
 */
import { useSyncExternalStore } from "react";
import { DialogLayer } from "./dialog.tsx";
import type { FrameOverlayHub } from "./overlay-hub.ts";
import { SheetLayer } from "./sheet.tsx";
import { Toast } from "./toast.tsx";
import "./overlays.css";

/** Draws the hub's modal overlays (in order) and its toast above everything else. */
export function OverlayHost({ hub }: { hub: FrameOverlayHub }) {
  const state = useSyncExternalStore(hub.subscribe, () => hub.state);
  return (
    <div className="frame-overlay-layer">
      {state.modals.map((entry) =>
        entry.kind === "dialog" ? (
          <DialogLayer key={entry.id} hub={hub} entry={entry} />
        ) : (
          <SheetLayer key={entry.id} hub={hub} entry={entry} />
        ),
      )}
      {state.toast && <Toast key={state.toast.id} hub={hub} entry={state.toast} />}
    </div>
  );
}
