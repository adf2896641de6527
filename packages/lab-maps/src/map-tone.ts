/** Colours are 32-bit ARGB numbers (0xAARRGGBB). */
export type MapColor = number;

/** The two colours a toned map is drawn in. */
export interface MapToneColors {
  /** Dark end: what black streets and labels become (moved 22 % towards the background). */
  ink: MapColor;
  /** Light end: what white areas become. */
  background: MapColor;
}

/** How street tiles are toned; the app draws them in its ink and background colours. */
export type MapTone = "app";

/**
 * A 4 × 5 colour matrix, row-major: rows red, green, blue, alpha; columns
 * red, green, blue, alpha and an offset on the 0 to 255 scale.
 */
export type ColorMatrix = readonly number[];

function channel(color: MapColor, shift: number): number {
  return (color >>> shift) & 0xff;
}

/** Share of the ink-to-background distance that luminance spans; the rest lifts black. */
const luminanceSpan = 0.78;
const blackLift = 0.22;

/**
 * The matrix that maps every tile pixel, by its luminance, to a tint between
 * `colors.ink` and `colors.background`: black becomes the ink moved 22 % of
 * the way to the background, white becomes the background. Alpha is kept.
 */
export function mapTone(colors: MapToneColors, _tone: MapTone = "app"): ColorMatrix {
  const rows: number[] = [];
  for (const shift of [16, 8, 0]) {
    const ink = channel(colors.ink, shift);
    const d = channel(colors.background, shift) - ink;
    const k = (luminanceSpan * d) / 255;
    rows.push(0.2126 * k, 0.7152 * k, 0.0722 * k, 0, ink + blackLift * d);
  }
  rows.push(0, 0, 0, 1, 0);
  return rows;
}

/** The matrix that inverts red, green and blue (255 minus each) and keeps alpha. */
export const invertMatrix: ColorMatrix = [
  -1, 0, 0, 0, 255, 0, -1, 0, 0, 255, 0, 0, -1, 0, 255, 0, 0, 0, 1, 0,
];

/**
 * The matrix as the `values` of an SVG `feColorMatrix`, whose offsets are on
 * the 0 to 1 scale. The filter must use `color-interpolation-filters="sRGB"`
 * for the result to match the matrix.
 */
export function svgMatrixValues(matrix: ColorMatrix): string {
  return matrix
    .map((value, index) => (index % 5 === 4 ? value / 255 : value))
    .map((value) => String(Math.round(value * 1e6) / 1e6))
    .join(" ");
}

/** Applies the matrix to one colour (what the filter does to a pixel), rounding and clamping. */
export function applyColorMatrix(matrix: ColorMatrix, color: MapColor): MapColor {
  const input = [channel(color, 16), channel(color, 8), channel(color, 0), channel(color, 24)];
  const out = [0, 1, 2, 3].map((row) => {
    let sum = matrix[row * 5 + 4] ?? 0;
    for (let column = 0; column < 4; column++) {
      sum += (matrix[row * 5 + column] ?? 0) * (input[column] ?? 0);
    }
    return Math.min(255, Math.max(0, Math.round(sum)));
  });
  const [r = 0, g = 0, b = 0, a = 0] = out;
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}
