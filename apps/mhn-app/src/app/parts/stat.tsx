/*
 * Stacks a value over its caption, with both colours taken from the theme; the value may be any
 * React node, the caption only a string.
 */
import type { ReactNode } from "react";
import { FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import "./parts.css";

/** A figure: the value at 18 points over its caption in muted ink. */
export function Stat({ value, caption }: { value: ReactNode; caption: string }) {
  const theme = FrameTheme.of();
  // The 18 follows the spread title style so that it overrides the theme's size.
  return (
    <span className="mhn-stat">
      <span
        className="mhn-stat-value"
        style={{ ...textStyleCss(theme.text.title), fontSize: 18, color: cssColor(theme.ink) }}
      >
        {value}
      </span>
      <span style={{ ...textStyleCss(theme.text.caption), color: cssColor(theme.mutedInk) }}>
        {caption}
      </span>
    </span>
  );
}
