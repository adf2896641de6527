import { useRef, useState } from "react";
import { useReducedMotion } from "../app/media.ts";
import { InkGround } from "../app/grounds.tsx";
import type { FrameOverlayHub, ModalEntry } from "./overlay-hub.ts";
import { motionMs } from "./motion.ts";
import { useModalKeys } from "./modal-keys.ts";
import { Barrier } from "./barrier.tsx";

/** The dialog's transition. */
export const dialogMs = 180;

/**
 * A centred modal box over a black barrier at 40 %: tapping the barrier or
 * pressing Escape dismisses it (the result is then none).
 */
export function DialogLayer({ hub, entry }: { hub: FrameOverlayHub; entry: ModalEntry }) {
  const reduced = useReducedMotion();
  const [closing, setClosing] = useState(false);
  const closed = useRef(false);
  const panel = useRef<HTMLDivElement>(null);

  const close = (value?: unknown) => {
    if (closed.current) return;
    closed.current = true;
    entry.resolve(value);
    setClosing(true);
    setTimeout(() => hub.removeModal(entry.id), motionMs(dialogMs, reduced));
  };
  useModalKeys(hub, entry.id, panel, () => close());

  return (
    <div className="frame-modal" data-kind="dialog" data-closing={closing ? "" : undefined}>
      <Barrier testId="frame-dialog-barrier" onDismiss={() => close()} />
      <div className="frame-dialog-place">
        <div
          ref={panel}
          className="frame-dialog"
          role="dialog"
          aria-modal="true"
          tabIndex={-1}
          data-testid="frame-dialog"
        >
          <InkGround>{entry.render(close)}</InkGround>
        </div>
      </div>
    </div>
  );
}
