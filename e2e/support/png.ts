/*
 * Writes and reads PNG files with nothing beyond Node's zlib. Encoding checks the pixel count,
 * puts a filter byte before each row, deflates the result and wraps it in checksummed chunks.
 * Decoding walks the chunks, inflates the joined image data and undoes the row filters in order,
 * since a row may be predicted from the one above it. Decoded images hold four bytes per pixel
 * whatever the file held, which is what the pixel lookup relies on.
 */
import { crc32, deflateSync, inflateSync } from "node:zlib";

/**
 * The length field counts only the data, while the checksum covers the type and the data, hence
 * the `subarray(4)` that drops the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row by row, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error("pixel data does not match the size");
  // A row takes one byte more than its pixels: at width 2 that is 7 bytes, the filter type and
  // then 6 colour bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 (none) before every row.
    rows[y * (width * 3 + 1)] = 0;
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A decoded PNG: 8-bit RGBA pixels, row by row. */
export interface PngImage {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/**
 * Picks whichever neighbour is closest to left + up - upLeft. Ties must go to left, then up, as
 * encoders assume: with 10, 20 and 15 the estimate is 15, so the result is 15.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Decodes a non-interlaced 8-bit RGB or RGBA PNG (what Chromium's
 * screenshots are). Throws on any other kind.
 */
export function decodePng(file: Buffer): PngImage {
  // Chunks start after the 8-byte signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString("latin1", offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colorType, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colorType !== 2 && colorType !== 6)) {
        throw new Error("only 8-bit, non-interlaced RGB or RGBA PNGs are read");
      }
      channels = colorType === 6 ? 4 : 3;
    } else if (type === "IDAT") {
      // Image data may be split over several chunks that form one zlib stream, so the parts are
      // joined before inflating.
      data.push(body);
    }
    // The 12 bytes are the length, the type and the checksum around the body.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)] ?? 0;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Filters work on bytes of the same channel, so "left" is one whole pixel back; neighbours
      // outside the image count as 0.
      const left = i >= channels ? (pixels[y * stride + i - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + i] ?? 0) : 0;
      const upLeft = y > 0 && i >= channels ? (pixels[(y - 1) * stride + i - channels] ?? 0) : 0;
      const value = line[i] ?? 0;
      const predicted =
        filter === 1
          ? left
          : filter === 2
            ? up
            : filter === 3
              ? (left + up) >> 1
              : filter === 4
                ? paeth(left, up, upLeft)
                : 0;
      // Sums wrap at 256: a stored 10 over a predicted 250 gives 4. Later bytes read this restored
      // value, not the filtered one.
      pixels[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: pixels };
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    rgba.set(pixels.subarray(p * 3, p * 3 + 3), p * 4);
    rgba[p * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/** The pixel at (x, y) as [red, green, blue, alpha]. */
export function pixelAt(image: PngImage, x: number, y: number): [number, number, number, number] {
  // Coordinates are rounded first, so fractional positions from page layout work; a position past
  // the end of the data reads as zeros.
  const i = (Math.round(y) * image.width + Math.round(x)) * 4;
  const { rgba } = image;
  return [rgba[i] ?? 0, rgba[i + 1] ?? 0, rgba[i + 2] ?? 0, rgba[i + 3] ?? 0];
}
