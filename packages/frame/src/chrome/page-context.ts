import { createContext, use } from "react";

/** Where a page sits in its navigator. */
export interface PagePlace {
  /** 0 for the navigator's first page. */
  index: number;
  /** Pops this page (only pages that can be popped have it). */
  pop: (() => void) | undefined;
  /** The page is the navigator's top page and its navigator is shown. */
  active: boolean;
}

/** The enclosing page's place; a page outside any navigator is a first page. */
export const PagePlaceContext = createContext<PagePlace>({
  index: 0,
  pop: undefined,
  active: true,
});

/** How the current page was reached. */
export const RouteRegister = {
  /** Nothing to go back to. */
  root: "root",
  /** The page can be popped. */
  pushed: "pushed",
  /** `pushed` when the enclosing page implies a way back, else `root`. */
  of(): RouteRegister {
    const place = use(PagePlaceContext);
    return place.index > 0 && place.pop ? "pushed" : "root";
  },
} as const;
export type RouteRegister = "root" | "pushed";

/** The tab bar's height offered by the shell to its pages (without the system inset). */
export const ShellInsetsContext = createContext(0);

/** What the tab bar covers at the bottom. */
export const ShellInsets = {
  /** The bar's own height in the tab shell. */
  barHeight: 60,
  /**
   * The height the tab bar covers, in CSS pixels and not counting the
   * system's bottom inset (CSS adds `env(safe-area-inset-bottom)` to it):
   * 0 on a page that is not the first of its navigator, or without a shell.
   */
  of(): number {
    const place = use(PagePlaceContext);
    const inset = use(ShellInsetsContext);
    return place.index > 0 ? 0 : inset;
  },
  /** The CSS length of an inset from {@link ShellInsets.of}: the bar plus the system inset, or 0. */
  css(inset: number): string {
    return inset > 0 ? `calc(${inset}px + env(safe-area-inset-bottom, 0px))` : "0px";
  },
} as const;
