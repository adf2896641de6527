import type { ReactNode } from "react";

/** The usual look of a dialog's content: a raised panel with the theme's corners and gutter. */
export function FrameDialogBox({ children }: { children?: ReactNode }) {
  return <div className="frame-dialog-box">{children}</div>;
}
