import { NavigationType } from "react-router";
import type { Location } from "react-router";

/** A history entry as the shell remembers it. */
export interface EntryNote {
  key: string;
  pathname: string;
}

/** A tab switch that rebuilds the tab's stack in the browser history, one entry per page. */
export interface StackRestore {
  branch: number;
  /** The tab's remembered location, shown while the entries are pushed. */
  target: Location;
  /** The pathname of the entry being waited for. */
  expect: string;
  /** What to push next, the target last. */
  queue: { pathname: string; search?: string; hash?: string; state?: unknown }[];
}

/**
 * What the tab shell remembers across renders: each tab's last location, which
 * history entry lies below which (to pop with the browser's own back), and a
 * stack being rebuilt after a tab switch.
 */
export class ShellMemory {
  /** The last location of each tab, by tab index. */
  readonly stored: (Location | undefined)[] = [];
  readonly #below = new Map<string, EntryNote>();
  #last: Location | undefined;
  restore: StackRestore | undefined;

  /** Notes a location the router moved to; the same location twice is noted once. */
  observe(location: Location, type: NavigationType): void {
    const last = this.#last;
    if (last?.key === location.key) return;
    this.#last = location;
    if (!last) return;
    if (type === NavigationType.Push) {
      this.#below.set(location.key, { key: last.key, pathname: last.pathname });
    } else if (type === NavigationType.Replace) {
      const below = this.#below.get(last.key);
      if (below) this.#below.set(location.key, below);
    }
  }

  /**
   * How many entries to go back from the entry `fromKey` to reach `target`,
   * passing only pathnames in `via`; undefined when the history does not hold
   * it right below (then the caller replaces instead).
   */
  stepsBackTo(fromKey: string, target: string, via: readonly string[]): number | undefined {
    let key = fromKey;
    for (let steps = 1; steps <= 64; steps++) {
      const below = this.#below.get(key);
      if (!below) return undefined;
      if (below.pathname === target) return steps;
      if (!via.includes(below.pathname)) return undefined;
      key = below.key;
    }
    return undefined;
  }
}
