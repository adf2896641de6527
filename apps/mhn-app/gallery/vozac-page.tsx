/*
 * Lays out the driver's screen over a ride map in the "requested" state, with an availability bar
 * at the top and a ride offer at the bottom. The one piece of state is the online flag, which the
 * toggle flips and the bar's heading reads. The map and the offer don't depend on it, so both stay
 * in place when the driver goes offline.
 */
import { useState } from "react";
import { FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import { AppButton, AppTag, AppToggle, BrandBand, Panel, Stat } from "../src/app/parts/index.ts";
import { RideMap } from "../src/parts/map/index.ts";
import { MapScreen } from "./map-screen.tsx";

/** The driver console's look: the dark map, the online bar and an offered ride. */
export function VozacPage() {
  const theme = FrameTheme.of();
  // The toggle holds no value of its own: it calls `setOnline` with the opposite of the value it
  // was given, and the new render moves the knob and switches the heading between "Onlajn" and
  // "Oflajn".
  const [online, setOnline] = useState(true);
  const muted = { ...textStyleCss(theme.text.caption), color: cssColor(theme.mutedInk) };
  // The band and the online bar share one fragment because the map screen has a single slot for
  // its top. The bar's own padding replaces the panel's gutter, since the panel spreads the passed
  // style last. `dark` on the map is fixed, while the panels follow the current theme. Both offer
  // buttons have empty handlers, which keep them from being drawn dimmed.
  return (
    <MapScreen
      data-testid="screen-vozac"
      map={
        <RideMap status="requested" dark interactive bottomInset={300} data-testid="vozac-map" />
      }
      top={
        <>
          <BrandBand status="GPS uživo" />
          <div style={{ padding: "0 10px" }}>
            <Panel style={{ padding: "12px 16px" }}>
              <div className="gallery-row">
                <div className="gallery-grow">
                  <div style={{ ...textStyleCss(theme.text.heading) }}>
                    {online ? "Onlajn" : "Oflajn"}
                  </div>
                  <div style={muted}>Verifikovano · BG 123-AB</div>
                </div>
                <AppToggle
                  label="Onlajn / Oflajn"
                  value={online}
                  onChange={setOnline}
                  data-testid="vozac-online"
                />
              </div>
            </Panel>
          </div>
        </>
      }
      bottom={
        <Panel>
          <div className="gallery-stack">
            <div className="gallery-row">
              <AppTag accent>Nova vožnja</AppTag>
              <span className="gallery-grow" />
              <span style={muted}>Brzolet</span>
            </div>
            <div style={{ ...textStyleCss(theme.text.title), fontSize: 28 }}>Jelena</div>
            <div style={{ ...textStyleCss(theme.text.body) }}>
              Knez Mihailova 12 → Hram Svetog Save
            </div>
            <div style={muted}>Plaćanje: Gotovina</div>
            <div className="gallery-thirds">
              <Stat value="1,2 km" caption="Do putnika" />
              <Stat value="4 min" caption="Do polaska" />
              <Stat value="280 RSD" caption="Procena" />
            </div>
            <AppButton label="Prihvati vožnju" onTap={() => {}} />
            <AppButton label="Preskoči" secondary onTap={() => {}} />
          </div>
        </Panel>
      }
    />
  );
}
