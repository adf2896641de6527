/*
 * Mounts the gallery's React app into the page's root element. The branch table pairs each tab
 * with the route that shows its page, and the shell built from it serves any path other than "/",
 * which redirects to the parts page. The colour look is read from the query string once, at load,
 * and handed to the frame app around the router.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter, Navigate, Route, Routes } from "react-router";
import { Car, History, LayoutGrid, Map, MapPin } from "lucide-react";
import { FrameApp } from "@moorhen/frame";
import { ChromeRoutes, FrameChrome } from "@moorhen/design-kit";
import type { ShellBranch } from "@moorhen/design-kit";
import { appDarkTheme, appTheme } from "../src/app/theme.ts";
import { DeloviPage } from "./delovi-page.tsx";
import { MapaPage } from "./mapa-page.tsx";
import { PutnikPage } from "./putnik-page.tsx";
import { VozacPage } from "./vozac-page.tsx";
import { VoznjePage } from "./voznje-page.tsx";
import "./gallery.css";

/**
 * A tab's path and its route's path are written separately and must stay equal, or the tab would
 * point at a path its own branch doesn't serve.
 */
const branches: ShellBranch[] = [
  {
    tab: { icon: MapPin, label: "Putnik", path: "/putnik" },
    routes: [{ path: "/putnik", element: ChromeRoutes.page(() => <PutnikPage />) }],
  },
  {
    tab: { icon: Car, label: "Vozač", path: "/vozac" },
    routes: [{ path: "/vozac", element: ChromeRoutes.page(() => <VozacPage />) }],
  },
  {
    tab: { icon: History, label: "Vožnje", path: "/voznje" },
    routes: [{ path: "/voznje", element: ChromeRoutes.page(() => <VoznjePage />) }],
  },
  {
    tab: { icon: LayoutGrid, label: "Delovi", path: "/delovi" },
    routes: [{ path: "/delovi", element: ChromeRoutes.page(() => <DeloviPage />) }],
  },
  {
    tab: { icon: Map, label: "Mapa", path: "/mapa" },
    routes: [{ path: "/mapa", element: ChromeRoutes.page(() => <MapaPage />) }],
  },
];

const theme = new URLSearchParams(location.search).get("theme");
/**
 * Only the exact words pass: `?theme=dark` gives "dark", while `?theme=Dark` or no parameter gives
 * undefined, which sets no brightness here.
 */
const brightness = theme === "dark" || theme === "light" ? theme : undefined;

function Gallery() {
  return (
    <FrameApp light={appTheme} dark={appDarkTheme} title="Brzolet" brightness={brightness}>
      <BrowserRouter>
        <Routes>
          <Route path="/" element={<Navigate to="/delovi" replace />} />
          <Route path="*" element={FrameChrome.shell(branches)} />
        </Routes>
      </BrowserRouter>
    </FrameApp>
  );
}

const root = document.getElementById("root");
// `getElementById` can return null, and then nothing is rendered.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
}
