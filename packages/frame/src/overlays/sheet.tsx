import { useEffect, useRef, useState } from "react";
import type { PointerEvent } from "react";
import { useReducedMotion } from "../app/media.ts";
import { InkGround } from "../app/grounds.tsx";
import type { FrameOverlayHub, ModalEntry } from "./overlay-hub.ts";
import { motionMs } from "./motion.ts";
import { useModalKeys } from "./modal-keys.ts";
import { DragVelocity, sheetRelease } from "./sheet-drag.ts";
import { Barrier } from "./barrier.tsx";

/** Opening and closing durations; settling after a short drag takes the closing time. */
export const sheetOpenMs = 300;
export const sheetCloseMs = 220;
/** Movement before a press on the panel becomes a drag. */
const dragSlopPx = 6;

type Phase = "open" | "dragging" | "settling" | "closing";

/**
 * A bottom sheet over a black barrier at 40 %: rises from the bottom, can be
 * dragged down and flung away; tapping the barrier or Escape dismisses it.
 * Content inside an element with class "frame-sheet-scroll" scrolls instead
 * of dragging.
 */
export function SheetLayer({ hub, entry }: { hub: FrameOverlayHub; entry: ModalEntry }) {
  const reduced = useReducedMotion();
  const [phase, setPhase] = useState<Phase>("open");
  const [offset, setOffset] = useState(0);
  const panel = useRef<HTMLDivElement>(null);
  const closed = useRef(false);
  const velocity = useRef(new DragVelocity());
  const pointer = useRef<{ id: number; lastY: number; moved: number } | undefined>(undefined);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const close = (value?: unknown) => {
    if (closed.current) return;
    closed.current = true;
    entry.resolve(value);
    setPhase("closing");
    timers.current.push(
      setTimeout(() => hub.removeModal(entry.id), motionMs(sheetCloseMs, reduced)),
    );
  };
  useModalKeys(hub, entry.id, panel, () => close());

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || closed.current) return;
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
    timers.current.push(
      setTimeout(
        () => setPhase((p) => (p === "settling" ? "open" : p)),
        motionMs(sheetCloseMs, reduced),
      ),
    );
  };

  return (
    <div
      className="frame-modal"
      data-kind="sheet"
      data-closing={phase === "closing" ? "" : undefined}
    >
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
          data-phase={phase}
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
