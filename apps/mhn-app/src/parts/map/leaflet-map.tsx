import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { cssColor } from "@moorhen/frame";
import { mapTone, svgMatrixValues } from "@moorhen/lab-maps";
import { appSettings } from "../../app/settings.ts";
import type { MapPoint } from "../../data/map-points.ts";
import type { AppMapProps } from "./app-map.tsx";
import type { MapMarker } from "./map-layers.ts";

/** The fit never zooms in further than this. */
const fitMaxZoom = 17;
/** With no points: the whole world. */
const worldCenter: L.LatLngTuple = [20, 0];
const worldZoom = 2;

const latLng = (point: MapPoint): L.LatLngTuple => [point.latitude, point.longitude];

/** The gestures a map has when interactive; rotation is not among them. */
const gestures = ["dragging", "touchZoom", "doubleClickZoom", "scrollWheelZoom"] as const;

function setInteractive(map: L.Map, interactive: boolean): void {
  for (const name of gestures) {
    if (interactive) map[name].enable();
    else map[name].disable();
  }
}

/** The first camera: on the first point at the initial zoom, or fitted to two or more points. */
function firstCamera(map: L.Map, props: AppMapProps): void {
  const { points, fitPadding } = props;
  const first = points[0];
  if (points.length < 2) {
    map.setView(
      first ? latLng(first) : worldCenter,
      first ? (props.initialZoom ?? 15) : worldZoom,
      {
        animate: false,
      },
    );
    return;
  }
  map.fitBounds(L.latLngBounds(points.map(latLng)), {
    paddingTopLeft: [fitPadding.left, fitPadding.top],
    paddingBottomRight: [fitPadding.right, fitPadding.bottom],
    maxZoom: fitMaxZoom,
    animate: false,
  });
}

/** The Leaflet view behind `AppMap` (its own chunk, loaded with the first map). */
export default function LeafletMap(props: AppMapProps) {
  const { look, interactive, layers = [], tone = "app" } = props;
  const filterId = `mhn-map-tone-${useId().replace(/[^a-zA-Z0-9]/g, "")}`;
  const element = useRef<HTMLDivElement>(null);
  const first = useRef(props);
  const [map, setMap] = useState<L.Map | undefined>(undefined);

  useLayoutEffect(() => {
    const host = element.current;
    if (!host) return;
    const start = first.current;
    const hasPoints = start.points.length > 0;
    const created = L.map(host, {
      center: hasPoints && start.points[0] ? latLng(start.points[0]) : worldCenter,
      zoom: hasPoints ? (start.initialZoom ?? 15) : worldZoom,
      maxZoom: start.maxZoom ?? 19,
      // Fits land on the exact zoom that frames the points.
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      boxZoom: false,
      keyboard: false,
      inertia: true,
    });
    setInteractive(created, start.interactive);
    L.tileLayer(`${appSettings.tileUrl}/{z}/{x}/{y}.png`, {
      tileSize: 256,
      minNativeZoom: 0,
      maxNativeZoom: 19,
      maxZoom: 19,
      // Tile servers ask who is calling; a page can send its origin, not a User-Agent.
      referrerPolicy: "strict-origin-when-cross-origin",
    }).addTo(created);
    // The camera, readable on the element for tests and diagnostics.
    const report = () => {
      const center = created.getCenter();
      host.setAttribute("data-zoom", created.getZoom().toFixed(3));
      host.setAttribute("data-center", `${center.lat.toFixed(5)},${center.lng.toFixed(5)}`);
    };
    created.on("zoomend moveend", report);
    // The first camera waits for the view to have a size; later resizes keep the centre.
    let placed = false;
    const fitWhenSized = () => {
      created.invalidateSize();
      if (placed || host.clientWidth === 0 || host.clientHeight === 0) return;
      placed = true;
      firstCamera(created, start);
      report();
    };
    fitWhenSized();
    report();
    const observer = new ResizeObserver(fitWhenSized);
    observer.observe(host);
    setMap(created);
    return () => {
      observer.disconnect();
      created.remove();
    };
  }, []);

  useEffect(() => {
    if (map) setInteractive(map, interactive);
  }, [map, interactive]);

  // Lines are cheap to make again; markers keep their element and move.
  useEffect(() => {
    if (!map) return;
    const lines: L.Polyline[] = [];
    for (const layer of layers) {
      if (layer.kind !== "polyline") continue;
      const points = layer.points.map(latLng);
      const round = { lineCap: "round", lineJoin: "round", interactive: false } as const;
      if (layer.borderColor !== undefined && layer.borderWidth) {
        lines.push(
          L.polyline(points, {
            ...round,
            color: cssColor(layer.borderColor),
            weight: layer.width + 2 * layer.borderWidth,
            opacity: 1,
          }).addTo(map),
        );
      }
      lines.push(
        L.polyline(points, {
          ...round,
          color: cssColor(layer.color),
          weight: layer.width,
          opacity: 1,
        }).addTo(map),
      );
    }
    return () => lines.forEach((line) => line.remove());
  }, [map, layers]);

  const markers = layers.filter((layer): layer is MapMarker => layer.kind === "marker");
  const hosts = useMarkerHosts(map, markers);

  const toneValues = svgMatrixValues(mapTone(look, tone));
  return (
    <>
      <svg className="mhn-map-filter" width="0" height="0" aria-hidden="true" focusable="false">
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={toneValues} />
        </filter>
      </svg>
      <div
        ref={element}
        className="mhn-map-view"
        data-testid="map-view"
        style={{ ["--mhn-map-tone" as string]: `url(#${filterId})` }}
      />
      {markers.map((marker) => {
        const host = hosts.get(marker.key);
        return host ? createPortal(marker.content, host, marker.key) : null;
      })}
    </>
  );
}

