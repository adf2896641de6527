/*
 * Lays out a booking form over the light ride map, with sample data in place of a backend. The two
 * addresses and the chosen vehicle live in local state. Tapping a vehicle row updates the choice,
 * which marks that row and changes the fare on the order button, while the addresses feed only
 * their own fields. The payment tiles are fixed: cash stays selected.
 */
import { useState } from "react";
import { Flag, MapPin } from "lucide-react";
import { FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import {
  AppButton,
  AppField,
  BrandBand,
  Panel,
  PaymentMethodTile,
  VehicleRow,
} from "../src/app/parts/index.ts";
import { RideMap } from "../src/parts/map/index.ts";
import { demoVehicles } from "./demo.ts";
import { MapScreen } from "./map-screen.tsx";

/** The passenger's booking look: the light map, the band and the booking panel. */
export function PutnikPage() {
  const theme = FrameTheme.of();
  const [pickup, setPickup] = useState("Knez Mihailova 12");
  const [destination, setDestination] = useState("");
  // Must equal a `vehicle` in the demo list, or no row starts selected and the button shows a fare
  // of 0.
  const [vehicle, setVehicle] = useState("taxi");
  // The fare is derived on each render rather than stored, so it can't drift from the selection:
  // "taxi" gives 280, "van" gives 550, and an unmatched value gives 0.
  const fare = demoVehicles.find((option) => option.vehicle === vehicle)?.fare ?? 0;
  const heading = { ...textStyleCss(theme.text.heading), margin: "4px 0 0" };
  // The empty tap handlers matter for the look: the order button would be drawn dimmed without
  // one. The PayPal and Visa tiles pass none, so they ignore taps. The map's inset of 400 is a
  // fixed figure, not measured from the panel, so a change in the panel's height doesn't move it.
  return (
    <MapScreen
      data-testid="screen-putnik"
      map={<RideMap dark={false} interactive bottomInset={400} data-testid="putnik-map" />}
      top={<BrandBand status="Demo režim" />}
      bottom={
        <Panel>
          <div className="gallery-stack">
            <AppField
              label="Gde ste?"
              icon={MapPin}
              value={pickup}
              onChangeText={setPickup}
              hint="Adresa polaska"
            />
            <AppField
              label="Gde idete?"
              icon={Flag}
              value={destination}
              onChangeText={setDestination}
              hint="Adresa odredišta"
              data-testid="field-destination"
            />
            <h2 style={heading}>Način plaćanja</h2>
            <div className="gallery-thirds">
              <PaymentMethodTile title="Gotovina" subtitle="Pri vožnji" selected onTap={() => {}} />
              <PaymentMethodTile title="PayPal" subtitle="Uskoro" selected={false} />
              <PaymentMethodTile title="Visa" subtitle="Uskoro" selected={false} />
            </div>
            <span style={{ ...textStyleCss(theme.text.caption), color: cssColor(theme.mutedInk) }}>
              Online plaćanje još nije povezano.
            </span>
            <h2 style={heading}>Izaberite vozilo</h2>
            {demoVehicles.map((option) => (
              <VehicleRow
                key={option.vehicle}
                option={option}
                selected={option.vehicle === vehicle}
                onTap={() => setVehicle(option.vehicle)}
                data-testid={`vehicle-${option.vehicle}`}
              />
            ))}
            <AppButton label={`Naruči vožnju · ${fare} RSD`} onTap={() => {}} />
          </div>
        </Panel>
      }
    />
  );
}
