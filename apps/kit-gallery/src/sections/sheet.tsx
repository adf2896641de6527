/*
 * Opens a sheet with two payment options and prints the choice beside the button. The opener hands
 * its `close` function down to the options, and the tapped option's name travels back through it
 * as the awaited answer.
 */
import { useState } from "react";
import { FrameTheme, Pressable, showFrameSheet, textStyleCss } from "@moorhen/frame";
import type { GallerySection } from "../gallery-parts.ts";
import { Button } from "../parts.tsx";

/**
 * `value` is optional, so the sheet can also be closed without a choice. The option's text is at
 * once its label, its key and its result.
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

function SheetBody() {
  const [result, setResult] = useState("none");
  const open = async () => {
    const answer = await showFrameSheet<string>((close) => <SheetOptions close={close} />);
    // Tapping "Kartica" shows "Kartica"; an undefined answer shows "dismissed".
    setResult(answer ?? "dismissed");
  };
  return (
    <>
      <Button label="Open sheet" testId="open-sheet" onTap={() => void open()} />
      <span data-testid="sheet-result">{result}</span>
    </>
  );
}

export const section: GallerySection = {
  tab: "overlays",
  order: 30,
  title: "Sheet",
  Body: SheetBody,
};
