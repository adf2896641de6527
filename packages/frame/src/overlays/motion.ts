/** A duration, or 0 when motion is reduced (animations then jump to their end). */
export function motionMs(ms: number, reduced: boolean): number {
  return reduced ? 0 : ms;
}
