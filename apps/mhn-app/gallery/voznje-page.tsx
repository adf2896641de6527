/*
 * Shows two looks of the ride history on one scrolling page: the empty state with its picture and
 * text, then a finished ride with a map and a ride card. Both blocks are passed to the frame
 * screen as an array of slivers and share the theme's side padding. Nothing here holds state or
 * responds to taps.
 */
import { FrameScreen, FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import { GenImage } from "@moorhen/lab-images";
import { picturePrompts } from "../src/app/picture-prompts.ts";
import { RideMap } from "../src/parts/map/index.ts";
import { RideCard } from "./ride-card.tsx";

/** The history's empty look, and a finished ride's detail with its still map. */
export function VoznjePage() {
  const theme = FrameTheme.of();
  const pad = { padding: `0 ${theme.gutter}px` };
  // The slivers are array elements, so each needs its own key. In the second block `paddingTop`
  // must follow the spread `pad`, whose shorthand sets the top to 0. The map's box has a fixed
  // height of 240 and hides overflow, so that the map is clipped to the rounded corners.
  return (
    <FrameScreen
      title="Vožnje"
      data-testid="screen-voznje"
      slivers={[
        <div key="empty" className="gallery-stack" style={pad}>
          <GenImage
            prompt={picturePrompts.emptyHistory}
            shape="landscape"
            fit="cover"
            borderRadius={theme.cornerRadius}
            data-testid="empty-history"
          />
          <p
            style={{
              ...textStyleCss(theme.text.body),
              color: cssColor(theme.mutedInk),
              margin: 0,
            }}
          >
            Ovde će biti vaše završene vožnje, kao putnik i kao vozač.
          </p>
        </div>,
        <div key="detail" className="gallery-stack" style={{ ...pad, paddingTop: 24 }}>
          <h2 style={{ ...textStyleCss(theme.text.heading), margin: 0 }}>Detalj vožnje</h2>
          <div
            style={{
              position: "relative",
              height: 240,
              borderRadius: theme.cornerRadius,
              overflow: "hidden",
            }}
          >
            <RideMap
              status="done"
              dark={false}
              interactive={false}
              bottomInset={30}
              data-testid="detail-map"
            />
          </div>
          <RideCard tag="Završeno" line="Stigli ste na cilj" />
        </div>,
      ]}
    />
  );
}
