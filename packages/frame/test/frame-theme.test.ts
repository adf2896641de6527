/*
 * Checks the theme record, its text styles, the colour arithmetic and the values derived for the
 * browser, all as plain objects and functions without rendering React. Tests build themes from
 * only the fields they need and lean on the defaults for the rest, so a changed default can fail
 * tests beyond the first one, which pins them. Where an expected colour is itself built with
 * `withOpacity`, the test checks which colour and share are chosen, not the bit arithmetic.
 */
import { describe, expect, it } from "vitest";
import {
  FrameText,
  FrameTheme,
  cssColor,
  frameStockTheme,
  frameThemeVariables,
  luminance,
  withOpacity,
} from "../src/index.ts";

describe("FrameTheme", () => {
  it("has the stated defaults in field order", () => {
    const theme = new FrameTheme();
    expect({
      background: theme.background,
      surface: theme.surface,
      ink: theme.ink,
      mutedInk: theme.mutedInk,
      line: theme.line,
      accent: theme.accent,
      inkOnAccent: theme.inkOnAccent,
      danger: theme.danger,
      cornerRadius: theme.cornerRadius,
      gutter: theme.gutter,
      bar: theme.bar,
      labels: theme.labels,
      mark: theme.mark,
      act: theme.act,
      titles: theme.titles,
      motion: theme.motion,
      press: theme.press,
    }).toEqual({
      background: 0xffffffff,
      surface: 0xfff2f2f3,
      ink: 0xff111111,
      mutedInk: 0xff6e6e73,
      line: 0xffe4e4e7,
      accent: 0xff111111,
      inkOnAccent: 0xffffffff,
      danger: 0xffd92d20,
      cornerRadius: 12,
      gutter: 20,
      bar: "edge",
      labels: "all",
      mark: "none",
      act: "float",
      titles: "large",
      motion: "slide",
      press: "fade",
    });
    // The text styles are compared apart from the other fields because `FrameText` keeps them in a
    // private `#own` field, which `toEqual` can't see into.
    expect(theme.text.equals(new FrameText())).toBe(true);
  });

  // The two greys sit on either side of the 0.36 limit. For a grey the three channel weights add
  // up to 1, so its luminance is the linear value of one channel: 0x9A gives about 0.32 and 0xA5
  // about 0.38.
  it.each([
    ["white", 0xffffffff, "light"],
    ["0xFF111111", 0xff111111, "dark"],
    ["mid grey 0xFF9A9A9A (luminance about 0.32)", 0xff9a9a9a, "dark"],
    ["light grey 0xFFA5A5A5 (luminance about 0.37)", 0xffa5a5a5, "light"],
  ] as const)("counts a %s background as %s", (_name, background, brightness) => {
    expect(new FrameTheme({ background }).brightness).toBe(brightness);
  });

  it("raises panels on the surface colour only on a dark background", () => {
    const dark = new FrameTheme({ background: 0xff111111, surface: 0xff1c1c1e });
    const light = new FrameTheme({ surface: 0xfff2f2f3 });
    expect(dark.raised).toBe(0xff1c1c1e);
    // The light theme's panels take the default white background, and its surface colour plays no
    // part.
    expect(light.raised).toBe(0xffffffff);
  });

  it("copies with changed fields and keeps the others", () => {
    const theme = new FrameTheme({ accent: 0xff1f5eff, mark: "dot" });
    const copy = theme.copyWith({ press: "shrink" });
    expect(copy.press).toBe("shrink");
    expect(copy.accent).toBe(0xff1f5eff);
    expect(copy.mark).toBe("dot");
    // `copyWith` builds a new record from the old fields with the given ones spread over them, so
    // the source theme must keep its own `press`.
    expect(theme.press).toBe("fade");
  });
});

