import type { ReactNode } from "react";
import { InkGround } from "../app/grounds.tsx";

/** Options of {@link FramePage}. */
export interface FramePageProps {
  /** The router's key of the page, for telling pages apart. */
  pageKey?: string;
  children?: ReactNode;
}

/**
 * A page shown through the kit's page routes: the screen on a transparent
 * ground that fills its navigator layer. Inside a `FrameNavigator` it can be
 * popped (its screen then shows "Back"); on its own it is a first page.
 */
export function FramePage({ pageKey, children }: FramePageProps) {
  return (
    <InkGround className="frame-page">
      <div className="frame-page-inner" data-page-key={pageKey}>
        {children}
      </div>
    </InkGround>
  );
}
