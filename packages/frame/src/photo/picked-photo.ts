/** A photo taken or chosen on the phone. */
export interface PickedPhoto {
  /** The file's content. */
  readonly bytes: Uint8Array;
  /** The file name, "photo.jpg" when the picker gave none. */
  readonly name: string;
  /** The media type, from the name (`_typeOf`). */
  readonly type: string;
}

/** Where a photo comes from. */
export const PhotoSource = { camera: "camera", library: "library" } as const;
export type PhotoSource = (typeof PhotoSource)[keyof typeof PhotoSource];

/** What a photo row shows. */
export type PhotoState = "empty" | "uploading" | "progress" | "failed" | "pressed";

/** The name used when a picked file has none. */
export const fallbackPhotoName = "photo.jpg";

const typesByExtension: ReadonlyMap<string, string> = new Map([
  ["png", "image/png"],
  ["webp", "image/webp"],
  ["heic", "image/heic"],
  ["heif", "image/heic"],
  ["gif", "image/gif"],
]);

/**
 * The media type from a file name: by the text after its last ".", in any
 * case; "image/jpeg" for every other extension and for none.
 */
export function _typeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  return typesByExtension.get(extension) ?? "image/jpeg";
}

/** The last segment of a picked file's path, or the fallback name when that is empty. */
export function photoNameOf(path: string): string {
  const segment = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  return segment === "" ? fallbackPhotoName : segment;
}

/** A picked photo from its bytes and the picker's file name or path. */
export function pickedPhoto(bytes: Uint8Array, path: string): PickedPhoto {
  const name = photoNameOf(path);
  return { bytes, name, type: _typeOf(name) };
}
