import { useEffect } from "react";
import { FrameTheme } from "../theme/frame-theme.ts";
import { textStyleCss } from "../theme/theme-css.ts";
import type { FrameOverlayHub, ToastEntry } from "./overlay-hub.ts";
import { useOverlayExit } from "./overlay-exit.ts";

/** How long a toast stays. */
export const toastShowMs = 4000;
/** Entrance and exit durations. */
export const toastEnterMs = 220;
export const toastExitMs = 160;

/** One toast: fades and slides in, stays 4 s, leaves and takes itself off the layer. */
export function Toast({ hub, entry }: { hub: FrameOverlayHub; entry: ToastEntry }) {
  const theme = FrameTheme.of();
  const reserve = hub.state.shellReserve;
  const { leaving, leave } = useOverlayExit({
    exitMs: toastExitMs,
    onExited: () => hub.removeToast(entry.id),
  });

  useEffect(() => {
    // Removed earlier (a newer toast, or the app went away): the stay ends with it.
    const stay = setTimeout(leave, toastShowMs);
    return () => clearTimeout(stay);
  }, [leave]);

  const bottom =
    reserve > 0
      ? `calc(${reserve}px + env(safe-area-inset-bottom, 0px) + 12px)`
      : "calc(env(safe-area-inset-bottom, 0px) + 12px)";
  return (
    <div className="frame-toast-place" style={{ bottom }}>
      <div
        className="frame-toast"
        role="status"
        aria-live="polite"
        data-leaving={leaving ? "" : undefined}
        data-testid="frame-toast"
        style={{ ...textStyleCss(theme.text.body), fontSize: 15 }}
      >
        {entry.message}
      </div>
    </div>
  );
}
