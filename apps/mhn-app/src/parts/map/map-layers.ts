import type { ReactNode } from "react";
import type { FrameColor } from "@moorhen/frame";
import type { MapPoint } from "../../data/map-points.ts";

/** A line over points, optionally with a border on both sides. */
export interface MapPolyline {
  kind: "polyline";
  points: readonly MapPoint[];
  color: FrameColor;
  /** Stroke width in CSS pixels. */
  width: number;
  borderColor?: FrameColor;
  /** Border width on each side, in CSS pixels. */
  borderWidth?: number;
}

/** A box of content centred on a point. */
export interface MapMarker {
  kind: "marker";
  /** Stable name: a marker with the same key moves instead of being made again. */
  key: string;
  point: MapPoint;
  width: number;
  height: number;
  content: ReactNode;
}

/** What is drawn over the street tiles. */
export type MapLayer = MapPolyline | MapMarker;

/** Space kept free around the fitted points, in CSS pixels. */
export interface MapPadding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
