import { createContext, use } from "react";
import { isDark } from "./colors.ts";
import type { FrameColor } from "./colors.ts";
import { FrameText } from "./frame-text.ts";
import type {
  FrameAct,
  FrameBar,
  FrameLabels,
  FrameMark,
  FrameMotion,
  FramePress,
  FrameTitles,
} from "./style-switches.ts";

/** The fields of a theme; every one is optional and falls back to the default theme's. */
export interface FrameThemeOptions {
  /** Page colour; default white 0xFFFFFFFF. */
  background?: FrameColor;
  /** Raised areas and pressed rows; default 0xFFF2F2F3. */
  surface?: FrameColor;
  /** Main text and icons; default 0xFF111111. */
  ink?: FrameColor;
  /** Secondary text and idle tabs; default 0xFF6E6E73. */
  mutedInk?: FrameColor;
  /** Hairlines and borders; default 0xFFE4E4E7. */
  line?: FrameColor;
  /** Default 0xFF111111. */
  accent?: FrameColor;
  /** Text and icons on the accent; default white. */
  inkOnAccent?: FrameColor;
  /** Default 0xFFD92D20. */
  danger?: FrameColor;
  /** Text styles; default all six empty (the bases). */
  text?: FrameText;
  /** Corner radius in CSS pixels; default 12. */
  cornerRadius?: number;
  /** Page padding in CSS pixels; default 20. */
  gutter?: number;
  /** Default `edge`. */
  bar?: FrameBar;
  /** Default `all`. */
  labels?: FrameLabels;
  /** Default `none`. */
  mark?: FrameMark;
  /** Default `float`. */
  act?: FrameAct;
  /** Default `large`. */
  titles?: FrameTitles;
  /** Default `slide`. */
  motion?: FrameMotion;
  /** Default `fade`. */
  press?: FramePress;
}

/** Light or dark, as the background makes it. */
export type FrameBrightness = "light" | "dark";

/** The theme record every kit component draws from. */
export class FrameTheme {
  readonly background: FrameColor;
  readonly surface: FrameColor;
  readonly ink: FrameColor;
  readonly mutedInk: FrameColor;
  readonly line: FrameColor;
  readonly accent: FrameColor;
  readonly inkOnAccent: FrameColor;
  readonly danger: FrameColor;
  readonly text: FrameText;
  readonly cornerRadius: number;
  readonly gutter: number;
  readonly bar: FrameBar;
  readonly labels: FrameLabels;
  readonly mark: FrameMark;
  readonly act: FrameAct;
  readonly titles: FrameTitles;
  readonly motion: FrameMotion;
  readonly press: FramePress;

  /** Makes a theme; fields not given take the defaults. */
  constructor(options: FrameThemeOptions = {}) {
    this.background = options.background ?? 0xffffffff;
    this.surface = options.surface ?? 0xfff2f2f3;
    this.ink = options.ink ?? 0xff111111;
    this.mutedInk = options.mutedInk ?? 0xff6e6e73;
    this.line = options.line ?? 0xffe4e4e7;
    this.accent = options.accent ?? 0xff111111;
    this.inkOnAccent = options.inkOnAccent ?? 0xffffffff;
    this.danger = options.danger ?? 0xffd92d20;
    this.text = options.text ?? new FrameText();
    this.cornerRadius = options.cornerRadius ?? 12;
    this.gutter = options.gutter ?? 20;
    this.bar = options.bar ?? "edge";
    this.labels = options.labels ?? "all";
    this.mark = options.mark ?? "none";
    this.act = options.act ?? "float";
    this.titles = options.titles ?? "large";
    this.motion = options.motion ?? "slide";
    this.press = options.press ?? "fade";
  }

  /** Dark when the background's relative luminance is below 0.36. */
  get brightness(): FrameBrightness {
    return isDark(this.background) ? "dark" : "light";
  }

  /** The colour of raised panels: the surface on a dark background, else the background. */
  get raised(): FrameColor {
    return this.brightness === "dark" ? this.surface : this.background;
  }

  /** A copy with the given fields changed. */
  copyWith(options: FrameThemeOptions): FrameTheme {
    return new FrameTheme({ ...this.#fields(), ...options });
  }

  #fields(): Required<FrameThemeOptions> {
    const { background, surface, ink, mutedInk, line, accent, inkOnAccent, danger, text } = this;
    const { cornerRadius, gutter, bar, labels, mark, act, titles, motion, press } = this;
    return {
      ...{ background, surface, ink, mutedInk, line, accent, inkOnAccent, danger, text },
      ...{ cornerRadius, gutter, bar, labels, mark, act, titles, motion, press },
    };
  }

  /** The theme used where none is provided. */
  static readonly fallback: FrameTheme = new FrameTheme();

  /**
   * The nearest theme provided by a {@link FrameThemeScope}, else the default.
   * Call it during render (it reads a React context).
   */
  static of(): FrameTheme {
    return use(FrameThemeContext);
  }
}

/** The React context behind {@link FrameTheme.of}. */
export const FrameThemeContext = createContext<FrameTheme>(FrameTheme.fallback);
