import { Suspense, lazy } from "react";
import type { MapTone } from "@moorhen/lab-maps";
import { cssColor } from "@moorhen/frame";
import type { MapPoint } from "../../data/map-points.ts";
import { MapCredit } from "./map-credit.tsx";
import type { MapLayer, MapPadding } from "./map-layers.ts";
import type { MapLook } from "./map-look.ts";
import "./map.css";

/** Options of {@link AppMap}. */
export interface AppMapProps {
  look: MapLook;
  /** Zoom when there are points; default 15 (2 without points). */
  initialZoom?: number;
  /** Points the first camera shows: centred on the first, fitted to all when two or more. */
  points: readonly MapPoint[];
  /** Space kept free around the fitted points. */
  fitPadding: MapPadding;
  /** Drag, fling, pinch, double-tap and wheel zoom; none when false. */
  interactive: boolean;
  /** Default 19. */
  maxZoom?: number;
  /** Lines and markers over the tiles, bottom to top. */
  layers?: readonly MapLayer[];
  /** Default `app`. */
  tone?: MapTone;
  "data-testid"?: string;
}

// Leaflet and the map's own code load with the first map shown, not with the app.
const LeafletMap = lazy(() => import("./leaflet-map.tsx"));

/**
 * A street map: OpenStreetMap raster tiles drawn through the map tone, the
 * layers over them and the tile credit at the bottom-start corner. The map
 * view itself loads on first use; until then the look's background shows.
 */
export function AppMap(props: AppMapProps) {
  return (
    <div
      className="mhn-map"
      role="region"
      aria-label="Map"
      data-testid={props["data-testid"]}
      style={{ background: cssColor(props.look.background) }}
    >
      <Suspense fallback={null}>
        <LeafletMap {...props} />
      </Suspense>
      <MapCredit look={props.look} />
    </div>
  );
}
