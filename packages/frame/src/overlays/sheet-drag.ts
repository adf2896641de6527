/** Downward speed (CSS pixels per second) above which a release closes the sheet. */
export const flingClosePxPerS = 700;
/** Share of the panel's height past which a release closes the sheet. */
export const dragCloseShare = 0.4;

/** What a released sheet does. */
export type SheetRelease = "close" | "settle";

/**
 * Decides a release: close on a downward fling faster than 700 px/s or when
 * dragged beyond 40 % of the panel (a panel of unknown height counts as 1 high).
 */
export function sheetRelease(options: {
  offset: number;
  panelHeight: number | undefined;
  velocityPxPerS: number;
}): SheetRelease {
  const height = options.panelHeight && options.panelHeight > 0 ? options.panelHeight : 1;
  if (options.velocityPxPerS > flingClosePxPerS) return "close";
  return options.offset > height * dragCloseShare ? "close" : "settle";
}

/** How far back the speed estimate looks. */
const windowMs = 100;

/**
 * Estimates the vertical speed of a drag from its recent positions. Times
 * come from the caller (performance.now in the sheet), so a test clock drives it.
 */
export class DragVelocity {
  #samples: { t: number; y: number }[] = [];

  /** Starts a new drag. */
  reset(): void {
    this.#samples = [];
  }

  /** Records the pointer at `y` at time `t` (ms). */
  add(t: number, y: number): void {
    this.#samples.push({ t, y });
    this.#samples = this.#samples.filter((sample) => sample.t >= t - windowMs);
  }

  /** Speed in px/s at time `now` (positive downwards); 0 when the pointer rested. */
  at(now: number): number {
    const recent = this.#samples.filter((sample) => sample.t >= now - windowMs);
    const first = recent[0];
    const last = recent.at(-1);
    if (!first || !last || last.t - first.t <= 0) return 0;
    return ((last.y - first.y) / (last.t - first.t)) * 1000;
  }
}
