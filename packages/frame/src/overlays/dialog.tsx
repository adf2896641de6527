import { useId, useLayoutEffect, useRef } from "react";
import type { RefObject } from "react";
import { InkGround } from "../app/grounds.tsx";
import type { FrameOverlayHub, ModalEntry } from "./overlay-hub.ts";
import { useModalLayer } from "./modal-layer.ts";
import { Barrier } from "./barrier.tsx";

/** The dialog's transition. */
export const dialogMs = 180;

/** The name a dialog without a label or a heading of its own is given. */
export const dialogFallbackName = "Dialog";

/**
 * Names the dialog for assistive technology: its route's label when given,
 * else the first heading of its content, else "Dialog".
 */
function useDialogName(panel: RefObject<HTMLElement | null>, label: string | undefined) {
  const headingId = useId();
  useLayoutEffect(() => {
    const element = panel.current;
    if (!element || label !== undefined) return;
    const heading = element.querySelector<HTMLElement>("h1, h2, h3, h4, h5, h6, [role='heading']");
    if (heading) {
      heading.id ||= headingId;
      element.setAttribute("aria-labelledby", heading.id);
      element.removeAttribute("aria-label");
    } else {
      element.removeAttribute("aria-labelledby");
      element.setAttribute("aria-label", dialogFallbackName);
    }
  });
}

/**
 * A centred modal box over a black barrier at 40 %: tapping the barrier,
 * pressing Escape or going back dismisses it (the result is then none).
 */
export function DialogLayer({ hub, entry }: { hub: FrameOverlayHub; entry: ModalEntry }) {
  const panel = useRef<HTMLDivElement>(null);
  const { leaving, close } = useModalLayer({ hub, entry, panel, exitMs: dialogMs });
  useDialogName(panel, entry.label);

  return (
    <div className="frame-modal" data-kind="dialog" data-closing={leaving ? "" : undefined}>
      <Barrier testId="frame-dialog-barrier" onDismiss={() => close()} />
      <div className="frame-dialog-place">
        <div
          ref={panel}
          className="frame-dialog"
          role="dialog"
          aria-modal="true"
          aria-label={entry.label}
          tabIndex={-1}
          data-testid="frame-dialog"
        >
          <InkGround>{entry.render(close)}</InkGround>
        </div>
      </div>
    </div>
  );
}
