/*
 * Shows the spinner without a value, at a quarter with 0.25, and with 1.5, a value above 1. The
 * last one also overrides the stroke width and colour.
 */
import { FrameSpinner, FrameTheme } from "@moorhen/frame";
import type { GallerySection } from "../gallery-parts.ts";

function SpinnerBody() {
  const theme = FrameTheme.of();
  return (
    <>
      <FrameSpinner data-testid="spinner-spin" />
      <FrameSpinner size={26} strokeWidth={2} value={0.25} data-testid="spinner-quarter" />
      <FrameSpinner
        size={26}
        strokeWidth={3}
        value={1.5}
        color={theme.accent}
        data-testid="spinner-full"
      />
    </>
  );
}

export const section: GallerySection = {
  tab: "kit",
  order: 40,
  title: "Spinner",
  Body: SpinnerBody,
};
