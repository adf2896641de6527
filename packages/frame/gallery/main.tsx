/*
 * Mounts a browser app with four tabs into the page. One table of branches pairs each tab with its
 * routes, and a single catch-all route hands every URL to the shell built from that table. The app
 * root around the router supplies the light or dark theme and the overlay layer that the pages
 * draw on.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter, Route, Routes } from "react-router";
import { Car, Layers, LayoutGrid, PanelsTopLeft } from "lucide-react";
import { FrameApp } from "@moorhen/frame";
import { ChromeRoutes, FrameChrome } from "@moorhen/design-kit";
import type { ShellBranch } from "@moorhen/design-kit";
import { KitPage } from "./kit-page.tsx";
import { LayoutPage } from "./layout-page.tsx";
import { OverlaysPage } from "./overlays-page.tsx";
import { StackDetailPage, StackListPage, StackMorePage } from "./stack-pages.tsx";
import { forcedBrightness, galleryDark, galleryLight } from "./themes.ts";

/**
 * Child paths are relative to their parent, so /stack/7/more passes through the list, the detail
 * page with id 7, and then the third page.
 */
const branches: ShellBranch[] = [
  {
    tab: { icon: LayoutGrid, label: "Kit", path: "/kit" },
    routes: [{ path: "/kit", element: ChromeRoutes.page(() => <KitPage />) }],
  },
  {
    tab: { icon: Layers, label: "Overlays", path: "/overlays" },
    routes: [{ path: "/overlays", element: ChromeRoutes.page(() => <OverlaysPage />) }],
  },
  {
    tab: { icon: Car, label: "Stack", path: "/stack" },
    routes: [
      {
        path: "/stack",
        element: ChromeRoutes.page(() => <StackListPage />),
        children: [
          {
            path: ":id",
            element: ChromeRoutes.page(() => <StackDetailPage />),
            children: [{ path: "more", element: ChromeRoutes.page(() => <StackMorePage />) }],
          },
        ],
      },
    ],
  },
  {
    tab: { icon: PanelsTopLeft, label: "Layout", path: "/layout" },
    routes: [{ path: "/layout", element: ChromeRoutes.page(() => <LayoutPage />) }],
  },
];

/**
 * The app root sits outside the router, so theme and overlay hub outlive navigation. A set
 * brightness wins over the platform's preference; undefined follows it.
 */
function Gallery() {
  return (
    <FrameApp
      light={galleryLight}
      dark={galleryDark}
      title="Brzolet kit"
      brightness={forcedBrightness}
    >
      <BrowserRouter>
        <Routes>
          <Route path="*" element={FrameChrome.shell(branches)} />
        </Routes>
      </BrowserRouter>
    </FrameApp>
  );
}

const root = document.getElementById("root");
// Without a root element nothing is rendered and no error is thrown.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
}
