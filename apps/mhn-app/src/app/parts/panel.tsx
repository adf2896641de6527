import type { CSSProperties, ReactNode } from "react";
import { FrameTheme, cssColor } from "@moorhen/frame";
import "./parts.css";

/**
 * The card that holds a screen's content block: the theme radius plus 6,
 * a soft shadow, the background colour (the surface on a dark theme).
 */
export function Panel({
  children,
  style,
  ...rest
}: {
  children?: ReactNode;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const theme = FrameTheme.of();
  return (
    <div
      className="mhn-panel"
      data-testid={rest["data-testid"]}
      style={{
        background: cssColor(theme.raised),
        borderRadius: theme.cornerRadius + 6,
        padding: theme.gutter,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