describe("FrameText", () => {
  it.each([
    ["display", 36, 700, 1.1, -0.6],
    ["title", 28, 700, 1.15, -0.3],
    ["heading", 17, 600, 1.3, undefined],
    ["body", 15, 400, 1.45, undefined],
    ["label", 15, 600, 1.2, undefined],
    ["caption", 13, 400, 1.35, undefined],
  ] as const)(
    "gives the %s base without a theme style",
    (name, fontSize, fontWeight, lineHeight, letterSpacing) => {
      // `toEqual` ignores members that are undefined, so the four styles without letter spacing
      // match although their bases have no such key. `toStrictEqual` would fail here.
      expect(new FrameText().style(name)).toEqual({
        fontSize,
        fontWeight,
        lineHeight,
        letterSpacing,
      });
    },
  );

  it("merges the theme's style over the base, the theme's values winning", () => {
    const text = new FrameText({ body: { fontSize: 16, fontFamily: "Manrope" } });
    expect(text.body).toEqual({
      fontSize: 16,
      fontWeight: 400,
      lineHeight: 1.45,
      fontFamily: "Manrope",
    });
    // A style the theme doesn't mention merges over an empty object and keeps its base.
    expect(text.heading.fontSize).toBe(17);
  });

  it("is equal to another exactly when all six merged styles are", () => {
    // Equality looks at the merged result, not at what was stated: a body size of 15 repeats the
    // base and changes nothing, while a caption weight of 500 differs from the base's 400.
    expect(new FrameText({ body: { fontSize: 15 } }).equals(new FrameText())).toBe(true);
    expect(new FrameText({ caption: { fontWeight: 500 } }).equals(new FrameText())).toBe(false);
  });
});

describe("colours and the browser-facing theme", () => {
  it.each([
    [0xffffffff, "rgb(255 255 255)"],
    [0xff1f5eff, "rgb(31 94 255)"],
    [0x66000000, "rgb(0 0 0 / 0.4)"],
  ])("writes %s as %s", (color, css) => {
    // An alpha of 0xFF leaves the slash part out. 0x66 is 102, and 102 / 255 gives 0.4.
    expect(cssColor(color)).toBe(css);
  });

  it("computes relative luminance at the ends", () => {
    // White is a sum of three floating-point weights, so it is compared with a tolerance. Black is
    // exactly 0 in every channel.
    expect(luminance(0xffffffff)).toBeCloseTo(1);
    expect(luminance(0xff000000)).toBe(0);
  });

  it("selects with the accent at 40 % on dark and 22 % on light", () => {
    const accent = 0xff5b8cff;
    // The share follows the background, not the accent. 0.4 × 255 is 102, so the dark selection is
    // 0x665B8CFF; the second theme has the default white background, and 0.22 × 255 rounds to 56,
    // giving 0x385B8CFF.
    expect(frameStockTheme(new FrameTheme({ accent, background: 0xff111111 })).selectionColor).toBe(
      withOpacity(accent, 0.4),
    );
    expect(frameStockTheme(new FrameTheme({ accent })).selectionColor).toBe(
      withOpacity(accent, 0.22),
    );
  });

  it("derives the stock roles from the theme", () => {
    const theme = new FrameTheme({
      background: 0xff111111,
      surface: 0xff1c1c1e,
      mutedInk: 0xff98989d,
    });
    const stock = frameStockTheme(theme);
    expect(stock.colorScheme).toBe("dark");
    // The panel colour comes through `raised`, which picks the surface because this background is
    // dark.
    expect(stock.panelColor).toBe(0xff1c1c1e);
    expect(stock.disabledColor).toBe(withOpacity(0xff98989d, 0.5));
    expect(stock.onErrorColor).toBe(0xffffffff);
  });

  it("exposes roles, metrics and text styles as CSS custom properties", () => {
    const vars = frameThemeVariables(new FrameTheme({ cornerRadius: 16 }));
    expect(vars["--frame-radius"]).toBe("16px");
    expect(vars["--frame-raised"]).toBe("rgb(255 255 255)");
    expect(vars["--frame-display-letter-spacing"]).toBe("-0.6px");
    // The body base has no letter spacing, so the variable must read "normal" and not a length
    // made from undefined.
    expect(vars["--frame-body-letter-spacing"]).toBe("normal");
  });
});
