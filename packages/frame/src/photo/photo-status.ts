import type { PhotoState } from "./picked-photo.ts";

/** What the status line depends on. */
export interface PhotoStatusInput {
  failed: boolean;
  uploading: boolean;
  /** 0 to 1. */
  progress: number;
  /** A thumbnail (the picked photo or the stored one) is shown. */
  previewShown: boolean;
}

/** The status line of a photo row. */
export function photoStatusText(input: PhotoStatusInput): string {
  if (input.failed) return "Didn't upload · Tap to try again";
  if (input.uploading) {
    const percent = Math.round(input.progress * 100);
    return percent < 1 ? "Uploading…" : `Uploading · ${percent}%`;
  }
  return input.previewShown ? "Tap to take another" : "Take a photo or choose one";
}

/** The row's look for the moment, the failure first. */
export function photoStateOf(input: PhotoStatusInput & { pressed: boolean }): PhotoState {
  if (input.failed) return "failed";
  if (input.uploading) return input.progress > 0 ? "progress" : "uploading";
  if (input.pressed) return "pressed";
  return "empty";
}
