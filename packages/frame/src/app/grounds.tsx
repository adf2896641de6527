import { createContext, use } from "react";
import type { ReactNode } from "react";
import { FrameTheme } from "../theme/frame-theme.ts";
import { textStyleCss } from "../theme/theme-css.ts";
import { cssColor } from "../theme/colors.ts";

/** The ground a chrome scope sits on. */
export const ChromeGround = {
  surface: "surface",
  background: "background",
  /** The ground of the enclosing scope; `surface` by default. */
  of(): ChromeGround {
    return use(ChromeGroundContext);
  },
} as const;
export type ChromeGround = "surface" | "background";

const ChromeGroundContext = createContext<ChromeGround>("surface");

/** Sets the chrome ground for everything below. */
export function ChromeGroundScope({
  ground,
  children,
}: {
  ground: ChromeGround;
  children?: ReactNode;
}) {
  return <ChromeGroundContext value={ground}>{children}</ChromeGroundContext>;
}

/**
 * A transparent surface that keeps the surrounding text style, so native
 * controls and kit controls inside overlays and screens look alike.
 */
export function InkGround({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={className ? `frame-ink-ground ${className}` : "frame-ink-ground"}>
      {children}
    </div>
  );
}

/**
 * The app root's surface: the body style in ink, the theme's colour scheme,
 * accent, caret and selection colours for the browser's own controls.
 */
export function PackageGround({ children }: { children?: ReactNode }) {
  const theme = FrameTheme.of();
  return (
    <div
      className="frame-package-ground"
      style={{
        ...textStyleCss(theme.text.body),
        color: cssColor(theme.ink),
        colorScheme: theme.brightness,
        accentColor: cssColor(theme.accent),
        caretColor: cssColor(theme.accent),
      }}
    >
      {children}
    </div>
  );
}
