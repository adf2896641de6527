import type { GallerySection } from "./gallery-parts.ts";

// Every file under sections/ is one section; none is listed by hand.
const modules = import.meta.glob<GallerySection>("./sections/*.tsx", {
  eager: true,
  import: "section",
});

/** Every section of the gallery. */
export const allSections: readonly GallerySection[] = Object.values(modules);
