import type { FrameColor } from "./colors.ts";

/** One text style; unset members come from the base style. */
export interface FrameTextStyle {
  /** Size in CSS pixels. */
  fontSize?: number;
  /** CSS font weight, 100 to 900. */
  fontWeight?: number;
  /** Line height as a multiple of the size. */
  lineHeight?: number;
  /** Letter spacing in CSS pixels; unset means none. */
  letterSpacing?: number;
  /** CSS font family list. */
  fontFamily?: string;
  /** Text colour; unset means the surrounding colour. */
  color?: FrameColor;
}

/** The names of the six styles, in their order. */
export const frameTextStyleNames = [
  "display",
  "title",
  "heading",
  "body",
  "label",
  "caption",
] as const;
/** One of the six style names. */
export type FrameTextStyleName = (typeof frameTextStyleNames)[number];

/** The base styles that a theme's styles are merged over. */
export const frameTextBase: Readonly<Record<FrameTextStyleName, Readonly<FrameTextStyle>>> = {
  display: { fontSize: 36, fontWeight: 700, lineHeight: 1.1, letterSpacing: -0.6 },
  title: { fontSize: 28, fontWeight: 700, lineHeight: 1.15, letterSpacing: -0.3 },
  heading: { fontSize: 17, fontWeight: 600, lineHeight: 1.3 },
  body: { fontSize: 15, fontWeight: 400, lineHeight: 1.45 },
  label: { fontSize: 15, fontWeight: 600, lineHeight: 1.2 },
  caption: { fontSize: 13, fontWeight: 400, lineHeight: 1.35 },
};

const styleKeys = [
  "fontSize",
  "fontWeight",
  "lineHeight",
  "letterSpacing",
  "fontFamily",
  "color",
] as const satisfies readonly (keyof FrameTextStyle)[];

/** Merges `over` onto `base`: members set in `over` win. */
export function mergeTextStyle(base: FrameTextStyle, over: FrameTextStyle): FrameTextStyle {
  const merged: FrameTextStyle = { ...base };
  for (const key of styleKeys) {
    const value = over[key];
    if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
  }
  return merged;
}

function sameStyle(a: FrameTextStyle, b: FrameTextStyle): boolean {
  return styleKeys.every((key) => a[key] === b[key]);
}

/**
 * The theme's six text styles. Each getter gives the theme's own style merged
 * over its base, so a theme only states what it changes.
 */
export class FrameText {
  readonly #own: Readonly<Partial<Record<FrameTextStyleName, FrameTextStyle>>>;

  /** `styles`: the theme's own styles; default all six empty. */
  constructor(styles: Partial<Record<FrameTextStyleName, FrameTextStyle>> = {}) {
    this.#own = { ...styles };
  }

  /** The style `name` merged over its base. */
  style(name: FrameTextStyleName): FrameTextStyle {
    return mergeTextStyle(frameTextBase[name], this.#own[name] ?? {});
  }

  get display(): FrameTextStyle {
    return this.style("display");
  }
  get title(): FrameTextStyle {
    return this.style("title");
  }
  get heading(): FrameTextStyle {
    return this.style("heading");
  }
  get body(): FrameTextStyle {
    return this.style("body");
  }
  get label(): FrameTextStyle {
    return this.style("label");
  }
  get caption(): FrameTextStyle {
    return this.style("caption");
  }

  /** True when all six merged styles are equal. */
  equals(other: FrameText): boolean {
    return frameTextStyleNames.every((name) => sameStyle(this.style(name), other.style(name)));
  }
}
