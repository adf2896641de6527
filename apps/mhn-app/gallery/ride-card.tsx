/*
 * Draws a ride summary from top to bottom: tag and fare, headline, route, then the driver's
 * portrait, name, car and plate. The caller supplies only the tag and the headline; the rest is
 * fixed sample data. It keeps no state and takes its colours and text styles from the current
 * theme.
 */
import { FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import { GenImage } from "@moorhen/lab-images";
import { picturePrompts } from "../src/app/picture-prompts.ts";
import { AppTag, Panel, PlateBox } from "../src/app/parts/index.ts";

/** A ride's card with its driver, as the passenger sees an accepted ride. */
export function RideCard({ tag, line }: { tag: string; line: string }) {
  const theme = FrameTheme.of();
  const muted = { ...textStyleCss(theme.text.caption), color: cssColor(theme.mutedInk) };
  // Sizes such as 17 and 26 come after the spread text style, because the later key wins; placed
  // before it, a size set by the theme would replace them. The portrait's corner radius of 24 is
  // half its 48 side, which rounds the square picture into a circle.
  return (
    <Panel data-testid="ride-card">
      <div className="gallery-stack">
        <div className="gallery-row">
          <AppTag accent>{tag}</AppTag>
          <span className="gallery-grow" />
          <span style={{ ...textStyleCss(theme.text.label), fontSize: 17 }}>280 RSD</span>
        </div>
        <div style={{ ...textStyleCss(theme.text.title), fontSize: 26 }}>{line}</div>
        <div style={{ ...textStyleCss(theme.text.body), color: cssColor(theme.mutedInk) }}>
          Knez Mihailova 12 → Hram Svetog Save · Brzolet
        </div>
        <hr className="gallery-rule" style={{ background: cssColor(theme.line) }} />
        <div className="gallery-row" style={{ gap: 12 }}>
          <GenImage
            prompt={picturePrompts.driverPortrait}
            shape="square"
            width={48}
            height={48}
            borderRadius={24}
            data-testid="driver-portrait"
          />
          <div className="gallery-grow">
            <div style={{ ...textStyleCss(theme.text.label), fontSize: 17 }}>Dragan</div>
            <div style={muted}>Škoda Octavia · ★ 4,9</div>
          </div>
          <PlateBox plate="BG 123-AB" />
        </div>
      </div>
    </Panel>
  );
}
