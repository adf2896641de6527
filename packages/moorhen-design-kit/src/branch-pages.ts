import { matchRoutes } from "react-router";
import type { Location, RouteObject } from "react-router";

/** One page of a tab's stack: a route of the branch and the pathname it matched. */
export interface BranchPage {
  /** Stable key: the route's full path and the matched pathname. */
  key: string;
  /** The route's full path (parents' paths joined), e.g. "/voznje/:rideId". */
  fullPath: string;
  route: RouteObject;
  /** What this page's location is: the matched pathname, or the whole location for the top page. */
  location: Pick<Location, "pathname" | "search" | "hash" | "state" | "key">;
}

const fullPaths = new WeakMap<RouteObject, string>();

function join(parent: string, path: string): string {
  if (path.startsWith("/")) return path;
  const base = parent.endsWith("/") ? parent : `${parent}/`;
  return `${base}${path}`;
}

function notePaths(routes: readonly RouteObject[], parent: string): void {
  for (const route of routes) {
    const full = route.path === undefined ? parent : join(parent, route.path);
    fullPaths.set(route, full);
    if (route.children) notePaths(route.children, full);
  }
}

/**
 * The stack of pages that `location` means in a tab's routes: one page per
 * matched route that has a path and an element, the first page first (so a
 * deep link to a child route still has its parent below it).
 */
export function branchPages(routes: RouteObject[], location: Location): BranchPage[] {
  const matches = matchRoutes(routes, location) ?? [];
  const pages: BranchPage[] = [];
  for (const match of matches) {
    const route = match.route;
    if (route.path === undefined || route.element === undefined || route.index) continue;
    if (!fullPaths.has(route)) notePaths(routes, "");
    const fullPath = fullPaths.get(route) ?? route.path;
    pages.push({
      key: `${fullPath}|${match.pathname}`,
      fullPath,
      route,
      location: {
        pathname: match.pathname,
        search: "",
        hash: "",
        state: null,
        key: match.pathname,
      },
    });
  }
  const top = pages.at(-1);
  if (top) top.location = location;
  return pages;
}
