import type { FileCollectionSchema } from "@moorhen/schema";

/**
 * The photos of a driver's registration: what phone cameras and galleries
 * give, up to 12 MiB (a large phone photo is 4 to 8 MB).
 */
export const photos: FileCollectionSchema = {
  contentTypes: ["image/jpeg", "image/png", "image/webp", "image/heic"],
  maxSizeBytes: 12 * 1024 * 1024,
};