/** One Leaflet marker per key, kept while the key stays; returns the element each draws into. */
function useMarkerHosts(map: L.Map | undefined, markers: readonly MapMarker[]) {
  const made = useRef(new Map<string, { marker: L.Marker; host: HTMLElement; size: string }>());
  const [hosts, setHosts] = useState<ReadonlyMap<string, HTMLElement>>(new Map());
  const shape = markers.map((m) => `${m.key}:${m.width}x${m.height}`).join("|");
  const places = markers.map((m) => `${m.key}:${m.point.latitude},${m.point.longitude}`).join("|");

  useEffect(() => {
    if (!map) return;
    const current = made.current;
    const wanted = new Set(markers.map((m) => m.key));
    for (const [key, entry] of current) {
      if (!wanted.has(key)) {
        entry.marker.remove();
        current.delete(key);
      }
    }
    for (const marker of markers) {
      const size = `${marker.width}x${marker.height}`;
      let entry = current.get(marker.key);
      if (entry && entry.size !== size) {
        entry.marker.remove();
        entry = undefined;
      }
      if (!entry) {
        const host = document.createElement("div");
        host.className = "mhn-map-marker-content";
        host.dataset.marker = marker.key;
        const icon = L.divIcon({
          html: host,
          className: "mhn-map-marker",
          iconSize: [marker.width, marker.height],
          iconAnchor: [marker.width / 2, marker.height / 2],
        });
        entry = {
          marker: L.marker(latLng(marker.point), { icon, interactive: false, keyboard: false }),
          host,
          size,
        };
        entry.marker.addTo(map);
        current.set(marker.key, entry);
      } else {
        entry.marker.setLatLng(latLng(marker.point));
      }
    }
    setHosts(new Map([...current].map(([key, entry]) => [key, entry.host])));
    // `markers` is followed through `shape` and `places`: its identity changes every render.
  }, [map, shape, places]);

  useEffect(() => {
    const current = made.current;
    return () => {
      for (const entry of current.values()) entry.marker.remove();
      current.clear();
    };
  }, []);
  return hosts;
}
