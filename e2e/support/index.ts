export { findChromium, chromiumFlags, phoneViewport, launchPhone } from "./chromium.ts";
export type { LaunchPhoneOptions, Phone } from "./chromium.ts";
export { serveBuilt } from "./serve.ts";
export type { ServedPage, ServeBuiltOptions } from "./serve.ts";
export { saveScreenshot, testOutputDir } from "./output.ts";
export { serveTiles, drawTile, tileColors } from "./tiles.ts";
export type { TileServer, TileRequest } from "./tiles.ts";
export { encodePng } from "./png.ts";
