export type { MapColor, MapToneColors, MapTone, ColorMatrix } from "./map-tone.ts";
export { mapTone, invertMatrix, svgMatrixValues, applyColorMatrix } from "./map-tone.ts";
