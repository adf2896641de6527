// Draws the app's icons (apps/mhn-app/public/icons) in headless Chromium:
// `node --import tsx tools/app-icons.ts`. The pictures are committed; run it
// again only when the design changes.
import { readFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumFlags, findChromium } from "../e2e/support/chromium.ts";

/**
 * The parent of this script's folder, so the paths don't depend on the directory the command is
 * run from.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const out = join(root, "apps/mhn-app/public/icons");
/**
 * Embedded in the page as a data URL, so the page loads the font without reading a file or the
 * network.
 */
const font = readFileSync(
  join(root, "node_modules/@fontsource/archivo/files/archivo-latin-900-normal.woff2"),
).toString("base64");

/** The mark: a black "B" over a taxi checker band, `share` of the side across. */
function page(side: number, share: number, rounded: boolean): string {
  // The band is eight cells wide and two high. With a side of 512 and a share of 0.5, the mark is
  // 256 px, a cell 32 px and the band 64 px high.
  const mark = side * share;
  const cell = mark / 8;
  const checks = Array.from({ length: 16 }, (_, i) => {
    const x = (i % 8) * cell;
    const y = Math.floor(i / 8) * cell;
    // Adding the row number shifts the second row by one: cell 0 is dark, but cell 8 below it
    // gives 8 + 1 = 9 and stays transparent.
    const dark = (i + Math.floor(i / 8)) % 2 === 0;
    return `<div style="position:absolute;left:${x}px;top:${y}px;width:${cell}px;height:${cell}px;background:${dark ? "#111" : "transparent"}"></div>`;
  }).join("");
  return `<!doctype html><html><head><style>
@font-face{font-family:A;src:url(data:font/woff2;base64,${font}) format("woff2");font-weight:900}
html,body{margin:0;background:transparent}
.icon{width:${side}px;height:${side}px;background:#FFD000;display:flex;flex-direction:column;align-items:center;justify-content:center;border-radius:${rounded ? side * 0.22 : 0}px;overflow:hidden}
.b{font:900 ${mark * 0.78}px/0.8 A;color:#111;letter-spacing:-2px;margin-bottom:${mark * 0.08}px}
.band{position:relative;width:${mark}px;height:${cell * 2}px}
</style></head><body><div class="icon"><div class="b">B</div><div class="band">${checks}</div></div></body></html>`;
}

/**
 * Maskable icons are cropped to a shape by the platform, so they fill the square to its corners
 * and keep the mark smaller.
 */
const icons = [
  { name: "icon-192.png", side: 192, share: 0.62, rounded: true },
  { name: "icon-512.png", side: 512, share: 0.62, rounded: true },
  { name: "maskable-192.png", side: 192, share: 0.5, rounded: false },
  { name: "maskable-512.png", side: 512, share: 0.5, rounded: false },
  { name: "apple-touch-icon-180.png", side: 180, share: 0.56, rounded: false },
  { name: "favicon-48.png", side: 48, share: 0.66, rounded: true },
];

await mkdir(out, { recursive: true });
/**
 * Chromium won't start with its sandbox as root, so it is turned off for user id 0. Where `getuid`
 * doesn't exist, as on Windows, the comparison is true and the sandbox stays on.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumFlags,
  chromiumSandbox: process.getuid?.() !== 0,
});
try {
  const tab = await browser.newPage();
  for (const icon of icons) {
    // The screenshot covers the viewport, so this sets the size of the picture.
    await tab.setViewportSize({ width: icon.side, height: icon.side });
    await tab.setContent(page(icon.side, icon.share, icon.rounded));
    // Without this wait the "B" could be captured before the embedded font is ready.
    await tab.evaluate(() => document.fonts.ready);
    // Keeps the area outside the rounded corners transparent instead of white.
    await tab.screenshot({ path: join(out, icon.name), omitBackground: true });
  }
} finally {
  await browser.close();
}
console.log(`icons written to ${out}`);
