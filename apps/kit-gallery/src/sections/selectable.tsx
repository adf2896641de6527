/*
 * Three chips of which exactly one is selected, starting with the first. The state holds the
 * chosen index, so picking another chip deselects the former one without extra work, and tapping
 * the selected chip changes nothing.
 */
import { useState } from "react";
import { FrameTheme, Pressable, textStyleCss } from "@moorhen/frame";
import type { GallerySection } from "../gallery-parts.ts";

function SelectableBody() {
  const theme = FrameTheme.of();
  const [chip, setChip] = useState(0);
  return ["Standard", "Komfor", "Van"].map((name, index) => (
    <Pressable
      key={name}
      selected={chip === index}
      onTap={() => setChip(index)}
      data-testid={`chip-${index}`}
      style={{
        ...textStyleCss(theme.text.label),
        padding: "8px 14px",
        border: "1px solid var(--frame-line)",
        background: chip === index ? "var(--frame-surface)" : "transparent",
      }}
    >
      {name}
    </Pressable>
  ));
}

export const section: GallerySection = {
  tab: "kit",
  order: 20,
  title: "Selectable",
  Body: SelectableBody,
};
