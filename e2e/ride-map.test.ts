/*
 * Checks the ride map in a built gallery: where the camera and markers stand, how tiles are toned,
 * which gestures move it, the tile credit, and that the map code loads on demand. A local tile
 * server supplies the tiles. Most browser tests go through `open`, which gives a fresh phone kept
 * to loopback, then wait with `mapReady`. Expected places are computed by projecting points
 * relative to the pickup marker, and expected colours by running the tile colours through the
 * library's own colour matrices.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { applyColorMatrix, invertMatrix, mapTone } from "@moorhen/lab-maps";
import {
  decodePng,
  keepOnLoopback,
  launchPhone,
  pixelAt,
  saveScreenshot,
  serveBuilt,
  serveTiles,
  tileColors,
} from "./support/index.ts";
import type { Phone, ServedPage, TileServer } from "./support/index.ts";
import { driverStart, pickupPoint, routePoints } from "../apps/mhn-app/src/data/map-points.ts";
import type { MapPoint } from "../apps/mhn-app/src/data/map-points.ts";

let tiles: TileServer;
let gallery: ServedPage;
// The tile server must be up first, because its address goes into the environment of the gallery's
// build.
beforeAll(async () => {
  tiles = await serveTiles();
  gallery = await serveBuilt({
    configFile: "apps/mhn-app/gallery/vite.config.ts",
    env: { VITE_MHN_TILE_URL: tiles.url },
  });
});
afterAll(async () => {
  await gallery?.close();
  await tiles?.close();
});

/**
 * What a test gets from `open`. `errors` keeps filling after `open` has returned, so a check at
 * the end of a test covers everything up to there. The test owns `phone` and has to close it.
 */
interface Opened {
  phone: Phone;
  page: Page;
  escaped: string[];
  errors: string[];
}

/** Opens a gallery path on a fresh phone that can reach only 127.0.0.1. */
async function open(
  path: string,
  options: Parameters<typeof launchPhone>[0] = {},
): Promise<Opened> {
  const phone = await launchPhone(options);
  // The network limit and the error listener are both in place before the page is loaded, so its
  // very first requests and errors count as well.
  const escaped = await keepOnLoopback(phone.context);
  const errors: string[] = [];
  phone.page.on("pageerror", (error) => errors.push(error.message));
  await phone.page.goto(new URL(path, gallery.url).href);
  return { phone, page: phone.page, escaped, errors };
}

/** Waits until the map has its first camera and every tile in view has loaded. */
async function mapReady(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId("map-view").getAttribute("data-zoom")).not.toBeNull();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const images = [...document.querySelectorAll<HTMLImageElement>(".leaflet-tile")];
        // The length check is needed because `every` is true for an empty list, which would call
        // the map ready before any tile exists.
        return images.length > 0 && images.every((image) => image.complete);
      }),
    )
    .toBe(true);
  // Tiles fade in over 100 ms.
  await page.waitForTimeout(250);
}

async function centre(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Markers sit on whole pixels, so places agree within one pixel. */
function expectNear(actual: number, expected: number): void {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1);
}

