import { Car } from "lucide-react";
import { ChromeRoutes } from "@moorhen/design-kit";
import type { GalleryTab } from "../gallery-parts.ts";
import { StackDetailPage, StackListPage, StackMorePage } from "../pages/stack-pages.tsx";

/** A tab with pushed pages three deep. */
export const tab: GalleryTab = {
  order: 30,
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
};
