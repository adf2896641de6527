export type { FrameColor } from "./theme/colors.ts";
export { cssColor, withOpacity, luminance, isDark, darkLuminance } from "./theme/colors.ts";
export type { FrameTextStyle, FrameTextStyleName } from "./theme/frame-text.ts";
export {
  FrameText,
  frameTextBase,
  frameTextStyleNames,
  mergeTextStyle,
} from "./theme/frame-text.ts";
export {
  FrameBar,
  FrameLabels,
  FrameMark,
  FrameAct,
  FrameTitles,
  FrameMotion,
  FramePress,
} from "./theme/style-switches.ts";
export type { FrameThemeOptions, FrameBrightness } from "./theme/frame-theme.ts";
export { FrameTheme, FrameThemeContext } from "./theme/frame-theme.ts";
export { FrameThemeScope } from "./theme/frame-theme-scope.tsx";
export type { FrameStockTheme } from "./theme/theme-css.ts";
export {
  frameStockTheme,
  frameThemeVariables,
  textStyleCss,
  frameFontFamily,
} from "./theme/theme-css.ts";

export type { PressState, PressableProps } from "./controls/pressable.tsx";
export { Pressable } from "./controls/pressable.tsx";
export { selectionClick } from "./controls/haptics.ts";
export type { FrameFieldProps } from "./controls/frame-field.tsx";
export { FrameField } from "./controls/frame-field.tsx";
export type {
  FrameKeyboardType,
  FrameKeyboardAction,
  FrameCapitalization,
} from "./controls/keyboard-attributes.ts";
export { textLength, cutText } from "./controls/text-length.ts";
export type { FrameSpinnerProps } from "./controls/frame-spinner.tsx";
export { FrameSpinner, spinnerSweep } from "./controls/frame-spinner.tsx";
export type { FrameIcon, FrameIconButtonProps } from "./controls/frame-icon-button.tsx";
export { FrameIconButton } from "./controls/frame-icon-button.tsx";

export type { FrameAppProps } from "./app/frame-app.tsx";
export { FrameApp } from "./app/frame-app.tsx";
export { ChromeGround, ChromeGroundScope, InkGround, PackageGround } from "./app/grounds.tsx";
export {
  useMediaQuery,
  usePrefersDark,
  useReducedMotion,
  useKeyboardInset,
  KeyboardInsetContext,
} from "./app/media.ts";

export type { PagePlace } from "./chrome/page-context.ts";
export {
  PagePlaceContext,
  RouteRegister,
  ShellInsets,
  ShellInsetsContext,
} from "./chrome/page-context.ts";
export type { FrameStackPage, FrameNavigatorProps } from "./chrome/frame-navigator.tsx";
export { FrameNavigator, FramePageRoute, pageTransitionMs } from "./chrome/frame-navigator.tsx";
export type { FramePageProps } from "./chrome/frame-page.tsx";
export { FramePage } from "./chrome/frame-page.tsx";
export type { NavTab, FrameShellProps } from "./chrome/frame-shell.tsx";
export { FrameShell } from "./chrome/frame-shell.tsx";
export type { FrameScreenProps } from "./chrome/frame-screen.tsx";
export { FrameScreen } from "./chrome/frame-screen.tsx";

export type {
  FrameOverlayBuilder,
  FrameOverlayRoute,
  FrameDialogOptions,
} from "./overlays/show-overlays.ts";
export {
  showFrameToast,
  showFrameDialog,
  showFrameSheet,
  frameSheetRoute,
  pushFrameRoute,
} from "./overlays/show-overlays.ts";
export { FrameStateError } from "./frame-state-error.ts";
export { FrameDialogBox } from "./overlays/frame-dialog-box.tsx";
export {
  sheetRelease,
  DragVelocity,
  flingClosePxPerS,
  dragCloseShare,
} from "./overlays/sheet-drag.ts";

export type { PickedPhoto, PhotoState } from "./photo/picked-photo.ts";
export { PhotoSource, fallbackPhotoName, pickedPhoto, photoNameOf } from "./photo/picked-photo.ts";
export type {
  FramePhotoUpload,
  FramePhotoControllerOptions,
  FramePhotoSnapshot,
} from "./photo/frame-photo-controller.ts";
export { FramePhotoController } from "./photo/frame-photo-controller.ts";
export type { PickFramePhotoOptions } from "./photo/pick-frame-photo.tsx";
export { pickFramePhoto } from "./photo/pick-frame-photo.tsx";
export { pickerFailureTexts } from "./photo/open-photo-picker.ts";
export type { PhotoStatusInput } from "./photo/photo-status.ts";
export { photoStatusText, photoStateOf } from "./photo/photo-status.ts";
export type { FramePhotoFieldProps } from "./photo/frame-photo-field.tsx";
export { FramePhotoField } from "./photo/frame-photo-field.tsx";
