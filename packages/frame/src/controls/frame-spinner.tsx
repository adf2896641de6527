import { FrameTheme } from "../theme/frame-theme.ts";
import { cssColor } from "../theme/colors.ts";
import type { FrameColor } from "../theme/colors.ts";
import "./frame-spinner.css";

/** Options of {@link FrameSpinner}. */
export interface FrameSpinnerProps {
  /** Side of the square in CSS pixels; default 24. */
  size?: number;
  /** Ring colour; default the theme's muted ink. */
  color?: FrameColor;
  /** Stroke width; default 2. */
  strokeWidth?: number;
  /** Progress 0 to 1 (clamped); none for a spinning ring. */
  value?: number | undefined;
  "data-testid"?: string;
}

/** The sweep of the arc in degrees: 288 while spinning, else value × 360 clamped. */
export function spinnerSweep(value: number | undefined): number {
  if (value === undefined) return 288;
  const clamped = Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
  return clamped * 360;
}

/**
 * A progress ring: one round-capped arc inset by half the stroke. Without a
 * value it covers 0.8 of the circle, turns every 900 ms and is labelled
 * "Loading"; with a value it starts at 12 o'clock, covers value × 360° and
 * stands still.
 */
export function FrameSpinner({
  size = 24,
  color,
  strokeWidth = 2,
  value,
  ...rest
}: FrameSpinnerProps) {
  const theme = FrameTheme.of();
  const sweep = spinnerSweep(value);
  const spinning = value === undefined;
  const radius = Math.max(0, (size - strokeWidth) / 2);
  const stroke = cssColor(color ?? theme.mutedInk);
  const fraction = sweep / 360;
  return (
    <span
      className="frame-spinner"
      data-spinning={spinning ? "" : undefined}
      data-sweep={sweep}
      role="progressbar"
      aria-label={spinning ? "Loading" : undefined}
      aria-valuemin={spinning ? undefined : 0}
      aria-valuemax={spinning ? undefined : 100}
      aria-valuenow={spinning ? undefined : Math.round(fraction * 100)}
      style={{ width: size, height: size }}
      data-testid={rest["data-testid"]}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        {fraction > 0 && (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={stroke}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            pathLength={1}
            strokeDasharray={fraction >= 1 ? undefined : `${fraction} 1`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
    </span>
  );
}
