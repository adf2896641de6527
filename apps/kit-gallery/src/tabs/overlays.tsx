import { Layers } from "lucide-react";
import { ChromeRoutes } from "@moorhen/design-kit";
import type { GalleryTab } from "../gallery-parts.ts";
import { SectionsPage } from "../sections-page.tsx";

/** Toasts, dialogs and sheets. */
export const tab: GalleryTab = {
  order: 20,
  tab: { icon: Layers, label: "Overlays", path: "/overlays" },
  routes: [
    {
      path: "/overlays",
      element: ChromeRoutes.page(() => <SectionsPage tab="overlays" title="Overlays" />),
    },
  ],
};
