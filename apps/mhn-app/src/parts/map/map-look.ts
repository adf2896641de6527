import type { FrameColor, FrameTextStyle, FrameTheme } from "@moorhen/frame";

/** What a map is drawn in: the theme's ink and background and its text style. */
export interface MapLook {
  ink: FrameColor;
  background: FrameColor;
  textStyle: FrameTextStyle;
}

/** Builds map looks from the UI kit's theme. */
export const AppMapLook = {
  /** Ink and background of the theme; the caption style at 13 points. */
  mapLook(theme: FrameTheme): MapLook {
    return {
      ink: theme.ink,
      background: theme.background,
      textStyle: { ...theme.text.caption, fontSize: 13 },
    };
  },
};

/** The colour with red, green and blue each turned to 255 minus itself; alpha kept. */
export function invertColor(color: FrameColor): FrameColor {
  return ((color & 0xff000000) | (~color & 0x00ffffff)) >>> 0;
}
