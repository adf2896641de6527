/*
 * Draws an active ride for its passenger as one panel, from the status tag and fare down to the
 * driver. The status picks both the tag and the large arrival line through the shared status
 * texts. The lowest part goes by `driverName` and not by the status: while it is undefined a
 * waiting row with a spinner stands there, and after that the portrait, name, vehicle and plate.
 * The card keeps no state of its own, and the caller supplies the rating through `ratingBadge`.
 */
import type { ReactNode } from "react";
import { FrameSpinner, FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import { GenImage } from "@moorhen/lab-images";
import { AppTag, Panel, PlateBox } from "../app/parts/index.ts";
import { picturePrompts } from "../app/picture-prompts.ts";
import type { Ride } from "../data/index.ts";
import { optionFor, paymentMethodLabel } from "../data/index.ts";
import { arrivalLine, rideStatusText } from "./ride-status-text.ts";
import "./ride-screens.css";

/** Options of {@link RideStatusCard}. */
export interface RideStatusCardProps {
  ride: Ride;
  /** The driver's rating, shown under the vehicle when the ride has a driver. */
  ratingBadge?: (driver: string) => ReactNode;
}

/** An active ride as its passenger follows it: status, arrival, route, payment and driver. */
export function RideStatusCard({ ride, ratingBadge }: RideStatusCardProps) {
  const theme = FrameTheme.of();
  const muted = cssColor(theme.mutedInk);
  // Shared by the fare and the driver's name. `fontSize` comes after the spread so that 17
  // replaces the theme's size.
  const strong = { ...textStyleCss(theme.text.label), fontSize: 17 };
  // Driver details are optional one by one: a missing vehicle reads "Vozilo", a missing plate
  // leaves out its box, and the rating needs both a driver id and the callback.
  return (
    <Panel data-testid="ride-status-card">
      <div className="mhn-stack">
        <div className="mhn-row">
          <AppTag accent>{rideStatusText[ride.status]}</AppTag>
          <span className="mhn-grow" />
          <span style={strong} data-testid="ride-fare">{`${ride.fare} RSD`}</span>
        </div>
        <div style={{ ...textStyleCss(theme.text.title), fontSize: 26 }} data-testid="ride-arrival">
          {arrivalLine(ride.status, ride.eta)}
        </div>
        <div style={{ ...textStyleCss(theme.text.body), color: muted }}>
          {`${ride.pickup} → ${ride.destination} · ${optionFor(ride.vehicle).label}`}
        </div>
        <div style={{ ...textStyleCss(theme.text.caption), color: muted }}>
          {`Plaćanje: ${paymentMethodLabel(ride)}`}
        </div>
        {ride.driverName === undefined ? (
          <div className="mhn-row" data-testid="ride-waiting">
            <FrameSpinner size={18} />
            <span style={{ ...textStyleCss(theme.text.body) }}>Čekamo da vozač prihvati…</span>
          </div>
        ) : (
          <>
            <hr className="mhn-rule" style={{ background: cssColor(theme.line) }} />
            <div className="mhn-row" style={{ gap: 12 }} data-testid="ride-driver">
              <GenImage
                prompt={picturePrompts.driverPortrait}
                shape="square"
                width={48}
                height={48}
                fit="cover"
                borderRadius={24}
                data-testid="driver-portrait"
              />
              <div className="mhn-grow">
                <div style={strong}>{ride.driverName}</div>
                <div style={{ ...textStyleCss(theme.text.caption), color: muted }}>
                  {ride.driverVehicle ?? "Vozilo"}
                </div>
                {ride.driver !== undefined && ratingBadge?.(ride.driver)}
              </div>
              {ride.driverPlate !== undefined && <PlateBox plate={ride.driverPlate} />}
            </div>
          </>
        )}
      </div>
    </Panel>
  );
}
