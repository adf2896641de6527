import { PanelsTopLeft } from "lucide-react";
import { ChromeRoutes } from "@moorhen/design-kit";
import type { GalleryTab } from "../gallery-parts.ts";
import { LayoutPage } from "../pages/layout-page.tsx";

/** A screen without scrolling and with a pinned bottom button. */
export const tab: GalleryTab = {
  order: 40,
  tab: { icon: PanelsTopLeft, label: "Layout", path: "/layout" },
  routes: [{ path: "/layout", element: ChromeRoutes.page(() => <LayoutPage />) }],
};
