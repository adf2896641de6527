import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { encodePng } from "./png.ts";

/** One tile request as the server saw it. */
export interface TileRequest {
  path: string;
  referer: string | undefined;
  userAgent: string | undefined;
}

/** A street-tile server on 127.0.0.1; `close` stops it. */
export interface TileServer {
  /** Base URL without a trailing slash; tiles are at "/{z}/{x}/{y}.png". */
  url: string;
  requests: TileRequest[];
  close(): Promise<void>;
}

type Rgb = readonly [number, number, number];

/** The colours the drawn tiles use, as an OpenStreetMap rendering would. */
export const tileColors = {
  land: [242, 239, 233],
  building: [217, 208, 201],
  street: [255, 255, 255],
  major: [249, 178, 122],
  casing: [204, 140, 90],
  park: [200, 230, 190],
  water: [170, 211, 223],
} as const satisfies Record<string, Rgb>;

// Streets and blocks are laid out in zoom-15 pixels, so tiles of every zoom join up.
const block = 64;
const majorEvery = 4;
/** The river's axis in zoom-15 pixels (west of central Belgrade) and its half width. */
const river = { x: 4_670_300, y: 3_023_843, slope: -0.3, halfWidth: 70 };

function hash(a: number, b: number): number {
  let h = (Math.imul(a, 374761393) + Math.imul(b, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Street n of an axis: a little off the regular grid, so blocks differ in size. */
function streetAt(n: number, axis: number): number {
  return n * block + (hash(n, axis) - 0.5) * 22;
}

/** The nearest street of an axis to `value`: its number and distance. */
function nearestStreet(value: number, axis: number): { n: number; distance: number } {
  const n = Math.round(value / block);
  let best = { n, distance: Infinity };
  for (const m of [n - 1, n, n + 1]) {
    const distance = Math.abs(value - streetAt(m, axis));
    if (distance < best.distance) best = { n: m, distance };
  }
  return best;
}

/** The colour of one point of the drawn city, in zoom-15 pixels, at `scale` zoom-15 pixels per screen pixel. */
function cityColor(x: number, y: number, scale: number): Rgb {
  const riverOffset = x - river.x - (y - river.y) * river.slope;
  if (Math.abs(riverOffset) < river.halfWidth) return tileColors.water;
  if (Math.abs(riverOffset) < river.halfWidth + 10) return tileColors.park;
  const sx = nearestStreet(x, 1);
  const sy = nearestStreet(y, 2);
  const major = Math.min(
    sx.n % majorEvery === 0 ? sx.distance : Infinity,
    sy.n % majorEvery === 0 ? sy.distance : Infinity,
  );
  if (major / scale < 3.2 || major < 5) return tileColors.major;
  if (major / scale < 4.4 || major < 7) return tileColors.casing;
  const street = Math.min(sx.distance, sy.distance);
  if (street / scale < 1.3 || street < 3) return tileColors.street;
  const bx = Math.floor(x / block);
  const by = Math.floor(y / block);
  const kind = hash(bx, by);
  if (kind < 0.1) return tileColors.park;
  // Buildings fill a block in two to four pieces with yards between them.
  const inX = x - streetAt(Math.floor((x + block / 2) / block), 1);
  const inY = y - streetAt(Math.floor((y + block / 2) / block), 2);
  const yard = Math.abs(((inX + block) % block) - block / 2) < 3 && kind > 0.55;
  const court = Math.abs(((inY + block) % block) - block / 2) < 3 && kind < 0.45;
  if (street > 8 && !yard && !court && kind < 0.9) return tileColors.building;
  return tileColors.land;
}

/** Draws the tile z/x/y of the city as 256 × 256 RGB pixels. */
export function drawTile(z: number, x: number, y: number): Buffer {
  const scale = 2 ** (15 - z);
  const pixels = new Uint8Array(256 * 256 * 3);
  for (let py = 0; py < 256; py++) {
    for (let px = 0; px < 256; px++) {
      const color = cityColor((x * 256 + px + 0.5) * scale, (y * 256 + py + 0.5) * scale, scale);
      pixels.set(color, (py * 256 + px) * 3);
    }
  }
  return encodePng(256, 256, pixels);
}

/**
 * Serves drawn street tiles at "/{z}/{x}/{y}.png" on 127.0.0.1 on an
 * ephemeral port and records every request with its Referer and User-Agent.
 */
export async function serveTiles(): Promise<TileServer> {
  const requests: TileRequest[] = [];
  const cache = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const path = request.url ?? "/";
    requests.push({
      path,
      referer: request.headers.referer,
      userAgent: request.headers["user-agent"],
    });
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
    if (!match) {
      response.writeHead(404).end();
      return;
    }
    const [z, x, y] = match.slice(1).map(Number) as [number, number, number];
    let png = cache.get(path);
    if (!png) {
      png = drawTile(z, x, y);
      cache.set(path, png);
    }
    response.writeHead(200, { "Content-Type": "image/png", "Cache-Control": "no-store" });
    response.end(png);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
