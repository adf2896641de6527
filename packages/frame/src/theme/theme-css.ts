import type { CSSProperties } from "react";
import { cssColor, withOpacity } from "./colors.ts";
import type { FrameColor } from "./colors.ts";
import { frameTextStyleNames } from "./frame-text.ts";
import type { FrameTextStyle } from "./frame-text.ts";
import type { FrameTheme } from "./frame-theme.ts";

/**
 * What the browser's own controls take from a theme (the web form of a stock
 * theme): colour scheme, accent, caret, selection and the few derived roles
 * that native pieces and the kit's panels use.
 */
export interface FrameStockTheme {
  colorScheme: "light" | "dark";
  /** `accent-color` of checkboxes, radios, ranges: the accent. */
  accentColor: FrameColor;
  /** Text cursor: the accent. */
  caretColor: FrameColor;
  /** Selected text: the accent at 40 % on a dark theme, 22 % on a light one. */
  selectionColor: FrameColor;
  /** Disabled controls: muted ink at 50 %. */
  disabledColor: FrameColor;
  /** Hints and placeholders: muted ink. */
  hintColor: FrameColor;
  /** Cards, dialogs and sheets: `raised`. */
  panelColor: FrameColor;
  /** Dividers: line. */
  dividerColor: FrameColor;
  /** The error role: danger, with white on it. */
  errorColor: FrameColor;
  onErrorColor: FrameColor;
}

/** Derives the browser-facing theme from a `FrameTheme`. */
export function frameStockTheme(theme: FrameTheme): FrameStockTheme {
  const dark = theme.brightness === "dark";
  return {
    colorScheme: theme.brightness,
    accentColor: theme.accent,
    caretColor: theme.accent,
    selectionColor: withOpacity(theme.accent, dark ? 0.4 : 0.22),
    disabledColor: withOpacity(theme.mutedInk, 0.5),
    hintColor: theme.mutedInk,
    panelColor: theme.raised,
    dividerColor: theme.line,
    errorColor: theme.danger,
    onErrorColor: 0xffffffff,
  };
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Default font stack when a style names none. */
export const frameFontFamily =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** A text style as React inline CSS (size, weight, line height, spacing, family, colour). */
export function textStyleCss(style: FrameTextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  css.letterSpacing = style.letterSpacing === undefined ? "normal" : `${style.letterSpacing}px`;
  if (style.fontFamily !== undefined) css.fontFamily = style.fontFamily;
  if (style.color !== undefined) css.color = cssColor(style.color);
  return css;
}

/**
 * The theme as CSS custom properties (`--frame-…`), set on the app root and
 * read by the kit's stylesheets: the colour roles, `raised`, radius, gutter,
 * selection and disabled colours, and each text style's size, weight, line
 * height, letter spacing and family.
 */
export function frameThemeVariables(theme: FrameTheme): Record<`--frame-${string}`, string> {
  const stock = frameStockTheme(theme);
  const vars: Record<`--frame-${string}`, string> = {
    "--frame-background": cssColor(theme.background),
    "--frame-surface": cssColor(theme.surface),
    "--frame-ink": cssColor(theme.ink),
    "--frame-muted-ink": cssColor(theme.mutedInk),
    "--frame-line": cssColor(theme.line),
    "--frame-accent": cssColor(theme.accent),
    "--frame-ink-on-accent": cssColor(theme.inkOnAccent),
    "--frame-danger": cssColor(theme.danger),
    "--frame-raised": cssColor(theme.raised),
    "--frame-selection": cssColor(stock.selectionColor),
    "--frame-disabled": cssColor(stock.disabledColor),
    "--frame-radius": `${theme.cornerRadius}px`,
    "--frame-gutter": `${theme.gutter}px`,
  };
  for (const name of frameTextStyleNames) {
    const style = theme.text.style(name);
    const prefix = `--frame-${kebab(name)}` as const;
    vars[`${prefix}-size`] = `${style.fontSize ?? 15}px`;
    vars[`${prefix}-weight`] = String(style.fontWeight ?? 400);
    vars[`${prefix}-line-height`] = String(style.lineHeight ?? 1.2);
    vars[`${prefix}-letter-spacing`] =
      style.letterSpacing === undefined ? "normal" : `${style.letterSpacing}px`;
    vars[`${prefix}-family`] = style.fontFamily ?? frameFontFamily;
  }
  return vars;
}
