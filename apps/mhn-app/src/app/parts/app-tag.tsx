import type { ReactNode } from "react";
import { FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import "./parts.css";

/** A pill with a short bold text: accent fill when `accent`, else the surface colour. */
export function AppTag({ children, accent = false }: { children: ReactNode; accent?: boolean }) {
  const theme = FrameTheme.of();
  return (
    <span
      className="mhn-tag"
      data-accent={accent ? "" : undefined}
      style={{
        ...textStyleCss(theme.text.caption),
        fontWeight: 800,
        fontSize: 12,
        background: cssColor(accent ? theme.accent : theme.surface),
        color: cssColor(accent ? theme.inkOnAccent : theme.ink),
      }}
    >
      {children}
    </span>
  );
}
