import type { ReactElement, ReactNode } from "react";
import { BrowserRouter, MemoryRouter, Route, Routes } from "react-router";
import { Car, History, User } from "lucide-react";
import { ChromeRoutes, FrameChrome } from "@moorhen/design-kit";
import type { ShellBranch } from "@moorhen/design-kit";
import { FrameApp } from "@moorhen/frame";
import { appDarkTheme, appTheme } from "../theme.ts";
import { tabPages } from "./tab-pages.tsx";

/**
 * A path router as the app holds it: the router element with its routes.
 * (The declarative routers leave the data-router machinery out of the
 * first screen's JavaScript.)
 */
export interface AppRouter {
  readonly element: ReactElement;
}

/** The four tabs, each a branch with its own stack. */
export const branches: readonly ShellBranch[] = [
  {
    tab: { icon: User, label: "Putnik", path: "/putnik", ground: "surface" },
    routes: [{ path: "/putnik", element: ChromeRoutes.page(() => <tabPages.Putnik />) }],
  },
  {
    tab: { icon: Car, label: "Vozač", path: "/vozac", ground: "surface" },
    routes: [
      {
        path: "/vozac",
        element: ChromeRoutes.page(() => <tabPages.Vozac />),
        children: [
          { path: "registracija", element: ChromeRoutes.page(() => <tabPages.Registracija />) },
        ],
      },
    ],
  },
  {
    tab: { icon: History, label: "Vožnje", path: "/voznje", ground: "surface" },
    routes: [
      {
        path: "/voznje",
        element: ChromeRoutes.page(() => <tabPages.Voznje />),
        children: [{ path: ":rideId", element: ChromeRoutes.page(() => <tabPages.Voznja />) }],
      },
    ],
  },
  {
    tab: { icon: User, label: "Nalog", path: "/nalog", ground: "surface" },
    routes: [{ path: "/nalog", element: ChromeRoutes.page(() => <tabPages.Nalog />) }],
  },
];

let mainRouter: AppRouter | undefined;

/**
 * The main router with the four tabs: made on first use and kept for the
 * life of the page, so signing out and in again returns where it was. Any
 * path outside the tabs ("/" too) goes to "/putnik".
 */
export function router(): AppRouter {
  mainRouter ??= {
    element: (
      <BrowserRouter>
        <Routes>
          <Route path="*" element={FrameChrome.shell(branches)} />
        </Routes>
      </BrowserRouter>
    ),
  };
  return mainRouter;
}

/**
 * A router with one page, `screen`, that leaves the address bar alone (the
 * main router reads the address once it shows).
 */
export function pageRouter(screen: ReactNode): AppRouter {
  return {
    element: (
      <MemoryRouter>
        <Routes>
          <Route path="*" element={ChromeRoutes.page(() => screen)} />
        </Routes>
      </MemoryRouter>
    ),
  };
}

/** The kit's app frame with the app's themes and title around `router`. */
export function _frame(shown: AppRouter) {
  return (
    <FrameApp light={appTheme} dark={appDarkTheme} title="Brzolet">
      {shown.element}
    </FrameApp>
  );
}
