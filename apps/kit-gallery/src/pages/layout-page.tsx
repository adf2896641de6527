/*
 * Shows the screen form with `body` and `bottom` and no `scroll` flag, where the paragraph takes
 * its side spacing from the theme's gutter. The button's handler does nothing, but passing one
 * keeps it from being a button without an action.
 */
import { FrameScreen, FrameTheme, textStyleCss } from "@moorhen/frame";
import { Button } from "../parts.tsx";

/** The fourth tab: a plain body with a pinned bottom button. */
export function LayoutPage() {
  const theme = FrameTheme.of();
  return (
    <FrameScreen
      title="Layout"
      data-testid="screen-layout"
      body={
        <p style={{ ...textStyleCss(theme.text.body), padding: theme.gutter, margin: 0 }}>
          A screen without scrolling: the title sits in the top bar, the main button is pinned
          below.
        </p>
      }
      bottom={<Button label="Naruči vožnju · 650 RSD" testId="layout-main" onTap={() => {}} />}
    />
  );
}
