/*
 * Shows the ride map with controls that change what it draws, or a bare map over a fixed set of
 * points. The query string picks the variant and the starting values; after that, the tiles and
 * the toggle drive two pieces of local state, which flow back into the map's props and the band.
 * Both variants are laid out by the same map screen and carry the same test ids for screen and
 * map.
 */
import { useState } from "react";
import { FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import { destPoint, pickupPoint } from "../src/data/map-points.ts";
import type { MapPoint } from "../src/data/map-points.ts";
import { AppToggle, BrandBand, Panel, PaymentMethodTile } from "../src/app/parts/index.ts";
import { AppMap, AppMapLook, RideMap } from "../src/parts/map/index.ts";
import { MapScreen } from "./map-screen.tsx";

/**
 * Each pair is the status value held in state and the title on its tile, in display order. "none"
 * is a value of this page only: it is turned into undefined before it reaches the ride map.
 */
const statuses = [
  ["none", "Bez vožnje"],
  ["requested", "Tražimo"],
  ["accepted", "Stiže"],
  ["started", "U toku"],
] as const;

/** Where the shared position lands: the pickup's latitude, the destination's longitude. */
export const demoLivePoint: MapPoint = {
  latitude: pickupPoint.latitude,
  longitude: destPoint.longitude,
};

/**
 * Read once when the module loads, so a later change of the query string has no effect until the
 * page is reloaded.
 */
const params = new URLSearchParams(location.search);

/** `?points=`: a bare map over no points, one point, or two points 20 m apart. */
const barePoints: Record<string, MapPoint[]> = {
  none: [],
  one: [pickupPoint],
  near: [
    pickupPoint,
    { latitude: pickupPoint.latitude + 0.00018, longitude: pickupPoint.longitude },
  ],
};

/**
 * The ride map on its own, with the status, a shared position and the looks
 * to switch. `?status=`, `?dark=1`, `?still=1` and `?inset=` set the start;
 * `?points=none|one|near` shows a bare map instead.
 */
export function MapaPage() {
  const theme = FrameTheme.of();
  // The parameter is only a starting value and isn't checked against the tiles: `?status=done`
  // goes to the map as "done" with no tile selected.
  const [status, setStatus] = useState(params.get("status") ?? "none");
  const [live, setLive] = useState(false);
  const dark = params.get("dark") === "1";
  // Gestures are on unless the parameter is exactly "1". This applies to the ride map; the bare
  // map is always interactive.
  const interactive = params.get("still") !== "1";
  const inset = Number(params.get("inset") ?? 260);
  const label = { ...textStyleCss(theme.text.body), flex: 1 };
  // Without a known `?points=` value the lookup finds nothing and the ride map is shown.
  // `?points=none` still takes the bare branch, because an empty array is truthy. The state hooks
  // stand above this early return so that they run on each render in the same order.
  const bare = barePoints[params.get("points") ?? ""];
  if (bare) {
    return (
      <MapScreen
        data-testid="screen-mapa"
        map={
          <AppMap
            look={AppMapLook.mapLook(theme)}
            points={bare}
            fitPadding={{ left: 40, top: 90, right: 40, bottom: inset }}
            interactive
            data-testid="ride-map"
          />
        }
        top={<BrandBand status="Demo režim" />}
      />
    );
  }
  return (
    <MapScreen
      data-testid="screen-mapa"
      map={
        <RideMap
          status={status === "none" ? undefined : status}
          driverPoint={live ? demoLivePoint : undefined}
          dark={dark}
          interactive={interactive}
          bottomInset={inset}
          data-testid="ride-map"
        />
      }
      top={<BrandBand status={live ? "GPS uživo" : "Demo režim"} />}
      bottom={
        <Panel>
          <div className="gallery-stack">
            <div className="gallery-row" style={{ gap: 6 }}>
              {statuses.map(([value, title]) => (
                <PaymentMethodTile
                  key={value}
                  title={title}
                  subtitle={value === "none" ? "—" : value}
                  selected={status === value}
                  onTap={() => setStatus(value)}
                  data-testid={`status-${value}`}
                />
              ))}
            </div>
            <div className="gallery-row">
              <span style={label}>Vozač deli lokaciju</span>
              <AppToggle label="Deli lokaciju" value={live} onChange={setLive} data-testid="live" />
            </div>
            <span style={{ ...textStyleCss(theme.text.caption), color: cssColor(theme.mutedInk) }}>
              Ruta i pozicije su demo geometrija u centru Beograda.
            </span>
          </div>
        </Panel>
      }
    />
  );
}
