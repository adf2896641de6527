/*
 * Shows the state of location sharing as one line of text and a toggle button; the sharing logic
 * itself stays with the caller.
 */
import { FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import { AppButton } from "../../app/parts/index.ts";
import type { GpsState } from "./gps-sharing.ts";
import { gpsTexts } from "./gps-sharing.ts";

/** The GPS line and button of the active ride. */
export function GpsLine(props: { state: GpsState; sharingHere: boolean; onToggle: () => void }) {
  const theme = FrameTheme.of();
  const { state } = props;
  // A message from the sharing logic wins; without one, the text depends on whether sharing is on.
  const line = state.message ?? (state.sharing ? gpsTexts.searching : gpsTexts.demo);
  // `busy` comes first. `sharingHere` is separate from `state.sharing` because sharing can belong
  // to another ride.
  const label = state.busy
    ? "Povezivanje GPS-a…"
    : props.sharingHere
      ? "Isključi deljenje lokacije"
      : "Uključi GPS za putnika";
  return (
    <>
      <div
        style={{ ...textStyleCss(theme.text.caption), color: cssColor(theme.mutedInk) }}
        data-testid="gps-line"
      >
        {line}
      </div>
      <AppButton label={label} onTap={props.onToggle} data-testid="gps-toggle" />
    </>
  );
}
