/*
 * Writes a sample line in each text style the frame names, so a style added to that list appears
 * here by itself. A formatted date and time follow in the caption style.
 */
import { FrameTheme, frameTextStyleNames, textStyleCss } from "@moorhen/frame";
import { formatClock, formatDate } from "@moorhen/foundation";
import type { GallerySection } from "../gallery-parts.ts";

function TextStylesBody() {
  const theme = FrameTheme.of();
  // Months count from 0, so this is 5 March 2026, 09:05 local time. A fixed moment keeps the text
  // the same on each run.
  const now = new Date(2026, 2, 5, 9, 5);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      {frameTextStyleNames.map((name) => (
        <div key={name} style={textStyleCss(theme.text.style(name))}>
          {name} · Brzolet
        </div>
      ))}
      <div style={{ ...textStyleCss(theme.text.caption), color: "var(--frame-muted-ink)" }}>
        {formatDate(now)} · {formatClock(now)}
      </div>
    </div>
  );
}

export const section: GallerySection = {
  tab: "kit",
  order: 60,
  title: "Text styles",
  Body: TextStylesBody,
};
