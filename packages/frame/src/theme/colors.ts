/** Colours are 32-bit ARGB numbers (0xAARRGGBB), as the theme table gives them. */
export type FrameColor = number;

function channel(color: FrameColor, shift: number): number {
  return (color >>> shift) & 0xff;
}

/** The colour as a CSS `rgb()` / `rgba()` text. */
export function cssColor(color: FrameColor): string {
  const a = channel(color, 24);
  const rgb = `${channel(color, 16)} ${channel(color, 8)} ${channel(color, 0)}`;
  return a === 0xff ? `rgb(${rgb})` : `rgb(${rgb} / ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The colour with its alpha replaced by `opacity` (0 to 1, clamped). */
export function withOpacity(color: FrameColor, opacity: number): FrameColor {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

function linear(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (0 black to 1 white) of the colour's RGB part. */
export function luminance(color: FrameColor): number {
  return (
    0.2126 * linear(channel(color, 16)) +
    0.7152 * linear(channel(color, 8)) +
    0.0722 * linear(channel(color, 0))
  );
}

/** Below this luminance a background counts as dark. */
export const darkLuminance = 0.36;

/** True when the colour counts as a dark background. */
export function isDark(color: FrameColor): boolean {
  return luminance(color) < darkLuminance;
}
