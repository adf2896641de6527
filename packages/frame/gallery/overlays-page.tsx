/*
 * Opens toasts, a dialog and a sheet from buttons and shows the last dialog and sheet outcome as
 * text. Each modal is opened by a call that is awaited: its content receives a close function, and
 * the value passed to it comes back as the answer. That answer goes into state, which the page
 * prints beside the button.
 */
import { useState } from "react";
import {
  FrameDialogBox,
  FrameScreen,
  FrameTheme,
  Pressable,
  showFrameDialog,
  showFrameSheet,
  showFrameToast,
  textStyleCss,
} from "@moorhen/frame";
import { Button, Section } from "./parts.tsx";

/**
 * Each option string serves as key, label, test id and answer, so the strings must stay distinct.
 * Tapping "Kartica" calls close("Kartica"), and the page then shows "Kartica".
 */
function SheetOptions({ close }: { close: (value?: string) => void }) {
  const theme = FrameTheme.of();
  return (
    <div style={{ padding: `8px ${theme.gutter}px 8px` }} data-testid="sheet-content">
      <h2 style={{ ...textStyleCss(theme.text.heading), margin: "0 0 12px" }}>Način plaćanja</h2>
      {["Gotovina", "Kartica"].map((option) => (
        <Pressable
          key={option}
          onTap={() => close(option)}
          data-testid={`sheet-option-${option}`}
          style={{
            ...textStyleCss(theme.text.body),
            display: "flex",
            width: "100%",
            padding: "14px 0",
            justifyContent: "flex-start",
          }}
        >
          {option}
        </Pressable>
      ))}
      <div style={{ height: 160 }} />
    </div>
  );
}

/** The second tab: toasts, a dialog and a sheet. */
export function OverlaysPage() {
  const theme = FrameTheme.of();
  // "none" stands until the first answer; reopening keeps the previous result on show until the
  // new one arrives.
  const [dialogResult, setDialogResult] = useState("none");
  const [sheetResult, setSheetResult] = useState("none");
  const openDialog = async () => {
    // The content uses the theme captured by the page's render, since a hook cannot be called in
    // this callback.
    const answer = await showFrameDialog<boolean>((close) => (
      <FrameDialogBox>
        <h2 style={{ ...textStyleCss(theme.text.heading), margin: "0 0 8px" }}>Otkazati vožnju?</h2>
        <p style={{ margin: "0 0 16px" }}>Vozač će dobiti obaveštenje.</p>
        <Button label="Otkaži vožnju" testId="dialog-confirm" onTap={() => close(true)} />
      </FrameDialogBox>
    ));
    // Tested against undefined rather than for truthiness, so an answer of false would read
    // "false" and not "dismissed"; true reads "true".
    setDialogResult(answer === undefined ? "dismissed" : String(answer));
  };
  const openSheet = async () => {
    // Rendered as a component, so it can read the theme with its own hook call.
    const answer = await showFrameSheet<string>((close) => <SheetOptions close={close} />);
    setSheetResult(answer ?? "dismissed");
  };
  return (
    <FrameScreen
      title="Overlays"
      scroll
      data-testid="screen-overlays"
      body={
        <>
          <Section title="Toast">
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
          </Section>
          <Section title="Dialog">
            <Button label="Open dialog" testId="open-dialog" onTap={() => void openDialog()} />
            <span data-testid="dialog-result">{dialogResult}</span>
          </Section>
          <Section title="Sheet">
            <Button label="Open sheet" testId="open-sheet" onTap={() => void openSheet()} />
            <span data-testid="sheet-result">{sheetResult}</span>
          </Section>
        </>
      }
    />
  );
}
