import { showFrameToast } from "../overlays/show-overlays.ts";
import type { PhotoSource, PickedPhoto } from "./picked-photo.ts";
import { pickedPhoto } from "./picked-photo.ts";

/** What the user is told when the camera or the photo library could not be used. */
export const pickerFailureTexts: Readonly<Record<PhotoSource, string>> = {
  camera: "The camera didn't open. Let the app use it in your settings, then try again.",
  library: "Your photos didn't open. Try again.",
};

/**
 * Asks the browser for one image through a file input: from the camera
 * (`capture`) or from the phone's photos. Must be called inside the tap that
 * asks for it, since browsers open file choosers only in answer to a user
 * gesture. Resolves with the photo, or undefined when the choice was
 * cancelled or failed; a failure also shows a toast.
 */
export function _open(source: PhotoSource): Promise<PickedPhoto | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    input.dataset["framePhotoInput"] = source;
    const finish = (photo: PickedPhoto | undefined): void => {
      input.remove();
      resolve(photo);
    };
    const fail = (): void => {
      try {
        showFrameToast(pickerFailureTexts[source]);
      } catch {
        // The app has gone; nobody to tell.
      }
      finish(undefined);
    };
    input.addEventListener("cancel", () => finish(undefined));
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (file === undefined) {
        finish(undefined);
        return;
      }
      file
        .arrayBuffer()
        .then((buffer) => finish(pickedPhoto(new Uint8Array(buffer), file.name)), fail);
    });
    try {
      document.body.append(input);
      input.click();
    } catch {
      fail();
    }
  });
}
