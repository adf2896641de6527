import { useEffect, useState } from "react";
import { listenToNotices } from "./notices.ts";
import "./start.css";

/** How long a notice stays on show. */
export const noticeShownMs = 4000;
const crossFadeMs = 200;

interface NoticeState {
  shown?: string | undefined;
  leaving?: string | undefined;
}

/**
 * The notice overlay: shows each notice posted through `notify` at once
 * (replacing the one on show) for 4 seconds, at the bottom centre above the
 * tab bar. It never takes touches.
 */
export function _Notices() {
  const [state, setState] = useState<NoticeState>({});

  useEffect(() => {
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    let fadeTimer: ReturnType<typeof setTimeout> | undefined;
    const leave = (update: (old: NoticeState) => NoticeState) => {
      setState(update);
      clearTimeout(fadeTimer);
      fadeTimer = setTimeout(() => setState((old) => ({ shown: old.shown })), crossFadeMs);
    };
    const stop = listenToNotices((text) => {
      clearTimeout(hideTimer);
      leave((old) => ({ shown: text, leaving: old.shown === text ? undefined : old.shown }));
      hideTimer = setTimeout(() => leave((old) => ({ leaving: old.shown })), noticeShownMs);
    });
    return () => {
      stop();
      clearTimeout(hideTimer);
      clearTimeout(fadeTimer);
    };
  }, []);

  return (
    <div className="mhn-notices" aria-live="polite" data-testid="notices">
      {state.leaving !== undefined && (
        <div key={`leaving:${state.leaving}`} className="mhn-notice" data-leaving="" aria-hidden>
          {state.leaving}
        </div>
      )}
      {state.shown !== undefined && (
        <div key={state.shown} className="mhn-notice" data-testid="notice">
          {state.shown}
        </div>
      )}
    </div>
  );
}
