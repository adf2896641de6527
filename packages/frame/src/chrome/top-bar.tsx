/*
 * Draws a screen's header row purely from its props, so the caller decides when the border and
 * small title appear. The title element stays rendered while hidden, only marked `aria-hidden` and
 * without `data-shown`.
 */
import type { ReactNode } from "react";
import { FrameTheme } from "../theme/frame-theme.ts";
import { textStyleCss } from "../theme/theme-css.ts";

/** Options of {@link TopBar}. */
export interface TopBarProps {
  title: string;
  /**
   * Only undefined drops the button's wrapper; null would still render it, empty, and give an
   * uncentred title the 4 margin instead of the gutter.
   */
  leading: ReactNode | undefined;
  /** The screen has a large title (the small one then only shows after scrolling). */
  large: boolean;
  showBorder: boolean;
  showSmallTitle: boolean;
}

/** The screen's top bar: 52 high below the status bar, leading button and title. */
export function TopBar({ title, leading, large, showBorder, showSmallTitle }: TopBarProps) {
  const theme = FrameTheme.of();
  // A large title forces centring whatever the theme says; equal 56 paddings then replace the
  // margin.
  const centered = theme.titles === "centered" || large;
  // A gutter of 20 gives 8; one of 8 gives 0, not -4.
  const start = Math.max(0, theme.gutter - 12);
  return (
    <header
      className="frame-top-bar"
      data-border={showBorder ? "" : undefined}
      data-centered={centered ? "" : undefined}
      data-testid="frame-top-bar"
    >
      <div className="frame-top-bar-row">
        {leading !== undefined && (
          <div className="frame-top-bar-leading" style={{ marginLeft: start }}>
            {leading}
          </div>
        )}
        <div
          className="frame-top-bar-title"
          role={large ? undefined : "heading"}
          aria-level={large ? undefined : 1}
          aria-hidden={showSmallTitle ? undefined : true}
          data-shown={showSmallTitle ? "" : undefined}
          data-testid="frame-top-bar-title"
          style={{
            ...textStyleCss(theme.text.heading),
            marginLeft: centered ? undefined : leading !== undefined ? 4 : theme.gutter,
            paddingLeft: centered ? 56 : undefined,
            paddingRight: centered ? 56 : theme.gutter,
          }}
        >
          {title}
        </div>
      </div>
    </header>
  );
}
