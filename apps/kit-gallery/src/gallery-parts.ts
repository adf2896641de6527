import type { ComponentType } from "react";
import type { ShellBranch } from "@moorhen/design-kit";

/**
 * One block of a section tab, in a file of its own under `sections/`:
 * export it as `section` and the gallery picks it up, so adding a section
 * touches no other file.
 */
export interface GallerySection {
  /** Path of the tab it appears on, without the slash ("kit", "overlays"). */
  tab: string;
  /** Place on its tab, smaller first; steps of 10 leave room for sections in between. */
  order: number;
  /** The block's heading. */
  title: string;
  /** The block's content; it may keep state of its own. */
  Body: ComponentType;
}

/**
 * One tab of the gallery, in a file of its own under `tabs/`, exported as
 * `tab`: its place in the bar and its routes.
 */
export interface GalleryTab extends ShellBranch {
  /** Place in the tab bar, smaller first. */
  order: number;
}

/** The sections of `tab`, in their order. */
export function sectionsOf(all: readonly GallerySection[], tab: string): GallerySection[] {
  return all.filter((section) => section.tab === tab).sort((a, b) => a.order - b.order);
}
