import { LayoutGrid } from "lucide-react";
import { ChromeRoutes } from "@moorhen/design-kit";
import type { GalleryTab } from "../gallery-parts.ts";
import { SectionsPage } from "../sections-page.tsx";

/** Every control, field and look of the kit. */
export const tab: GalleryTab = {
  order: 10,
  tab: { icon: LayoutGrid, label: "Kit", path: "/kit" },
  routes: [
    { path: "/kit", element: ChromeRoutes.page(() => <SectionsPage tab="kit" title="Kit" />) },
  ],
};
