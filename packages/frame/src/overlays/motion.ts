/** Ease-out cubic, as CSS. */
export const easeOutCubic = "cubic-bezier(0.215, 0.61, 0.355, 1)";
/** Ease-in cubic, as CSS. */
export const easeInCubic = "cubic-bezier(0.55, 0.055, 0.675, 0.19)";
/** Plain ease-in, as CSS. */
export const easeIn = "cubic-bezier(0.42, 0, 1, 1)";

/** A duration, or 0 when motion is reduced (animations then jump to their end). */
export function motionMs(ms: number, reduced: boolean): number {
  return reduced ? 0 : ms;
}
