import type { ReactNode } from "react";
import { appOverlayHub } from "./overlay-hub.ts";

/** Builds an overlay's content; `close` ends the overlay with a value. */
export type FrameOverlayBuilder<T> = (close: (value?: T) => void) => ReactNode;

/** A modal overlay ready to push: what {@link frameSheetRoute} gives. */
export interface FrameOverlayRoute<T> {
  readonly kind: "dialog" | "sheet";
  readonly builder: FrameOverlayBuilder<T>;
  /** The route's name for assistive technology; a dialog without one is named by its first heading. */
  readonly label?: string;
}

/** Options of {@link showFrameDialog}. */
export interface FrameDialogOptions {
  /** The dialog's accessible name; default its content's first heading, else "Dialog". */
  label?: string;
}

/**
 * Shows `message` at the bottom for 4 s, above the tab bar when one is shown.
 * A toast still on screen is removed at once.
 * Throws a FrameStateError when no `FrameApp` is mounted.
 */
export function showFrameToast(message: string): void {
  appOverlayHub().showToast(message);
}

/**
 * Pushes a route on the app's top overlay layer; settles with the value it
 * is closed with, or undefined when dismissed.
 * Throws a FrameStateError when no `FrameApp` is mounted.
 */
export function pushFrameRoute<T>(route: FrameOverlayRoute<T>): Promise<T | undefined> {
  return appOverlayHub().pushModal<T>({
    kind: route.kind,
    render: route.builder,
    label: route.label,
  });
}

/** The route of a bottom sheet, for callers that push it themselves. */
export function frameSheetRoute<T>(builder: FrameOverlayBuilder<T>): FrameOverlayRoute<T> {
  return { kind: "sheet", builder };
}

/**
 * Shows a centred modal dialog with the content `builder` makes; settles with
 * the value it is closed with, or undefined when dismissed (barrier, Escape,
 * back). It holds a history entry while open; the result settles once that
 * entry is given back.
 */
export function showFrameDialog<T>(
  builder: FrameOverlayBuilder<T>,
  options: FrameDialogOptions = {},
): Promise<T | undefined> {
  return pushFrameRoute({ kind: "dialog", builder, label: options.label });
}

/**
 * Shows a bottom sheet with the content `builder` makes; settles with the
 * value it is closed with, or undefined when dismissed (drag, fling, barrier,
 * Escape, back). It holds a history entry while open, like the dialog.
 */
export function showFrameSheet<T>(builder: FrameOverlayBuilder<T>): Promise<T | undefined> {
  return pushFrameRoute(frameSheetRoute(builder));
}
