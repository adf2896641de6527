import { useLayoutEffect } from "react";
import type { RefObject } from "react";

/** Options of {@link useGrowLines}. */
export interface GrowLinesOptions {
  /** The text, so the height is fitted again after every edit. */
  text: string;
  minLines: number;
  maxLines: number;
}

/** The height of `lines` lines of the element's text, with its padding and border. */
function heightOf(element: HTMLElement, lines: number, lineHeightPx: number): number {
  const css = getComputedStyle(element);
  const frame =
    parseFloat(css.paddingTop) +
    parseFloat(css.paddingBottom) +
    parseFloat(css.borderTopWidth) +
    parseFloat(css.borderBottomWidth);
  return lines * lineHeightPx + (Number.isFinite(frame) ? frame : 0);
}

/**
 * Fits a text area to its text as laid out, wrapped lines included: at least
 * `minLines` and at most `maxLines` high; beyond that it scrolls inside.
 * Fitted again when the text changes and when the element's width does.
 */
export function useGrowLines(
  ref: RefObject<HTMLTextAreaElement | null>,
  { text, minLines, maxLines }: GrowLinesOptions,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || maxLines <= 1) return;
    let width = -1;
    const fit = () => {
      // Without layout (no pixel line height) the rows attribute stands.
      const lineHeight = getComputedStyle(element).lineHeight;
      const lineHeightPx = lineHeight.endsWith("px") ? parseFloat(lineHeight) : NaN;
      if (!(lineHeightPx > 0)) return;
      const min = heightOf(element, minLines, lineHeightPx);
      const max = heightOf(element, maxLines, lineHeightPx);
      // Measured at the smallest height, the scroll height is the laid-out text's.
      element.style.height = `${min}px`;
      const content = element.scrollHeight + (min - element.clientHeight);
      element.style.height = `${Math.min(max, Math.max(min, content))}px`;
      element.style.overflowY = content > max + 0.5 ? "auto" : "hidden";
      width = element.clientWidth;
    };
    fit();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth !== width) fit();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, text, minLines, maxLines]);
}
