import { useMemo } from "react";
import { Car, Flag } from "lucide-react";
import { FrameTheme, cssColor } from "@moorhen/frame";
import { driverPoint, driverStart, routePoints } from "../../data/map-points.ts";
import type { MapPoint } from "../../data/map-points.ts";
import { AppMap } from "./app-map.tsx";
import type { MapLayer } from "./map-layers.ts";
import { AppMapLook, invertColor } from "./map-look.ts";

/** Options of {@link RideMap}. */
export interface RideMapProps {
  /** The ride's status, which places the demo driver; none without a ride. */
  status?: string | undefined;
  /** The driver's shared position; wins over the demo one. */
  driverPoint?: MapPoint | undefined;
  /**
   * The dark look (the driver console's): on a light theme the whole map is
   * drawn inverted; a dark theme's map is dark already and is drawn as it is.
   */
  dark: boolean;
  /** Space kept free at the bottom when the route is fitted (a panel covers it). */
  bottomInset: number;
  interactive: boolean;
  "data-testid"?: string;
}

/**
 * A ride on the street map: the demo route as a yellow line, the pickup and
 * destination markers and, when there is one, the driver. The first camera
 * fits the route, the driver's start and the live position.
 */
export function RideMap(props: RideMapProps) {
  const { status, dark, bottomInset, interactive } = props;
  const live = props.driverPoint;
  const theme = FrameTheme.of();
  // A dark theme already tones the tiles dark; inverting it again would light the map up.
  const invert = dark && theme.brightness === "light";
  const found = live ?? (status !== undefined ? driverPoint(status) : undefined);
  // Followed by value: a new object for the same place redraws nothing.
  const driver = useMemo(
    () => (found ? { latitude: found.latitude, longitude: found.longitude } : undefined),
    [found?.latitude, found?.longitude],
  );
  const points = useMemo(
    () => (live ? [...routePoints, driverStart, live] : [...routePoints, driverStart]),
    [live],
  );
  // The dark look inverts everything afterwards, so its colours go in inverted.
  const paint = invert ? invertColor : (color: number) => color;
  const accent = paint(theme.accent);
  const ink = paint(theme.ink);
  const inkOnAccent = paint(theme.inkOnAccent);

  const layers = useMemo((): MapLayer[] => {
    const route: MapLayer = {
      kind: "polyline",
      points: routePoints,
      color: accent,
      width: 5,
      borderColor: ink,
      borderWidth: 2,
    };
    const pickup: MapLayer = {
      kind: "marker",
      key: "pickup",
      point: routePoints[0] ?? driverStart,
      width: 26,
      height: 26,
      content: (
        <span
          className="mhn-ride-pin"
          data-testid="marker-pickup"
          style={{
            width: 26,
            height: 26,
            borderRadius: 13,
            background: cssColor(ink),
            border: `5px solid ${cssColor(accent)}`,
          }}
        />
      ),
    };
    const destination: MapLayer = {
      kind: "marker",
      key: "destination",
      point: routePoints[routePoints.length - 1] ?? driverStart,
      width: 34,
      height: 34,
      content: (
        <span
          className="mhn-ride-pin"
          data-testid="marker-destination"
          style={{ width: 34, height: 34, borderRadius: 8, background: cssColor(ink) }}
        >
          <Flag size={18} color={cssColor(accent)} strokeWidth={2.4} aria-hidden />
        </span>
      ),
    };
    const all = [route, pickup, destination];
    if (driver) {
      all.push({
        kind: "marker",
        key: "driver",
        point: driver,
        width: 42,
        height: 42,
        content: (
          <span
            className="mhn-ride-pin"
            data-testid="marker-driver"
            style={{
              width: 42,
              height: 42,
              borderRadius: 21,
              background: cssColor(accent),
              border: `2.5px solid ${cssColor(ink)}`,
            }}
          >
            <Car size={20} color={cssColor(inkOnAccent)} strokeWidth={2.4} aria-hidden />
          </span>
        ),
      });
    }
    return all;
  }, [accent, ink, inkOnAccent, driver]);

  return (
    <div className="mhn-ride-map" data-dark={invert ? "" : undefined}>
      <AppMap
        look={AppMapLook.mapLook(theme)}
        initialZoom={15}
        maxZoom={19}
        tone="app"
        points={points}
        fitPadding={{ left: 40, top: 90, right: 40, bottom: bottomInset }}
        interactive={interactive}
        layers={layers}
        data-testid={props["data-testid"]}
      />
    </div>
  );
}
