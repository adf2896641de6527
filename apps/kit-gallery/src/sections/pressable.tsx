/*
 * Compares the theme's own press effect with "shrink", set by a changed theme copy around one
 * button only. Both buttons raise the same counter; the third has no handler, so it cannot add to
 * the count.
 */
import { useState } from "react";
import { FrameTheme, FrameThemeScope } from "@moorhen/frame";
import type { GallerySection } from "../gallery-parts.ts";
import { Button } from "../parts.tsx";

function PressableBody() {
  const theme = FrameTheme.of();
  const [taps, setTaps] = useState(0);
  const tap = () => setTaps((n) => n + 1);
  return (
    <>
      <Button label="Fade" testId="press-fade" onTap={tap} />
      <FrameThemeScope theme={theme.copyWith({ press: "shrink" })}>
        <Button label="Shrink" testId="press-shrink" onTap={tap} />
      </FrameThemeScope>
      <Button label="Disabled" testId="press-disabled" />
      <span data-testid="tap-count">{taps}</span>
    </>
  );
}

export const section: GallerySection = {
  tab: "kit",
  order: 10,
  title: "Pressable",
  Body: PressableBody,
};
