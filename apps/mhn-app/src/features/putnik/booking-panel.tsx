/*
 * Draws the order form and keeps no state of its own: the texts and the vehicle come in as props,
 * and each edit or tap goes back through a callback. The parent must store the new value and pass
 * it down again, or the form keeps showing the old one. Payment is not part of this exchange,
 * since cash is drawn as selected with a tap that does nothing and the other two tiles have no
 * action.
 */
import { Flag, MapPin } from "lucide-react";
import { FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import { AppField, Panel, PaymentMethodTile, VehicleRow } from "../../app/parts/index.ts";
import { vehicleOptions } from "../../data/index.ts";
import type { RideVehicle } from "../../data/index.ts";
import { rideTextLimits } from "./ride-text-limits.ts";
import "../../shared/ride-screens.css";

/** Options of {@link BookingPanel}. */
export interface BookingPanelProps {
  /**
   * The raw text, which may be blank or have outer blanks. orderRide trims such texts and puts a
   * default address in place of an empty one.
   */
  pickup: string;
  onPickup: (text: string) => void;
  destination: string;
  onDestination: (text: string) => void;
  /**
   * Compared with each entry of vehicleOptions, so a value that is not in that list leaves no row
   * selected.
   */
  vehicle: RideVehicle;
  onVehicle: (vehicle: RideVehicle) => void;
}

/** Where from, where to, how to pay and which vehicle: the passenger's order before it is placed. */
export function BookingPanel(props: BookingPanelProps) {
  const theme = FrameTheme.of();
  const heading = { ...textStyleCss(theme.text.heading) };
  return (
    <Panel data-testid="booking-panel">
      <div className="mhn-stack">
        <AppField
          label="Gde ste?"
          icon={MapPin}
          value={props.pickup}
          onChangeText={props.onPickup}
          maxLength={rideTextLimits.address}
          data-testid="field-pickup"
        />
        <AppField
          label="Gde idete?"
          icon={Flag}
          value={props.destination}
          onChangeText={props.onDestination}
          maxLength={rideTextLimits.address}
          data-testid="field-destination"
        />
        <h2 className="mhn-heading" style={heading}>
          Način plaćanja
        </h2>
        <div className="mhn-thirds">
          <PaymentMethodTile
            title="Gotovina"
            subtitle="Pri vožnji"
            selected
            onTap={() => undefined}
            data-testid="pay-cash"
          />
          <PaymentMethodTile title="PayPal" subtitle="Uskoro" selected={false} />
          <PaymentMethodTile title="Visa" subtitle="Uskoro" selected={false} />
        </div>
        <span style={{ ...textStyleCss(theme.text.caption), color: cssColor(theme.mutedInk) }}>
          Online plaćanje još nije povezano.
        </span>
        <h2 className="mhn-heading" style={heading}>
          Izaberite vozilo
        </h2>
        {vehicleOptions.map((option) => (
          <VehicleRow
            key={option.vehicle}
            option={option}
            selected={option.vehicle === props.vehicle}
            onTap={() => props.onVehicle(option.vehicle)}
            data-testid={`vehicle-${option.vehicle}`}
          />
        ))}
      </div>
    </Panel>
  );
}
