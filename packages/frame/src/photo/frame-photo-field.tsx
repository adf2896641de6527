/*
 * Connects a photo controller to a tappable row. The controller owns the value, photo, progress
 * and error; the row keeps no copy and redraws from each snapshot. A tap either retries a failed
 * upload or opens the picker, whose photo goes back into the controller, and the resulting
 * notifications drive thumbnail, veil and status text. The picked bytes are shown through an
 * object URL that lives as long as that photo is displayed.
 */
import { useEffect, useMemo, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Camera, RotateCw } from "lucide-react";
import { FrameSpinner } from "../controls/frame-spinner.tsx";
import { Pressable } from "../controls/pressable.tsx";
import { cssColor } from "../theme/colors.ts";
import { FrameTheme } from "../theme/frame-theme.ts";
import { textStyleCss } from "../theme/theme-css.ts";
import type { FramePhotoController } from "./frame-photo-controller.ts";
import { pickFramePhoto } from "./pick-frame-photo.tsx";
import type { PickedPhoto } from "./picked-photo.ts";
import { photoStateOf, photoStatusText } from "./photo-status.ts";
import "./frame-photo-field.css";

/** Options of {@link FramePhotoField}. */
export interface FramePhotoFieldProps {
  controller: FramePhotoController;
  /** Shows a stored value (the app: the uploaded file). */
  preview: (value: string) => ReactNode;
  /** The row's title and the control's accessible label. */
  label: string;
  /** The sheet's heading. Default none. */
  sheetTitle?: string | undefined;
  "data-testid"?: string;
}

const white = 0xffffffff;

/** An object URL for the picked photo's bytes, revoked when the photo changes. */
function usePhotoUrl(photo: PickedPhoto | undefined): string | undefined {
  // Keyed on the photo object, so the redraws caused by upload progress reuse one URL. A retry
  // passes the same object again and keeps it too.
  const url = useMemo(
    () =>
      photo === undefined
        ? undefined
        : URL.createObjectURL(
            new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: photo.type }),
          ),
    [photo],
  );
  // The cleanup runs with the old URL after a change and on unmount; without it the browser would
  // hold the blob's bytes until the page goes.
  useEffect(() => () => (url === undefined ? undefined : URL.revokeObjectURL(url)), [url]);
  return url;
}

/**
 * A form row for one photo that must be uploaded: thumbnail, label and
 * status. A tap opens the photo sheet (or retries a failed upload); the
 * picked photo uploads at once through the controller. Taps are ignored
 * while an upload runs.
 */
export function FramePhotoField(props: FramePhotoFieldProps) {
  const { controller, preview, label, sheetTitle } = props;
  const theme = FrameTheme.of();
  // The arrows keep `this` bound, as both are ordinary methods reading private fields. The
  // controller replaces its snapshot only when notifying, so repeated reads between changes return
  // the same object, which React requires.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot(),
  );
  const photoUrl = usePhotoUrl(state.photo);
  // Never true together with `uploading`: `add` clears the error before it notifies, and a failed
  // upload clears its pending promise before it does.
  const failed = state.error !== undefined;
  const uploading = state.pending;

  const change = async (): Promise<void> => {
    // Reads the controller rather than the drawn state, so the choice rests on its values at the
    // moment of the tap.
    if (controller.error !== undefined) {
      await controller.retry();
      return;
    }
    const removable = controller.value !== undefined || controller.photo !== undefined;
    const photo = await pickFramePhoto({
      title: sheetTitle,
      onRemove: removable ? () => controller.remove() : undefined,
    });
    // `add` resolves even when the upload fails; the failure reaches the row through
    // `state.error`, not as a rejection here.
    if (photo !== undefined) await controller.add(photo);
  };

  // The picked photo wins over the stored value, so a replacement shows at once while the
  // controller still holds the earlier value.
  const thumbnail: ReactNode =
    photoUrl !== undefined ? (
      <img className="frame-photo-image" src={photoUrl} alt="" />
    ) : state.value !== undefined ? (
      <span className="frame-photo-fill">{preview(state.value)}</span>
    ) : undefined;
  const previewShown = thumbnail !== undefined;
  const status = photoStatusText({ failed, uploading, progress: state.progress, previewShown });
  // Follows the theme up to 10: a corner radius of 16 gives 10, one of 6 stays 6.
  const radius = Math.min(theme.cornerRadius, 10);

  // Without a tap handler during an upload, a second tap cannot start a new generation and discard
  // the running result.
  return (
    <Pressable
      onTap={uploading ? undefined : () => void change()}
      label={label}
      feedback={false}
      className="frame-photo-row"
      data-testid={props["data-testid"]}
      data-failed={failed ? "" : undefined}
      aria-description={status}
      builder={({ pressed }) => (
        <span
          className="frame-photo-row-inner"
          data-state={photoStateOf({
            failed,
            uploading,
            progress: state.progress,
            previewShown,
            pressed,
          })}
          style={{
            background: cssColor(pressed ? theme.surface : theme.background),
            borderColor: cssColor(failed ? theme.danger : theme.line),
          }}
        >
          <span
            className="frame-photo-thumb"
            style={{ borderRadius: radius, background: cssColor(theme.surface) }}
            data-testid="photo-thumb"
          >
            {thumbnail ?? <Camera size={22} color={cssColor(theme.ink)} aria-hidden="true" />}
            {(uploading || failed) && (
              // The row's description already reads the progress or the failure.
              <span className="frame-photo-veil" aria-hidden="true">
                {failed ? (
                  <RotateCw size={18} color={cssColor(white)} aria-hidden="true" />
                ) : (
                  <FrameSpinner
                    size={22}
                    strokeWidth={2.5}
                    color={white}
                    value={state.progress > 0 ? state.progress : undefined}
                  />
                )}
              </span>
            )}
          </span>
          <span className="frame-photo-texts">
            <span
              className="frame-photo-label"
              style={{ ...textStyleCss(theme.text.label), color: cssColor(theme.ink) }}
            >
              {label}
            </span>
            <span
              className="frame-photo-status"
              data-testid="photo-status"
              // Read as the row's description; the name stays the label alone.
              aria-hidden="true"
              style={{
                ...textStyleCss(theme.text.caption),
                color: cssColor(failed ? theme.danger : theme.mutedInk),
              }}
            >
              {status}
            </span>
          </span>
          {previewShown && !uploading && !failed && (
            <Camera size={20} color={cssColor(theme.mutedInk)} aria-hidden="true" />
          )}
        </span>
      )}
    />
  );
}
