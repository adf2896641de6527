/*
 * Builds a light and a dark theme on one shared text scale. The dark theme is derived with
 * copyWith and lists only colours, so a change to the light theme's text, corner radius, gutter or
 * style words reaches both. Colours are hex numbers with opacity in the first two digits:
 * 0xffffd000 is a fully opaque yellow.
 */
import { FrameText, FrameTheme, frameFontFamily } from "@moorhen/frame";

/**
 * Archivo is tried first; the kit's own family serves when it cannot be used.
 */
const archivo = `"Archivo", ${frameFontFamily}`;
const manrope = `"Manrope", ${frameFontFamily}`;

/**
 * Only display and body set a line height; the other styles leave it to FrameText.
 */
const appText = new FrameText({
  display: {
    fontFamily: archivo,
    fontWeight: 900,
    fontSize: 34,
    lineHeight: 1.05,
    letterSpacing: -0.8,
  },
  title: { fontFamily: archivo, fontWeight: 800, fontSize: 22 },
  heading: { fontFamily: manrope, fontWeight: 800, fontSize: 16 },
  body: { fontFamily: manrope, fontWeight: 500, fontSize: 15, lineHeight: 1.4 },
  label: { fontFamily: manrope, fontWeight: 800, fontSize: 16 },
  caption: { fontFamily: manrope, fontWeight: 600, fontSize: 12.5 },
});

/** The app's light theme: white, ink and taxi yellow. */
export const appTheme = new FrameTheme({
  background: 0xffffffff,
  surface: 0xfff2f2f2,
  ink: 0xff111111,
  mutedInk: 0xff6b6b6b,
  line: 0xffe4e4e4,
  accent: 0xffffd000,
  inkOnAccent: 0xff111111,
  danger: 0xffd7301f,
  text: appText,
  cornerRadius: 16,
  gutter: 16,
  bar: "edge",
  labels: "all",
  mark: "dot",
  act: "bar",
  titles: "centered",
  motion: "slide",
  press: "shrink",
});

/** The app's dark theme: the light one with other colours. */
export const appDarkTheme = appTheme.copyWith({
  background: 0xff111111,
  surface: 0xff1f1f1f,
  ink: 0xfff3f3f3,
  mutedInk: 0xff9a9a9a,
  line: 0xff2c2c2c,
  accent: 0xffffd60a,
  inkOnAccent: 0xff111111,
  danger: 0xffff6b5b,
});
