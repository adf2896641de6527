export type { MHNImageFit, MHNImageProps, MHNImageStorage } from "./mhn-image.tsx";
export { MHNImage, placeholderColor } from "./mhn-image.tsx";
export { BrokenImageIcon } from "./broken-image-icon.tsx";
