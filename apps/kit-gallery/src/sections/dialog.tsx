/*
 * Opens a dialog from a button and prints how it ended next to that button. The dialog's content
 * receives a `close` function, and the value given to it becomes the awaited answer.
 */
import { useState } from "react";
import { FrameDialogBox, FrameTheme, showFrameDialog, textStyleCss } from "@moorhen/frame";
import type { GallerySection } from "../gallery-parts.ts";
import { Button } from "../parts.tsx";

function DialogBody() {
  const theme = FrameTheme.of();
  const [result, setResult] = useState("none");
  const open = async () => {
    const answer = await showFrameDialog<boolean>((close) => (
      <FrameDialogBox>
        <h2 style={{ ...textStyleCss(theme.text.heading), margin: "0 0 8px" }}>Otkazati vožnju?</h2>
        <p style={{ margin: "0 0 16px" }}>Vozač će dobiti obaveštenje.</p>
        <Button label="Otkaži vožnju" testId="dialog-confirm" onTap={() => close(true)} />
      </FrameDialogBox>
    ));
    // The confirm button closes with true, shown as "true". An undefined answer means that no
    // value was given and shows as "dismissed"; "none" stands only until the first dialog has
    // ended.
    setResult(answer === undefined ? "dismissed" : String(answer));
  };
  return (
    <>
      <Button label="Open dialog" testId="open-dialog" onTap={() => void open()} />
      <span data-testid="dialog-result">{result}</span>
    </>
  );
}

export const section: GallerySection = {
  tab: "overlays",
  order: 20,
  title: "Dialog",
  Body: DialogBody,
};
