import type { ReactElement, ReactNode } from "react";
import { useLocation } from "react-router";
import { FramePage } from "@moorhen/frame";

function ChromePage({ builder }: { builder: () => ReactNode }) {
  const location = useLocation();
  return <FramePage pageKey={location.pathname}>{builder()}</FramePage>;
}

/** Page builders for the path router. */
export const ChromeRoutes = {
  /**
   * A route element that shows the screen `builder` makes in a `FramePage`
   * keyed by the page's path; inside the tab shell it can be popped.
   */
  page(builder: () => ReactNode): ReactElement {
    return <ChromePage builder={builder} />;
  },
} as const;
