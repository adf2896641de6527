export { pictureKey } from "./picture-key.ts";
export type { PictureLinkTableOptions } from "./picture-links.ts";
export {
  PictureLinkTable,
  pictureLinks,
  pictureTableUrl,
  fetchPictureTable,
  decodePictureTable,
  rereadAfterMs,
  growingForMs,
} from "./picture-links.ts";
export type { GenImageShape, GenImageLimits, GenImageSize } from "./gen-image-size.ts";
export { genImageRatios, genImageSize } from "./gen-image-size.ts";
export type { PictureRetry } from "./picture-retry.ts";
export { pictureRetry, probeStatus, retryForMs } from "./picture-retry.ts";
export type { GenImageProps } from "./gen-image.tsx";
export { GenImage, PictureLinksContext } from "./gen-image.tsx";
export { Shimmer, Tint } from "./placeholders.tsx";
