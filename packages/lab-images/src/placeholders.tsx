import type { CSSProperties } from "react";
import "./placeholders.css";

/**
 * The colour of the placeholders: the surrounding text colour, which is what
 * `currentColor` gives; a box with no colour around it is grey.
 */
const base = "currentColor";

function mix(percent: number): string {
  return `color-mix(in srgb, ${base} ${percent}%, transparent)`;
}

/**
 * The loading look: a bright band that sweeps across the box from left to
 * right every 1.5 s. `slant` is the band's tilt: the box's height over its
 * width, times 0.4.
 */
export function Shimmer({ slant }: { slant: number }) {
  const angle = 90 + (Math.atan(slant) * 180) / Math.PI;
  const style = {
    background: mix(7),
    "--lab-shimmer-band": `linear-gradient(${angle}deg, ${mix(7)} 0%, ${mix(16)} 50%, ${mix(7)} 100%)`,
  } as CSSProperties;
  return <span className="lab-shimmer" data-look="shimmer" aria-hidden="true" style={style} />;
}

/** The look of a box without a picture: the placeholder colour at 8 %. */
export function Tint() {
  return (
    <span className="lab-tint" data-look="tint" aria-hidden="true" style={{ background: mix(8) }} />
  );
}
