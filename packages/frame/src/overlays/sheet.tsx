import { useEffect, useRef, useState } from "react";
import type { PointerEvent } from "react";
import { useReducedMotion } from "../app/media.ts";
import { InkGround } from "../app/grounds.tsx";
import type { FrameOverlayHub, ModalEntry } from "./overlay-hub.ts";
import { motionMs } from "./motion.ts";
import { useModalLayer } from "./modal-layer.ts";
import { DragVelocity, sheetRelease } from "./sheet-drag.ts";
import { Barrier } from "./barrier.tsx";

/** Opening and closing durations; settling after a short drag takes the closing time. */
export const sheetOpenMs = 300;
export const sheetCloseMs = 220;
/** Movement before a press on the panel becomes a drag. */
const dragSlopPx = 6;

type Phase = "open" | "dragging" | "settling";

/**
 * A bottom sheet over a black barrier at 40 %: rises from the bottom, can be
 * dragged down and flung away (with a finger, a pen or a mouse); tapping
 * the barrier, Escape or going back dismisses it.
 * Content inside an element with class "frame-sheet-scroll" scrolls instead
 * of dragging.
 */
export function SheetLayer({ hub, entry }: { hub: FrameOverlayHub; entry: ModalEntry }) {
  const reduced = useReducedMotion();
  const [phase, setPhase] = useState<Phase>("open");
  const [offset, setOffset] = useState(0);
  const panel = useRef<HTMLDivElement>(null);
  const { leaving, close } = useModalLayer({ hub, entry, panel, exitMs: sheetCloseMs });
  const velocity = useRef(new DragVelocity());
  const pointer = useRef<{ id: number; lastY: number; moved: number } | undefined>(undefined);
  const settleTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || leaving) return;
    if ((event.target as Element).closest(".frame-sheet-scroll")) return;
    pointer.current = { id: event.pointerId, lastY: event.clientY, moved: 0 };
    velocity.current.reset();
    velocity.current.add(performance.now(), event.clientY);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = pointer.current;
    if (!drag || drag.id !== event.pointerId) return;
    const dy = event.clientY - drag.lastY;
    drag.lastY = event.clientY;
    drag.moved += Math.abs(dy);
    velocity.current.add(performance.now(), event.clientY);
    if (phase !== "dragging") {
      if (drag.moved < dragSlopPx) return;
      event.currentTarget.setPointerCapture(event.pointerId);
      if (phase === "settling") {
        // A running settle stops where it is: the drag goes on from the panel's drawn offset.
        const transform = getComputedStyle(event.currentTarget).transform;
        const drawn =
          typeof DOMMatrixReadOnly === "function" && transform && transform !== "none"
            ? new DOMMatrixReadOnly(transform).m42
            : 0;
        setOffset(Math.max(0, drawn + dy));
        setPhase("dragging");
        return;
      }
      setPhase("dragging");
    }
    // The sheet never goes above its place.
    setOffset((current) => Math.max(0, current + dy));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const drag = pointer.current;
    if (!drag || drag.id !== event.pointerId) return;
    // A finger or pen is captured by the element under it from the start; moving that
    // capture to the panel makes the inner element lose it, and its event bubbles here.
    // Only the panel's own loss ends the drag.
    if (event.type === "lostpointercapture" && event.target !== event.currentTarget) return;
    pointer.current = undefined;
    if (phase !== "dragging") return;
    const decision = sheetRelease({
      offset,
      panelHeight: panel.current?.getBoundingClientRect().height,
      // A cancelled or stolen pointer gives no fling, only the distance counts.
      velocityPxPerS: event.type === "pointerup" ? velocity.current.at(performance.now()) : 0,
    });
    if (decision === "close" && hub.isTopModal(entry.id)) {
      close();
      return;
    }
    setPhase("settling");
    setOffset(0);
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(
      () => setPhase((p) => (p === "settling" ? "open" : p)),
      motionMs(sheetCloseMs, reduced),
    );
  };

  return (
    <div className="frame-modal" data-kind="sheet" data-closing={leaving ? "" : undefined}>
      <Barrier testId="frame-sheet-barrier" onDismiss={() => close()} />
      <div className="frame-sheet-place">
        <div
          ref={panel}
          className="frame-sheet"
          role="dialog"
          aria-modal="true"
          aria-label="Sheet"
          tabIndex={-1}
          data-testid="frame-sheet"
          data-phase={leaving ? "closing" : phase}
          style={{ ["--frame-sheet-offset" as string]: `${offset}px` }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onLostPointerCapture={onPointerEnd}
        >
          <div className="frame-sheet-handle" aria-hidden="true" />
          <InkGround className="frame-sheet-content">{entry.render(close)}</InkGround>
        </div>
      </div>
    </div>
  );
}
