/** Aspect ratios (width / height) used when a side is not fixed. */
export const genImageRatios = { square: 1, landscape: 1.5 } as const;
/** The shape of a generated picture. */
export type GenImageShape = keyof typeof genImageRatios;

/** The layout's limits on a picture; unbounded sides are `Infinity`. */
export interface GenImageLimits {
  maxWidth: number;
  maxHeight: number;
  /** The layout fixes the height (its minimum reaches its maximum). */
  heightFixed: boolean;
}

/** Width and height in CSS pixels. */
export interface GenImageSize {
  width: number;
  height: number;
}

/** Width when neither side is known. */
const defaultWidth = 160;

/**
 * The box of a picture: the given sides, else what the layout fixes, the
 * missing side from the shape's ratio, 160 wide when nothing is known, and
 * never beyond the limits.
 */
export function genImageSize(
  given: { width?: number | undefined; height?: number | undefined; shape: GenImageShape },
  limits: GenImageLimits,
): GenImageSize {
  const ratio = genImageRatios[given.shape];
  const knownWidth =
    given.width ?? (Number.isFinite(limits.maxWidth) ? limits.maxWidth : undefined);
  const knownHeight = given.height ?? (limits.heightFixed ? limits.maxHeight : undefined);
  let width: number;
  let height: number;
  if (knownWidth === undefined && knownHeight === undefined) {
    width = defaultWidth;
    height = defaultWidth / ratio;
  } else if (knownWidth !== undefined) {
    width = knownWidth;
    height = knownHeight ?? knownWidth / ratio;
  } else {
    height = knownHeight ?? 0;
    width = height * ratio;
  }
  return { width: Math.min(width, limits.maxWidth), height: Math.min(height, limits.maxHeight) };
}
