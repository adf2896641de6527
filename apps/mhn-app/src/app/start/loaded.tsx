import { useRef } from "react";
import type { ReactNode } from "react";
import { FrameTheme, cssColor, mergeTextStyle, textStyleCss } from "@moorhen/frame";
import { _Bones } from "./bones.tsx";
import { errorMessage } from "./error-message.ts";
import "./start.css";

/**
 * An asynchronous value as the provider container holds it: data, a failure,
 * or neither while it loads (TanStack Query's result fits this shape). While
 * it reloads, or after a later failure, it keeps its data.
 */
export interface LoadedValue<T> {
  readonly status: "pending" | "error" | "success";
  readonly data: T | undefined;
  readonly error: unknown;
}

/** Options of {@link Loaded}. */
export interface LoadedProps<T> {
  value: LoadedValue<T>;
  builder: (data: T) => ReactNode;
  /** True inside a scrolling list; false for a page body. Default false. */
  sliver?: boolean;
}

type Phase = "data" | "waiting" | "failed";

function phaseOf(value: LoadedValue<unknown>): Phase {
  if (value.status === "success" || value.data !== undefined) return "data";
  return value.status === "error" ? "failed" : "waiting";
}

/** A failure text, centred, in muted ink. */
export function failedLook(text: string, sliver = false) {
  return <FailedLook text={text} sliver={sliver} />;
}

function FailedLook({ text, sliver }: { text: string; sliver: boolean }) {
  const theme = FrameTheme.of();
  const style = mergeTextStyle(theme.text.body, {
    fontSize: 15,
    fontWeight: 400,
    lineHeight: 1.45,
  });
  return (
    <div
      className="mhn-failed-look"
      data-sliver={sliver ? "" : undefined}
      data-testid="failed-look"
      style={{ ...textStyleCss(style), color: cssColor(theme.mutedInk), padding: theme.gutter }}
    >
      {text}
    </div>
  );
}

/**
 * Shows a loaded value: its content (faded in over 200 ms when it arrives
 * after a wait, at once otherwise), the placeholders while it waits, or the
 * failure text.
 */
export function Loaded<T>({ value, builder, sliver = false }: LoadedProps<T>) {
  const phase = phaseOf(value);
  const last = useRef<{ phase: Phase; arrivals: number } | undefined>(undefined);
  const previous = last.current;
  const arrivals =
    previous === undefined
      ? 0
      : previous.phase === "waiting" && phase === "data"
        ? previous.arrivals + 1
        : previous.arrivals;
  // A render pass only notes what it saw; arrivals only ever count up.
  last.current = { phase, arrivals };

  if (phase === "data") {
    const content = builder(value.data as T);
    if (arrivals === 0) return <>{content}</>;
    return (
      <div key={arrivals} className="mhn-loaded-arriving" data-testid="loaded-arriving">
        {content}
      </div>
    );
  }
  if (phase === "waiting") return <_Bones sliver={sliver} />;
  return failedLook(errorMessage(value.error), sliver);
}
