import type { ReactNode } from "react";
import { FrameThemeContext } from "./frame-theme.ts";
import type { FrameTheme } from "./frame-theme.ts";

/** Provides `theme` to everything below; dependants re-render when it provides another record. */
export function FrameThemeScope({ theme, children }: { theme: FrameTheme; children?: ReactNode }) {
  return <FrameThemeContext value={theme}>{children}</FrameThemeContext>;
}
