import type { ComponentType } from "react";
import { Camera, Images, Trash2 } from "lucide-react";
import { Pressable } from "../controls/pressable.tsx";
import { showFrameSheet } from "../overlays/show-overlays.ts";
import { cssColor } from "../theme/colors.ts";
import type { FrameColor } from "../theme/colors.ts";
import { FrameTheme } from "../theme/frame-theme.ts";
import { textStyleCss } from "../theme/theme-css.ts";
import { _open } from "./open-photo-picker.ts";
import type { PhotoSource, PickedPhoto } from "./picked-photo.ts";

/** Options of {@link pickFramePhoto}. */
export interface PickFramePhotoOptions {
  /** The sheet's heading. Default none. */
  title?: string | undefined;
  /** When given, the sheet offers "Remove photo", which calls it after closing. */
  onRemove?: (() => void) | undefined;
}

function SheetRow({
  icon: Icon,
  label,
  color,
  onTap,
  testId,
}: {
  icon: ComponentType<{ size?: number; color?: string; "aria-hidden"?: "true" }>;
  label: string;
  color: FrameColor;
  onTap: () => void;
  testId: string;
}) {
  const theme = FrameTheme.of();
  return (
    <Pressable
      onTap={onTap}
      data-testid={testId}
      className="frame-photo-sheet-row"
      style={{ ...textStyleCss(theme.text.label), color: cssColor(color) }}
    >
      <Icon size={20} color={cssColor(color)} aria-hidden="true" />
      <span>{label}</span>
    </Pressable>
  );
}

function PhotoSheet({
  title,
  removable,
  choose,
  remove,
}: {
  title: string | undefined;
  removable: boolean;
  choose: (source: PhotoSource) => void;
  remove: () => void;
}) {
  const theme = FrameTheme.of();
  return (
    <div className="frame-photo-sheet" data-testid="photo-sheet">
      {title !== undefined && (
        <h2 className="frame-photo-sheet-title" style={textStyleCss(theme.text.heading)}>
          {title}
        </h2>
      )}
      <SheetRow
        icon={Camera}
        label="Take a photo"
        color={theme.ink}
        onTap={() => choose("camera")}
        testId="photo-take"
      />
      <SheetRow
        icon={Images}
        label="Choose from your photos"
        color={theme.ink}
        onTap={() => choose("library")}
        testId="photo-choose"
      />
      {removable && (
        <SheetRow
          icon={Trash2}
          label="Remove photo"
          color={theme.danger}
          onTap={remove}
          testId="photo-remove"
        />
      )}
    </div>
  );
}

/**
 * Shows the photo sheet: take a photo, choose one, and (with `onRemove`)
 * remove the current one. The sheet closes at once on a choice; the camera
 * or library keeps running and gives the result. Resolves with the picked
 * photo, or undefined when the sheet was dismissed, the pick was cancelled
 * or failed, or the photo was removed.
 */
export function pickFramePhoto(
  options: PickFramePhotoOptions = {},
): Promise<PickedPhoto | undefined> {
  return new Promise((resolve) => {
    let picking = false;
    const sheet = showFrameSheet<"removed">((close) => (
      <PhotoSheet
        title={options.title}
        removable={options.onRemove !== undefined}
        choose={(source) => {
          picking = true;
          // Opened inside the tap: browsers show file choosers only then.
          _open(source).then(resolve, () => resolve(undefined));
          close();
        }}
        remove={() => close("removed")}
      />
    ));
    sheet.then(
      (outcome) => {
        if (picking) return;
        resolve(undefined);
        if (outcome === "removed") options.onRemove?.();
      },
      () => resolve(undefined),
    );
  });
}
