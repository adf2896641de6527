/*
 * Shows the app's shared interface parts on one gallery page, grouped into titled sections. The
 * page component holds the state, passes current values and setters down to the parts, and
 * re-renders them when a tap or an edit changes something, so they can be tried by hand. Some
 * parts are given fixed values and no handler, to show them beside the working ones. Test ids on
 * the sections and on many parts let a test find them.
 */
import { useState } from "react";
import type { ReactNode } from "react";
import { Phone, User } from "lucide-react";
import { FrameScreen, FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import {
  AppButton,
  AppField,
  AppTag,
  AppToggle,
  BrandBand,
  Panel,
  PaymentMethodTile,
  PlateBox,
  Stat,
  VehicleRow,
} from "../src/app/parts/index.ts";
import { GenImage } from "@moorhen/lab-images";
import { picturePrompts } from "../src/app/picture-prompts.ts";
import { demoVehicles } from "./demo.ts";

/**
 * The id ends up in the test id, so "buttons" is found as "section-buttons"; renaming an id breaks
 * lookups by that name. It is separate from the key, which React keeps to itself and does not pass
 * as a prop.
 */
function Section({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  const theme = FrameTheme.of();
  // The side padding follows the theme's gutter while top and bottom are fixed: a gutter of 16
  // gives "10px 16px 14px". The heading's own margin is set to 0 so that the browser's default
  // does not add to the spacing.
  return (
    <section
      data-testid={`section-${id}`}
      className="gallery-stack"
      style={{ padding: `10px ${theme.gutter}px 14px` }}
    >
      <h2 style={{ ...textStyleCss(theme.text.heading), margin: 0 }}>{title}</h2>
      {children}
    </section>
  );
}

/** Every shared part with its variants. */
export function DeloviPage() {
  const theme = FrameTheme.of();
  // Shared by the primary, secondary and danger buttons, so the number shown below them is their
  // total. The fourth button gets no handler and cannot raise it.
  const [taps, setTaps] = useState(0);
  // Starts filled while the phone starts empty, so the page opens with a field in either state;
  // the phone field also has a hint.
  const [name, setName] = useState("Jelena Petrović");
  const [phone, setPhone] = useState("");
  // Drives both the first toggle and the word beside it. The second toggle has a fixed false and
  // no onChange, so it does not follow this state.
  const [online, setOnline] = useState(true);
  // Tiles compare themselves with this one value, so choosing "paypal" deselects "cash" in the
  // same render. The Visa tile is fixed as unselected and has no onTap, so it can never become the
  // choice.
  const [method, setMethod] = useState("cash");
  // Matched against option.vehicle of the demo vehicles. The start value has to equal one of them
  // for a row to be selected before the first tap.
  const [vehicle, setVehicle] = useState("taxi");
  // The updater form works from the latest count, so two taps handled before a re-render take 3 to
  // 5, where setTaps(taps + 1) would give 4.
  const tap = () => setTaps((n) => n + 1);
  // The colour comes after the spread so that it replaces any colour in the caption style.
  const muted = { ...textStyleCss(theme.text.caption), color: cssColor(theme.mutedInk) };
  // The sections are passed as an array, so they need keys, and their order here is the order
  // handed to the screen. Pictures are rounded by number: the portrait's radius of 24 is half its
  // 48 pixel side, which makes it a circle. In the last section the backdrop takes the line colour
  // in dark brightness and the surface colour otherwise. Its radius is the theme's plus 6, so 12
  // would become 18, and the hidden overflow clips the brand band to those corners.
  return (
    <FrameScreen
      title="Delovi"
      data-testid="screen-delovi"
      slivers={[
        <Section key="buttons" id="buttons" title="Dugmad">
          <AppButton label="Naruči vožnju · 280 RSD" onTap={tap} data-testid="button-primary" />
          <AppButton label="Otkaži" secondary onTap={tap} data-testid="button-secondary" />
          <AppButton label="Obriši nalog" danger onTap={tap} data-testid="button-danger" />
          <AppButton label="Povezivanje GPS-a…" data-testid="button-disabled" />
          <span style={muted} data-testid="tap-count">
            {taps}
          </span>
        </Section>,
        <Section key="fields" id="fields" title="Polja">
          <AppField label="Ime i prezime" icon={User} value={name} onChangeText={setName} />
          <AppField
            label="Broj telefona"
            icon={Phone}
            value={phone}
            onChangeText={setPhone}
            hint="+381 6x xxx xxxx"
            keyboardType="phone"
            data-testid="field-phone"
          />
        </Section>,
        <Section key="tags" id="tags" title="Oznake i tablice">
          <div className="gallery-row" style={{ flexWrap: "wrap" }}>
            <AppTag accent>Vozač stiže</AppTag>
            <AppTag>Putnik</AppTag>
            <AppTag>Otkazano</AppTag>
            <PlateBox plate="BG 123-AB" />
          </div>
        </Section>,
        <Section key="toggle" id="toggle" title="Prekidač">
          <div className="gallery-row">
            <span className="gallery-grow" style={textStyleCss(theme.text.body)}>
              {online ? "Onlajn" : "Oflajn"}
            </span>
            <AppToggle
              label="Onlajn / Oflajn"
              value={online}
              onChange={setOnline}
              data-testid="toggle"
            />
            <AppToggle label="Onlajn / Oflajn" value={false} data-testid="toggle-disabled" />
          </div>
        </Section>,
        <Section key="stats" id="stats" title="Brojke">
          <div className="gallery-thirds">
            <Stat value="1,2 km" caption="Do putnika" />
            <Stat value="8 min" caption="Do cilja" />
            <Stat value="420 RSD" caption="Procena" />
          </div>
        </Section>,
        <Section key="payment" id="payment" title="Način plaćanja">
          <div className="gallery-thirds">
            <PaymentMethodTile
              title="Gotovina"
              subtitle="Pri vožnji"
              selected={method === "cash"}
              onTap={() => setMethod("cash")}
              data-testid="tile-cash"
            />
            <PaymentMethodTile
              title="PayPal"
              subtitle="Uskoro"
              selected={method === "paypal"}
              onTap={() => setMethod("paypal")}
              data-testid="tile-paypal"
            />
            <PaymentMethodTile
              title="Visa"
              subtitle="Uskoro"
              selected={false}
              data-testid="tile-visa"
            />
          </div>
        </Section>,
        <Section key="vehicles" id="vehicles" title="Izaberite vozilo">
          {demoVehicles.map((option) => (
            <VehicleRow
              key={option.vehicle}
              option={option}
              selected={option.vehicle === vehicle}
              onTap={() => setVehicle(option.vehicle)}
              data-testid={`vehicle-${option.vehicle}`}
            />
          ))}
        </Section>,
        <Section key="pictures" id="pictures" title="Slike">
          <div className="gallery-row" style={{ flexWrap: "wrap", gap: 12 }}>
            <GenImage
              prompt={picturePrompts.driverPortrait}
              width={48}
              height={48}
              borderRadius={24}
            />
            {demoVehicles.map((option) => (
              <GenImage
                key={option.vehicle}
                prompt={option.picturePrompt}
                width={60}
                height={40}
                borderRadius={10}
              />
            ))}
            <span style={{ color: cssColor(theme.ink) }}>
              <GenImage prompt="" width={60} height={40} borderRadius={10} data-testid="tint" />
            </span>
          </div>
        </Section>,
        <Section key="panel" id="panel" title="Kartica i traka">
          <div
            style={{
              background: cssColor(theme.brightness === "dark" ? theme.line : theme.surface),
              borderRadius: theme.cornerRadius + 6,
              overflow: "hidden",
              paddingBottom: 16,
            }}
          >
            <BrandBand status="Demo režim" />
            <div style={{ padding: "16px 12px 0" }}>
              <Panel data-testid="panel">
                <div style={textStyleCss(theme.text.heading)}>Postanite vozač</div>
                <div style={{ ...textStyleCss(theme.text.body), color: cssColor(theme.mutedInk) }}>
                  Samo verifikovani vozači mogu da budu onlajn i prihvataju vožnje.
                </div>
              </Panel>
            </div>
          </div>
        </Section>,
      ]}
    />
  );
}
