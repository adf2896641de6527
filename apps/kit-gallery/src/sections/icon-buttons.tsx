/*
 * Two icon buttons with empty handlers, one in its default colour and one in the theme's danger
 * colour. An icon has no text of its own, so each is given a label.
 */
import { Heart, Settings } from "lucide-react";
import { FrameIconButton, FrameTheme } from "@moorhen/frame";
import type { GallerySection } from "../gallery-parts.ts";

function IconButtonsBody() {
  const theme = FrameTheme.of();
  return (
    <>
      <FrameIconButton icon={Settings} label="Settings" onTap={() => {}} />
      <FrameIconButton icon={Heart} label="Favourite" color={theme.danger} onTap={() => {}} />
    </>
  );
}

export const section: GallerySection = {
  tab: "kit",
  order: 30,
  title: "Icon buttons",
  Body: IconButtonsBody,
};
