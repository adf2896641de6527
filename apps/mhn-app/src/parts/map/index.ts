export type { AppMapProps } from "./app-map.tsx";
export { AppMap } from "./app-map.tsx";
export { MapCredit, mapCreditText } from "./map-credit.tsx";
export type { MapLook } from "./map-look.ts";
export { AppMapLook, invertColor } from "./map-look.ts";
export type { MapLayer, MapMarker, MapPolyline, MapPadding } from "./map-layers.ts";
export type { RideMapProps } from "./ride-map.tsx";
export { RideMap } from "./ride-map.tsx";
