/*
 * Draws one swatch per colour role of the current theme, followed by the theme's brightness as
 * text. Each role name serves as list key, theme property and caption, so the caption cannot
 * differ from the colour shown.
 */
import { FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import type { GallerySection } from "../gallery-parts.ts";

/**
 * `as const` keeps the names as literal types, so `theme[role]` is type-checked: a role that the
 * theme lacks fails to compile.
 */
const swatches = [
  "background",
  "surface",
  "ink",
  "mutedInk",
  "line",
  "accent",
  "inkOnAccent",
  "danger",
] as const;

function ColoursBody() {
  const theme = FrameTheme.of();
  return (
    <>
      {swatches.map((role) => (
        <div key={role} style={{ display: "flex", alignItems: "center", gap: 6, width: "45%" }}>
          <span
            style={{
              width: 24,
              height: 24,
              borderRadius: 6,
              border: "1px solid var(--frame-line)",
              background: cssColor(theme[role]),
            }}
          />
          <span style={textStyleCss(theme.text.caption)}>{role}</span>
        </div>
      ))}
      <span data-testid="brightness" style={textStyleCss(theme.text.caption)}>
        {theme.brightness}
      </span>
    </>
  );
}

export const section: GallerySection = {
  tab: "kit",
  order: 70,
  title: "Colours",
  Body: ColoursBody,
};
