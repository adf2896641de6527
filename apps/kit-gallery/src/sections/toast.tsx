/*
 * Two buttons with different messages, so that one toast can be requested while another is
 * showing. The messages go straight to the frame's toast function, and the section keeps no state.
 */
import { showFrameToast } from "@moorhen/frame";
import type { GallerySection } from "../gallery-parts.ts";
import { Button } from "../parts.tsx";

function ToastBody() {
  return (
    <>
      <Button
        label="First toast"
        testId="toast-first"
        onTap={() => showFrameToast("Prva poruka")}
      />
      <Button
        label="Second toast"
        testId="toast-second"
        onTap={() => showFrameToast("Druga poruka")}
      />
    </>
  );
}

export const section: GallerySection = {
  tab: "overlays",
  order: 10,
  title: "Toast",
  Body: ToastBody,
};
