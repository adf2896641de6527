import { use, useState } from "react";
import type { CSSProperties, ReactNode, UIEvent } from "react";
import { ArrowLeft } from "lucide-react";
import { KeyboardInsetContext, useKeyboardInset } from "../app/media.ts";
import { InkGround } from "../app/grounds.tsx";
import { FrameIconButton } from "../controls/frame-icon-button.tsx";
import { FrameTheme } from "../theme/frame-theme.ts";
import { textStyleCss } from "../theme/theme-css.ts";
import { PagePlaceContext, RouteRegister, ShellInsets } from "./page-context.ts";
import { TopBar } from "./top-bar.tsx";
import "./frame-screen.css";

/** Options of {@link FrameScreen}. */
export interface FrameScreenProps {
  title: string;
  /** One element as the content. */
  body?: ReactNode;
  /** Scrolling sections, used instead of `body`. */
  slivers?: readonly ReactNode[];
  /** Pinned below the content (for example the main button). */
  bottom?: ReactNode;
  /** With a body: makes the body scroll. Default false. */
  scroll?: boolean;
  "data-testid"?: string;
}

/** Scroll distance after which the top bar gets its border, and the small title shows. */
const borderAfterPx = 1;
const smallTitleAfterPx = 44;

/**
 * The screen scaffold: top bar (or, on a first page with large titles, the
 * title as the start of the scrolling content), the content, the bottom
 * element, and room for the tab bar and the keyboard.
 */
export function FrameScreen({
  title,
  body,
  slivers,
  bottom,
  scroll = false,
  ...rest
}: FrameScreenProps) {
  const theme = FrameTheme.of();
  const register = RouteRegister.of();
  const place = use(PagePlaceContext);
  const shellInset = ShellInsets.of();
  const keyboard = useKeyboardInset();
  const [scrolled, setScrolled] = useState({ border: false, smallTitle: false });

  const scrolls = slivers !== undefined || scroll;
  const large = theme.titles === "large" && scrolls;
  const leading =
    register === "pushed" ? (
      <FrameIconButton
        icon={ArrowLeft}
        label="Back"
        size={22}
        onTap={place.pop}
        data-testid="frame-back"
      />
    ) : undefined;
  const inline = large && leading === undefined;

  // B: what the tab bar still covers once the keyboard is up, never below 0.
  const bottomSpace =
    shellInset > 0 ? `max(0px, calc(${ShellInsets.css(shellInset)} - ${keyboard}px))` : "0px";
  const endSpace = bottom !== undefined ? "16px" : `calc(${bottomSpace} + 24px)`;

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    // Only the content's own scrolling counts, not nested scroll areas.
    if (event.target !== event.currentTarget) return;
    const distance = Math.max(0, event.currentTarget.scrollTop);
    const next = { border: distance > borderAfterPx, smallTitle: distance > smallTitleAfterPx };
    if (next.border !== scrolled.border || next.smallTitle !== scrolled.smallTitle)
      setScrolled(next);
  };

  const titleBlock = large ? (
    <h1
      className="frame-screen-title"
      style={{
        ...textStyleCss(theme.text.title),
        padding: `${inline ? 16 : 4}px ${theme.gutter}px 16px`,
      }}
    >
      {title}
    </h1>
  ) : null;

  let content: ReactNode;
  if (scrolls) {
    content = (
      // Focusable and named, so the keyboard can scroll a screen that holds nothing to focus.
      <div
        className="frame-screen-scroll"
        role="region"
        aria-label={title}
        tabIndex={0}
        data-inline-title={inline ? "" : undefined}
        onScroll={onScroll}
        data-testid="frame-screen-scroll"
      >
        {titleBlock}
        {slivers ? slivers.map((sliver, index) => <div key={index}>{sliver}</div>) : body}
        <div aria-hidden="true" style={{ height: endSpace, flex: "none" }} />
      </div>
    );
  } else {
    content = (
      <div className="frame-screen-body">
        <div className="frame-screen-body-main">{body}</div>
        {bottom === undefined && (
          <div aria-hidden="true" style={{ height: bottomSpace, flex: "none" }} />
        )}
      </div>
    );
  }

  const bottomPad =
    shellInset > 0
      ? `calc(${bottomSpace} + 12px)`
      : "calc(env(safe-area-inset-bottom, 0px) + 12px)";
  const style = {
    paddingBottom: `${keyboard}px`,
  } as CSSProperties;
  return (
    <InkGround className="frame-screen">
      <div className="frame-screen-frame" style={style} data-testid={rest["data-testid"]}>
        {!inline && (
          <TopBar
            title={title}
            leading={leading}
            large={large}
            showBorder={scrolled.border}
            showSmallTitle={!large || scrolled.smallTitle}
          />
        )}
        {/* The screen is lifted by the keyboard, so what is inside sees none. */}
        <KeyboardInsetContext value={0}>
          {content}
          {bottom !== undefined && (
            <div
              className="frame-screen-bottom"
              style={{ padding: `8px ${theme.gutter}px ${bottomPad}` }}
            >
              {bottom}
            </div>
          )}
        </KeyboardInsetContext>
      </div>
    </InkGround>
  );
}
