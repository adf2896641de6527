/*
 * Draws placeholder shapes for content that is still loading, as list rows or as a page body, with
 * the theme giving colours and gutters. The exported component picks the layout and wraps it in
 * two elements: the outer one carries the status role and label, the inner one hides the shapes
 * from assistive technology.
 */
import type { CSSProperties } from "react";
import { FrameTheme, cssColor, useReducedMotion } from "@moorhen/frame";
import "./start.css";

/**
 * The width is a share of the parent, so 0.6 gives 60%, and the corner radius follows the height:
 * a bar 12 high gets 5.
 */
function Bar({ height, fraction }: { height: number; fraction: number }) {
  const theme = FrameTheme.of();
  return (
    <div
      style={{
        height,
        width: `${fraction * 100}%`,
        borderRadius: height / 2.4,
        background: cssColor(theme.surface),
      }}
    />
  );
}

function ListRows() {
  const theme = FrameTheme.of();
  // The theme's corner radius is held between 0 and 14 here, so a radius of 20 gives 14.
  const square: CSSProperties = {
    flex: "none",
    width: 44,
    height: 44,
    borderRadius: Math.min(14, Math.max(0, theme.cornerRadius)),
    background: cssColor(theme.surface),
  };
  // Bar widths vary by row: the upper cycles through 82%, 68% and 54%, the lower alternates 46%
  // and 58%. Row 4 gets 68% and 46%.
  return (
    <>
      {[0, 1, 2, 3, 4, 5].map((row) => (
        <div
          key={row}
          className="mhn-bones-row"
          style={{
            paddingLeft: theme.gutter,
            paddingRight: theme.gutter,
            borderBottomColor: cssColor(theme.line),
          }}
        >
          <div style={square} />
          <div className="mhn-bones-lines">
            <Bar height={13} fraction={0.82 - 0.14 * (row % 3)} />
            <Bar height={10} fraction={0.46 + (row % 2 === 1 ? 0.12 : 0)} />
          </div>
        </div>
      ))}
    </>
  );
}

function PageBlocks() {
  const theme = FrameTheme.of();
  // The closing bars repeat their widths, so the index is their key; the fraction would give
  // duplicates.
  return (
    <div className="mhn-bones-page" style={{ padding: theme.gutter }}>
      <div
        style={{
          height: 200,
          borderRadius: theme.cornerRadius,
          background: cssColor(theme.surface),
          marginBottom: 20,
        }}
      />
      <Bar height={20} fraction={0.6} />
      <div style={{ height: 12 }} />
      <Bar height={12} fraction={0.4} />
      <div style={{ height: 26 }} />
      {[0.9, 0.75, 0.9, 0.75].map((fraction, index) => (
        <div key={index} style={{ marginBottom: 12 }}>
          <Bar height={12} fraction={fraction} />
        </div>
      ))}
    </div>
  );
}

/**
 * The placeholder shapes while a value loads: six list rows, or one page.
 * They appear after 280 ms (fully at 500 ms) and breathe, except under
 * reduced motion; announced as one element, "Loading".
 */
export function _Bones({ sliver }: { sliver: boolean }) {
  const still = useReducedMotion();
  // An empty data-still still puts the attribute on the element, while undefined leaves it out.
  return (
    <div
      className="mhn-bones-reveal"
      role="status"
      aria-label="Loading"
      data-testid="bones"
      style={sliver ? undefined : { maxWidth: "100%" }}
    >
      <div className="mhn-bones-breath" data-still={still ? "" : undefined} aria-hidden>
        {sliver ? <ListRows /> : <PageBlocks />}
      </div>
    </div>
  );
}