/** Web Mercator world pixels of a point at a zoom. */
function project(point: MapPoint, zoom: number): { x: number; y: number } {
  // The world is 256 pixels wide at zoom 0 and doubles with each level, so zoom 2 gives 1024.
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((point.latitude * Math.PI) / 180);
  // Latitude 0 has sine 0 and log(1) = 0, which puts the equator at half the size. Northern points
  // get a smaller y, matching screen coordinates that grow downwards.
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** Where a point is on screen, found from the pickup marker's place and the map's zoom. */
async function screenOf(page: Page, point: MapPoint): Promise<{ x: number; y: number }> {
  const zoom = Number(await page.getByTestId("map-view").getAttribute("data-zoom"));
  const pickup = await centre(page, "marker-pickup");
  const from = project(pickupPoint, zoom);
  const to = project(point, zoom);
  // Only the difference between the two projections is used, so the map's own offset cancels out.
  // That also places points that have no marker, such as the route's corners.
  return { x: pickup.x + to.x - from.x, y: pickup.y + to.y - from.y };
}

describe("ride map", () => {
  it("shows the route and the two markers without a driver, fitted within the padding", async () => {
    const { phone, page, escaped, errors } = await open("mapa");
    try {
      await mapReady(page);
      expect(await page.getByTestId("marker-pickup").count()).toBe(1);
      expect(await page.getByTestId("marker-destination").count()).toBe(1);
      expect(await page.getByTestId("marker-driver").count()).toBe(0);
      const lines = await page
        .locator(".leaflet-overlay-pane path")
        .evaluateAll((paths) =>
          paths.map((path) =>
            ["stroke", "stroke-width", "stroke-linecap", "stroke-linejoin"]
              .map((name) => path.getAttribute(name))
              .join(" "),
          ),
        );
      // Paths come back in document order, which is also the order SVG paints them: the yellow
      // line lies on the dark one, which shows 2 pixels on either side, (9 − 5) / 2.
      expect(lines).toEqual(["rgb(17 17 17) 9 round round", "rgb(255 208 0) 5 round round"]);

      // The camera points are the route and the driver's start: the start is the
      // northernmost, the destination the southernmost.
      const map = await page.getByTestId("ride-map").boundingBox();
      if (!map) throw new Error("no map");
      const north = await screenOf(page, driverStart);
      const south = await centre(page, "marker-destination");
      // The height decides this fit: the northern end touches the 90-pixel top padding and the
      // southern end the 260-pixel bottom padding, while the sides need only keep at least 40.
      expectNear(north.y - map.y, 90);
      expectNear(map.y + map.height - south.y, 260);
      for (const point of [...routePoints, driverStart]) {
        const { x } = await screenOf(page, point);
        expect(x).toBeGreaterThanOrEqual(map.x + 40);
        expect(x).toBeLessThanOrEqual(map.x + map.width - 40);
      }
      // Zoom 17 is the closest a fit goes, as the test of two close points shows. Staying below it
      // means that the padding set the zoom here, not the limit.
      expect(Number(await page.getByTestId("map-view").getAttribute("data-zoom"))).toBeLessThan(17);

      expect(tiles.requests.length).toBeGreaterThan(0);
      for (const request of tiles.requests) {
        expect(request.path).toMatch(/^\/\d+\/\d+\/\d+\.png$/);
        // The page's origin stands in for the User-Agent that a page cannot set.
        expect(request.referer).toBe(gallery.url);
      }
      expect(escaped).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("puts a requested ride's driver at the start and moves the marker to the shared position", async () => {
    const { phone, page, escaped } = await open("mapa?status=requested");
    try {
      await mapReady(page);
      const start = await screenOf(page, driverStart);
      const driver = await centre(page, "marker-driver");
      expectNear(driver.x, start.x);
      expectNear(driver.y, start.y);
      expect(await page.getByTestId("brand-band").textContent()).toContain("Demo režim");

      // Both places are read before the tap; they give the expected target and later show that the
      // camera did not move.
      const pickup = await centre(page, "marker-pickup");
      const destination = await centre(page, "marker-destination");
      await page.getByTestId("live").tap();
      // The shared position: the pickup's latitude, the destination's longitude.
      await expect
        .poll(async () => (await centre(page, "marker-driver")).x)
        .toBeCloseTo(destination.x, 0);
      // A precision of 0 digits accepts a difference below half a pixel.
      expect((await centre(page, "marker-driver")).y).toBeCloseTo(pickup.y, 0);
      expect(await page.getByTestId("marker-driver").count()).toBe(1);
      // The camera stays where it was.
      expect(await centre(page, "marker-pickup")).toEqual(pickup);
      expect(await page.getByTestId("brand-band").textContent()).toContain("GPS uživo");
      expect(escaped).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  // Colours are numbers of the form 0xAARRGGBB, as the colour matrix functions take them.
  const lightLook = { ink: 0xff111111, background: 0xffffffff };
  const darkLook = { ink: 0xfff3f3f3, background: 0xff111111 };
  // Gives the colours that the tile server's palette should have on screen: first toned for the
  // look, then inverted if asked, in that order.
  const toned = (look: typeof lightLook, inverted: boolean) =>
    Object.values(tileColors).map(([r, g, b]) => {
      const color = applyColorMatrix(mapTone(look), (0xff << 24) | (r << 16) | (g << 8) | b);
      const seen = inverted ? applyColorMatrix(invertMatrix, color) : color;
      // Colours with full alpha can be negative as 32-bit integers. The unsigned shift and the
      // mask still yield plain channels from 0 to 255, so 0xff111111 becomes 17, 17, 17.
      return [(seen >>> 16) & 0xff, (seen >>> 8) & 0xff, seen & 0xff];
    });

  // Each row gives a name, the phone's colour scheme, the path, the look and whether tiles are
  // inverted. Only the dark map on a light phone expects inversion.
  it.each([
    ["light", "light", "mapa", lightLook, false],
    ["dark", "light", "mapa?dark=1", lightLook, true],
    // On a dark phone the theme tones the tiles dark already: no inversion.
    ["dark-on-dark", "dark", "mapa?dark=1", darkLook, false],
    ["light-on-dark", "dark", "mapa", darkLook, false],
  ] as const)(
    "tones the %s map's tiles and keeps the route yellow",
    async (name, scheme, path, look, inverted) => {
      const { phone, page, escaped } = await open(path, { colorScheme: scheme });
      try {
        await mapReady(page);
        const shot = await page.screenshot();
        await saveScreenshot(page, `ride-map-${name}`);
        const image = decodePng(shot);
        // The page measures in CSS pixels and the screenshot in device pixels; an image 1170 wide,
        // for example, gives a scale of 3.
        const scale = image.width / 390;
        // Tile pixels: a block of the map away from the route and markers.
        const counts = new Map<string, number>();
        // Every second pixel both ways makes 50 rows of 65 samples, 3250 in all.
        for (let y = 140; y < 240; y += 2) {
          for (let x = 250; x < 380; x += 2) {
            const [r, g, b] = pixelAt(image, x * scale, y * scale);
            // Neutral greys only: the tone leaves no colour of the drawn streets.
            expect(Math.max(Math.abs(r - g), Math.abs(g - b))).toBeLessThanOrEqual(2);
            counts.set(`${r},${g},${b}`, (counts.get(`${r},${g},${b}`) ?? 0) + 1);
          }
        }
        // Takes the most frequent colour instead of an average, so blended pixels at the edges of
        // drawn shapes do not shift the result.
        const commonest = [...counts]
          .sort((a, b) => b[1] - a[1])[0]![0]
          .split(",")
          .map(Number);
        // The distance to an expected colour is its largest channel difference, and the closest
        // palette colour counts. Seeing 240, 240, 240 where 242, 241, 240 is expected gives 2,
        // within the limit of 3.
        const nearest = Math.min(
          ...toned(look, inverted).map((expected) =>
            Math.max(...expected.map((value, i) => Math.abs(value - commonest[i]!))),
          ),
        );
        expect(nearest).toBeLessThanOrEqual(3);
        // A match with some palette colour does not yet say whether the map looks light or dark,
        // so the brightness is checked on its own.
        if (name === "light") expect(commonest[0]).toBeGreaterThan(200);
        else expect(commonest[0]).toBeLessThan(60);

        // The middle of the route's second leg is the accent, in both looks.
        const a = await screenOf(page, routePoints[1]!);
        const b = await screenOf(page, routePoints[2]!);
        // The leg is straight on screen, so the average of its two ends lies on the line.
        // Multiplying by `scale` turns the place into screenshot pixels.
        const [r, g, blue] = pixelAt(image, ((a.x + b.x) / 2) * scale, ((a.y + b.y) / 2) * scale);
        expect(r).toBeGreaterThan(245);
        // 208 in the light theme's accent, 214 in the dark one's.
        expect(g).toBeGreaterThan(200);
        expect(g).toBeLessThan(220);
        expect(blue).toBeLessThan(20);
        expect(escaped).toEqual([]);
      } finally {
        await phone.close();
      }
    },
  );

  // The second row is the control: it shows that this very drag does move a map, without which a
  // still map that stays put would prove little.
  it.each([
    ["a still map ignores drag, wheel and double-tap", "mapa?still=1", false],
    ["an interactive map follows the same drag", "mapa", true],
  ])("%s", async (_name, path, moves) => {
    const { phone, page } = await open(path);
    try {
      await mapReady(page);
      const zoom = await page.getByTestId("map-view").getAttribute("data-zoom");
      const before = await centre(page, "marker-pickup");
      await page.mouse.move(200, 500);
      await page.mouse.down();
      // Ends at (104, 380), about 154 pixels from the start, so the 50 asked for below leaves
      // ample room. The small steps make it a drag and not one jump.
      for (let step = 1; step <= 8; step++) await page.mouse.move(200 - step * 12, 500 - step * 15);
      await page.mouse.up();
      // Leaves time for a movement or animation to show before places are compared.
      await page.waitForTimeout(400);
      const after = await centre(page, "marker-pickup");
      if (moves) {
        expect(Math.hypot(after.x - before.x, after.y - before.y)).toBeGreaterThan(50);
        return;
      }
      expect(after).toEqual(before);
      await page.mouse.move(200, 450);
      await page.mouse.wheel(0, -600);
      await page.mouse.dblclick(200, 450);
      await page.waitForTimeout(400);
      expect(await page.getByTestId("map-view").getAttribute("data-zoom")).toBe(zoom);
      expect(await centre(page, "marker-pickup")).toEqual(before);
    } finally {
      await phone.close();
    }
  });

  // The last row has no centre to compare, so it checks the zoom alone.
  it.each([
    ["no points shows the world at zoom 2", "none", 2, { latitude: 20, longitude: 0 }],
    ["one point is centred at zoom 15", "one", 15, pickupPoint],
    ["two close points fit no closer than zoom 17", "near", 17, undefined],
  ])("a bare map of %s", async (_name, points, zoom, centreAt) => {
    const { phone, page, escaped } = await open(`mapa?points=${points}`);
    try {
      await expect
        .poll(() => page.getByTestId("map-view").getAttribute("data-zoom"))
        .toBe(zoom.toFixed(3));
      if (centreAt) {
        const center = await page.getByTestId("map-view").getAttribute("data-center");
        // A coordinate that is missing becomes NaN, and NaN fails the comparisons below instead of
        // slipping through.
        const [latitude = NaN, longitude = NaN] = (center ?? "").split(",").map(Number);
        // The view sits on whole pixels: the centre is the point within a pixel.
        const pixel = 360 / (256 * 2 ** zoom);
        expect(Math.abs(latitude - centreAt.latitude)).toBeLessThanOrEqual(pixel);
        expect(Math.abs(longitude - centreAt.longitude)).toBeLessThanOrEqual(pixel);
      }
      expect(escaped).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("shows the tile credit at the bottom-start corner without taking touches", async () => {
    const { phone, page } = await open("voznje");
    try {
      const credit = page.getByTestId("detail-map").getByTestId("map-credit");
      await expect.poll(() => credit.isVisible()).toBe(true);
      expect(await credit.textContent()).toBe("© OpenStreetMap contributors");
      const map = await page.getByTestId("detail-map").boundingBox();
      const box = await credit.boundingBox();
      if (!map || !box) throw new Error("no boxes");
      expect(box.x - map.x).toBeCloseTo(8, 0);
      expect(map.y + map.height - (box.y + box.height)).toBeCloseTo(6, 0);
      const css = await credit.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.fontSize, style.color, style.pointerEvents, style.whiteSpace].join(" ");
      });
      expect(css).toBe("10px rgba(17, 17, 17, 0.62) none nowrap");
      // The attribute is absent while the text fits; it appears with an empty value once the box
      // is too narrow.
      expect(await credit.getAttribute("data-cut")).toBeNull();
      // Too narrow for the text: one line still, faded at the end.
      await page.getByTestId("detail-map").evaluate((map) => (map.style.width = "120px"));
      await expect.poll(() => credit.getAttribute("data-cut")).toBe("");
      expect(await credit.evaluate((el) => getComputedStyle(el).maskImage)).toContain(
        "linear-gradient",
      );
      // With 10-pixel type, a height below 16 leaves no room for a second line.
      expect((await credit.boundingBox())?.height).toBeLessThan(16);
      expect(await page.getByRole("region", { name: "Map" }).count()).toBe(1);
    } finally {
      await phone.close();
    }
  });
});

describe("the map's chunk", () => {
  // The fields of a Vite manifest entry that these tests read. `imports` and `dynamicImports` hold
  // keys of other manifest entries, not file names.
  interface ManifestChunk {
    file: string;
    isEntry?: boolean;
    isDynamicEntry?: boolean;
    imports?: string[];
    dynamicImports?: string[];
  }
  // A function and not a constant, because `gallery` is set in `beforeAll`, which runs after the
  // bodies of the `describe` blocks.
  const manifest = () =>
    JSON.parse(readFileSync(join(gallery.outDir, ".vite/manifest.json"), "utf8")) as Record<
      string,
      ManifestChunk
    >;

  it("holds Leaflet apart from everything the first screen loads", () => {
    const chunks = manifest();
    const [mapKey, mapChunk] = Object.entries(chunks).find(([key]) =>
      key.endsWith("leaflet-map.tsx"),
    )!;
    expect(mapChunk.isDynamicEntry).toBe(true);
    const entry = Object.values(chunks).find((chunk) => chunk.isEntry)!;
    const eager = new Set<string>();
    // Follows static imports only, since those load along with the entry. Dynamic imports are left
    // out on purpose, and the `has` check ends cycles and repeated visits.
    const visit = (key: string) => {
      if (eager.has(key)) return;
      eager.add(key);
      for (const next of chunks[key]?.imports ?? []) visit(next);
    };
    visit(Object.keys(chunks).find((key) => chunks[key] === entry)!);
    expect(eager.has(mapKey)).toBe(false);
    // The map must still be reachable from the entry, by a dynamic import; otherwise its absence
    // from the eager set would say nothing.
    expect(entry.dynamicImports).toContain(mapKey);
    const code = (chunk: ManifestChunk) => readFileSync(join(gallery.outDir, chunk.file), "utf8");
    // Proves that the searched text does mark Leaflet's code, which gives the search through the
    // eager chunks its meaning.
    expect(code(mapChunk)).toContain("leaflet-container");
    for (const key of eager) expect(code(chunks[key]!)).not.toContain("leaflet-container");
  });

  it("is fetched only once a map is shown", async () => {
    const mapFile = Object.entries(manifest()).find(([key]) => key.endsWith("leaflet-map.tsx"))![1]
      .file;
    const { phone, page, escaped } = await open("delovi");
    try {
      const scripts: string[] = [];
      page.on("request", (request) => scripts.push(new URL(request.url()).pathname));
      await expect.poll(() => page.getByTestId("screen-delovi").isVisible()).toBe(true);
      // Gives a late or idle-time request a chance to appear before its absence is checked.
      await page.waitForTimeout(300);
      expect(scripts.some((path) => path.endsWith(mapFile))).toBe(false);
      await page.getByTestId("frame-tab-/mapa").tap();
      // Compares by ending, because the manifest's file name is relative while the request path
      // starts at the server's root.
      await expect.poll(() => scripts.some((path) => path.endsWith(mapFile))).toBe(true);
      await mapReady(page);
      expect(escaped).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
