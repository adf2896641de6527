import type { GalleryTab } from "./gallery-parts.ts";

// Every file under tabs/ is one tab; none is listed by hand.
const modules = import.meta.glob<GalleryTab>("./tabs/*.tsx", { eager: true, import: "tab" });

/** The gallery's tabs in bar order. */
export const allTabs: readonly GalleryTab[] = Object.values(modules).sort(
  (a, b) => a.order - b.order,
);
