import type { Rolldown } from "vite";

type CodeSplittingGroup = Rolldown.CodeSplittingGroup;

/** Modules that keep chunks of their own: the map, and what loads later on its own. */
const apart = /[\\/](leaflet[\\/]|leaflet-map\.tsx|upload-code\.ts)/;

/**
 * One chunk for the code that two or more of the tabs' pages share (the data
 * layer, screen parts, ride texts) instead of a small chunk for each
 * combination of pages: the first tab fetches its page and this chunk, and
 * one file compresses better than ten. What the entry loads stays there.
 */
export function signedInChunk(): CodeSplittingGroup[] {
  return [
    // Claimed first, so that the shared group never takes what the entry loads.
    { name: "start", tags: ["$initial"], priority: 2 },
    {
      name: (id) => (apart.test(id) ? null : "signed-in"),
      debugName: "signed-in",
      minShareCount: 2,
      priority: 1,
    },
  ];
}
